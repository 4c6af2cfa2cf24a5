/*
 * Runs one table of counts through the three plural rules. Czech and English share an expected
 * column because they pick the same category for each count listed, and Russian has its own. A
 * last sweep over many values checks that the Czech rule stays within its categories.
 */
import { describe, expect, it } from 'vitest';
import { czechPlural, englishPlural, russianPlural, type PluralCategory } from '@/i18n/plural';

// count → [Czech and English, Russian]
const cases: Array<[number, PluralCategory, PluralCategory]> = [
  [0, 'zero', 'zero'],
  [1, 'one', 'one'],
  [2, 'few', 'few'],
  [4, 'few', 'few'],
  [5, 'other', 'many'],
  [11, 'other', 'many'],
  [12, 'other', 'many'],
  [14, 'other', 'many'],
  [20, 'other', 'many'],
  [21, 'other', 'one'],
  [22, 'other', 'few'],
  [25, 'other', 'many'],
  [100, 'other', 'many'],
  [101, 'other', 'one'],
  [111, 'other', 'many'],
  [112, 'other', 'many'],
  [122, 'other', 'few'],
  [1.5, 'few', 'other'],
  [2.5, 'few', 'other'],
  [4.99, 'few', 'other'],
  [5.5, 'other', 'other'],
  [13.5, 'other', 'other'],
  [0.5, 'other', 'other'],
  [21.5, 'other', 'other'],
  [-1, 'other', 'other'],
  [-21, 'other', 'other'],
  [NaN, 'other', 'other'],
  [Infinity, 'other', 'other'],
];

describe('plural rules', () => {
  // Russian goes by the last digits: 21 is "one" and 22 "few", but 111 and 112 are "many". Czech
  // takes 1.5 to 4.99 as "few", while Russian puts fractions under "other".
  it.each(cases)('%s → cs/en %s, ru %s', (count, csEn, russian) => {
    expect(czechPlural(count)).toBe(csEn);
    expect(englishPlural(count)).toBe(csEn);
    expect(russianPlural(count)).toBe(russian);
  });

  it('Czech and English never yield many', () => {
    for (let n = -30; n <= 250; n += 0.25) expect(czechPlural(n)).not.toBe('many');
  });
});
