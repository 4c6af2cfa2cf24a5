/*
 * Holds the Czech and Russian tables against the English one, which serves as the reference. Each
 * table is flattened to pairs of dotted path and text, so that keys, placeholders and tags can be
 * compared path by path. Russian may differ in one way: it has an extra `many` form for each
 * plural key.
 */
import { describe, expect, it } from 'vitest';
import { cs } from '@/i18n/locales/cs';
import { en, type TranslationTable } from '@/i18n/locales/en';
import { ru } from '@/i18n/locales/ru';

/** Every leaf of a table as [dotted path, text]. */
function leaves(node: object, prefix = ''): Array<[string, unknown]> {
  // `{ answer: { btn: 'x' } }` becomes `[['answer.btn', 'x']]`. A null or a number is kept as a
  // leaf too, so that the later check for texts can report its path.
  return Object.entries(node).flatMap(([name, value]) =>
    value !== null && typeof value === 'object'
      ? leaves(value, `${prefix}${name}.`)
      : [[`${prefix}${name}`, value] as [string, unknown]],
  );
}

/**
 * A plural key is known by its `one` form; other groups of texts, such as `answer`, have none.
 */
const pluralKeys = Object.entries(en)
  .filter(([, value]) => typeof value === 'object' && 'one' in value)
  .map(([key]) => key);

/**
 * Sorted because a translation may put its placeholders in another order; repeats are kept, so
 * their number must match.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
/**
 * Left unsorted, so the tags must match in order as well as in wording.
 */
const tags = (text: string) => text.match(/<[^>]+>/g) ?? [];

const english = new Map(leaves(en));
const tables = { cs, ru } as Record<string, object>;

describe('translation tables', () => {
  it('plural keys are exactly the card lines, expires_in, from and points', () => {
    expect(pluralKeys.sort()).toEqual(['card_finished', 'card_in_progress', 'expires_in', 'from', 'points']);
  });

  it.each([
    ['cs', []],
    ['ru', pluralKeys.map((key) => `${key}.many`)],
  ])('%s holds the English keys (plus %j) and nothing else, all texts', (locale, extra) => {
    const own = leaves(tables[locale]);
    // Comparing sorted lists of paths shows a missing key as well as a surplus one.
    expect(own.map(([path]) => path).sort()).toEqual([...english.keys(), ...extra].sort());
    for (const [path, text] of own) expect(typeof text, path).toBe('string');
  });

  it.each(['cs', 'ru'])('%s keeps the placeholders and markup tags of each English text', (locale) => {
    for (const [path, text] of leaves(tables[locale])) {
      // English has no `many` form, so `points.many` is measured against `points.other`.
      const source = english.get(path) ?? english.get(path.replace(/\.many$/, '.other'));
      expect(placeholders(text as string), path).toEqual(placeholders(source as string));
      expect(tags(text as string), path).toEqual(tags(source as string));
    }
  });

  it('line breaks appear only in the share message, as two lines', () => {
    for (const table of [en, cs, ru]) {
      for (const [path, text] of leaves(table)) {
        expect((text as string).split('\n').length, path).toBe(path === 'your_result_share' ? 2 : 1);
      }
    }
  });

  it.each([
    ['en', en],
    ['cs', cs],
    ['ru', ru],
  ])('%s: the lead-in the answer dialogs follow with a colon ends in a letter', (_locale, table) => {
    // The dialog writes "<lead-in>:" above the correct answer; a dash or colon of its own doubles up.
    expect(table.correct_answer_was).toMatch(/\p{L}$/u);
  });

  it('a table without an English key does not compile', () => {
    // @ts-expect-error `agree` and every other key are missing
    const partial: TranslationTable = { answer: { btn: 'x', dialog: 'y' } };
    // The real check is the directive above, which the type checker reports if the line ever
    // compiles; this assertion just uses the variable.
    expect(partial).toBeDefined();
  });
});
