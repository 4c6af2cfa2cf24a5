// The app's display languages, one entry each. The `Locale` type, the translation service's
// tables and plural rules, the language drop-down, the server's codes (Accept-Language, a quest's
// download languages) and the operator-site links all derive from this table, so a new language
// is one entry here plus its translation table in locales/.
import { czechPlural, englishPlural, russianPlural, type PluralRule } from './plural';
import { en } from './locales/en';
import { hasOwn } from '../helpers/own-key';
import ruFlag from '../assets/images/ru-flag.svg';
import czFlag from '../assets/images/cz-flag.svg';
import enFlag from '../assets/images/en-flag.svg';

interface DisplayLanguage {
  /** The server's code for the language (Accept-Language, `available_langs`). */
  server: string;
  /** Its name in the drop-down, as its speakers write it. */
  name: string;
  /** The drop-down's flag (picture address). */
  flag: string;
  plural: PluralRule;
  /** Loads its translation table; only English comes with the first screen. */
  load: () => Promise<object>;
  /** Its part of an operator-site address, before the page's own path. */
  sitePath: string;
}

// In the drop-down's order.
export const DISPLAY_LANGUAGES = {
  ru: {
    server: 'ru',
    name: 'русский',
    flag: ruFlag,
    plural: russianPlural,
    load: () => import('./locales/ru').then((module) => module.ru),
    sitePath: 'ru/',
  },
  cs: {
    server: 'cz',
    name: 'čeština',
    flag: czFlag,
    plural: czechPlural,
    load: () => import('./locales/cs').then((module) => module.cs),
    sitePath: '',
  },
  en: { server: 'en', name: 'english', flag: enFlag, plural: englishPlural, load: async () => en, sitePath: '' },
} as const satisfies Record<string, DisplayLanguage>;

/** A display language as the translations know it (the table's key). */
export type Locale = keyof typeof DISPLAY_LANGUAGES;

/** A display language as the server knows it. */
export type ServerLanguage = (typeof DISPLAY_LANGUAGES)[Locale]['server'];

/** English: the source of the translation keys, and the language a lookup falls back to. */
export const DEFAULT_LOCALE: Locale = 'en';

/** Every locale, in the table's order. */
export const LOCALES: readonly Locale[] = Object.freeze(Object.keys(DISPLAY_LANGUAGES) as Locale[]);

const LOCALE_OF_SERVER = new Map<string, Locale>(LOCALES.map((locale) => [DISPLAY_LANGUAGES[locale].server, locale]));

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && hasOwn(DISPLAY_LANGUAGES, value);
}

export function isServerLanguage(value: unknown): value is ServerLanguage {
  return typeof value === 'string' && LOCALE_OF_SERVER.has(value);
}

export function serverLanguageOf(locale: Locale): ServerLanguage {
  return DISPLAY_LANGUAGES[locale].server;
}

export function localeOfServerLanguage(code: ServerLanguage): Locale {
  return LOCALE_OF_SERVER.get(code) as Locale;
}

/**
 * The display language of a phone's language tag: the part before the first "-", read as a
 * locale or as the server's code ("cz" is Czech); English when the phone reports none, null when
 * the app has no texts for it.
 */
export function localeOfTag(tag: string | null | undefined): Locale | null {
  const base = (tag || DEFAULT_LOCALE).split('-')[0].toLowerCase();
  if (isLocale(base)) return base;
  return LOCALE_OF_SERVER.get(base) ?? null;
}

/** A page of the operator's site in a display language. */
export function sitePage(appURL: string, locale: Locale, path: string): string {
  return `${appURL}/${DISPLAY_LANGUAGES[locale].sitePath}${path}`;
}
