/*
 * Checks how display languages, server codes, phone language tags and site addresses map onto one
 * another, then that every listed language really has a table and a plural rule. The mapping tests
 * are plain input and output. The tests on texts work through the shared `i18n` object: a table is
 * loaded first, then the locale is switched, then a text is looked up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n, loadLocale, t } from '@/i18n';
import {
  LOCALES,
  isLocale,
  isServerLanguage,
  localeOfServerLanguage,
  localeOfTag,
  serverLanguageOf,
  sitePage,
} from '@/i18n/languages';
import { en } from '@/i18n/locales/en';

// The locale is shared by the whole file, so a test that ends in Russian would otherwise change
// the next one's start.
afterEach(() => {
  i18n.locale = 'en';
});

describe('table of display languages', () => {
  it('gives each language its own server code, and each server code back its language', () => {
    const codes = LOCALES.map(serverLanguageOf);
    // A set drops duplicates, so two languages sharing a code would make it smaller than the list.
    expect(new Set(codes).size).toBe(LOCALES.length);
    for (const locale of LOCALES) expect(localeOfServerLanguage(serverLanguageOf(locale))).toBe(locale);
    expect(codes).toEqual(['ru', 'cz', 'en']);
  });

  it.each<[unknown, boolean, boolean]>([
    ['cs', true, false],
    ['cz', false, true],
    ['en', true, true],
    ['ru', true, true],
    ['fr', false, false],
    ['', false, false],
    ['constructor', false, false],
    ['__proto__', false, false],
    [null, false, false],
  ])('%j: a locale %s, a server code %s', (code, locale, server) => {
    // The rows `constructor` and `__proto__` are names that plain objects inherit; a bare `in`
    // check on a table would accept them.
    expect([isLocale(code), isServerLanguage(code)]).toEqual([locale, server]);
  });

  it.each(LOCALES)('%s loads a table the translation service switches to', async (locale) => {
    await loadLocale(locale);
    i18n.locale = locale;
    expect(i18n.locale).toBe(locale);
    // A failed lookup does not throw but returns a text with "missing" in it, so that word is what
    // to look for.
    expect(t('points', { count: 1 })).not.toMatch(/missing/);
    expect(i18n.locales).toContain(locale);
  });

  it("each language's own plural rule picks the forms", async () => {
    await Promise.all(LOCALES.map(loadLocale));
    const forms = LOCALES.map((locale) => {
      i18n.locale = locale;
      return t('points', { count: 5 });
    });
    // In the order of `LOCALES`, 5 is "many" in Russian and "other" in Czech and English.
    expect(forms).toEqual(['баллов', 'bodů', en.points.other]);
  });

  it.each<[string | null | undefined, string | null]>([
    ['cs-CZ', 'cs'],
    ['CZ', 'cs'],
    ['cz', 'cs'],
    ['ru-RU', 'ru'],
    ['en-GB', 'en'],
    ['de-DE', null],
    ['fr', null],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('the phone language %j reads as %j', (tag, locale) => {
    expect(localeOfTag(tag)).toBe(locale);
  });

  it.each([
    ['ru', 'https://site.example/ru/sign-up/'],
    ['cs', 'https://site.example/sign-up/'],
    ['en', 'https://site.example/sign-up/'],
  ] as const)('the operator site in %s: %s', (locale, url) => {
    expect(sitePage('https://site.example', locale, 'sign-up/')).toBe(url);
  });
});
