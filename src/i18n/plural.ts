// Plural rules of the app's own translation tables. They are deliberately not the CLDR rules
// behind Intl.PluralRules: every locale gives 0 a category of its own ("Expires today"), and
// English shares the Czech rule, so it has a `few` category whose texts equal `other`.

export type PluralCategory = 'zero' | 'one' | 'few' | 'many' | 'other';

export type PluralRule = (count: number) => PluralCategory;

/** Czech and English: 0 → zero, 1 → one, above 1 and below 5 (fractions too) → few, else other. */
export const czechPlural: PluralRule = (count) => {
  if (count === 0) return 'zero';
  if (count === 1) return 'one';
  if (count > 1 && count < 5) return 'few';
  // 5 and more, fractions below 1, negatives and NaN.
  return 'other';
};

export const englishPlural: PluralRule = czechPlural;

/**
 * Russian. Remainders use JavaScript's `%`, which truncates, so they keep the sign of the
 * count: -1 and -21 have r10 = -1 and fall through to `other`. NaN and ±Infinity give NaN
 * remainders and end in `other` as well.
 */
export const russianPlural: PluralRule = (count) => {
  if (count === 0) return 'zero';
  const r10 = count % 10;
  const r100 = count % 100;
  if (r10 === 1 && r100 !== 11) return 'one';
  const whole = count % 1 === 0;
  if (whole && r10 >= 2 && r10 <= 4 && !(r100 >= 12 && r100 <= 14)) return 'few';
  if (whole && (r10 === 0 || (r10 >= 5 && r10 <= 9) || (r100 >= 11 && r100 <= 14))) return 'many';
  return 'other';
};
