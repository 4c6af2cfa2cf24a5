// The app-wide translation service.
//
// Shape: `i18n` is the one service object (`i18n.locale`, `i18n.locales`, `i18n.t`, `i18n.tText`);
// `t` and `tText` are the same lookups exported as plain functions for templates and modules:
//
//   import { i18n, t, tText } from '@/i18n';
//   i18n.locale = 'cs';                      // only the configuration service does this
//   t('points', { count: 3 })                // "body" — markup string, render with v-html
//   tText('share.paste_message_hint')        // plain text for phone services
//
// The current locale lives in a Vue ref that is created on first use; every lookup reads it, so a
// render function or `computed` that calls `t` is recomputed when the locale changes.
import { ref, type Ref } from 'vue';
import { stripTags } from '@/helpers/format';
import { escapeHtml, unescapeHtml } from '@/helpers/escape-html';
import { en, type PluralKey, type TranslationKey } from './locales/en';
import { DEFAULT_LOCALE, DISPLAY_LANGUAGES, isLocale, LOCALES, type Locale } from './languages';
import { hasOwn } from '@/helpers/own-key';

export type { TranslationKey, PluralKey };
export type { PluralCategory } from './plural';
export type { Locale, ServerLanguage } from './languages';
export { DEFAULT_LOCALE, isLocale };

/** Named values for a lookup: `count` picks the plural form and fills `{{count}}`. */
export interface TranslationValues {
  count?: number;
  [name: string]: string | number | undefined;
}

// The tables loaded so far; English, the fallback and the source of the keys, always is. The
// others load when their language is chosen, not with the first screen.
const tables = new Map<Locale, object>([[DEFAULT_LOCALE, en]]);

/** The language last asked for: a table that arrives after another choice does not switch. */
let wanted: Locale | null = null;

const loading = new Map<Locale, Promise<void>>();

/** Loads the locale's table (once); the start waits for it before the first screen. */
export function loadLocale(locale: Locale): Promise<void> {
  if (tables.has(locale)) return Promise.resolve();
  let load = loading.get(locale);
  if (!load) {
    load = DISPLAY_LANGUAGES[locale].load().then((table) => void tables.set(locale, table));
    // A failed load may be tried again with the next choice.
    load.catch(() => loading.delete(locale));
    loading.set(locale, load);
  }
  return load;
}

let current: Ref<Locale> | undefined;

function currentLocale(): Ref<Locale> {
  current ??= ref<Locale>(DEFAULT_LOCALE);
  return current;
}

function lookup(table: object, path: string): string | undefined {
  let node: unknown = table;
  for (const name of path.split('.')) {
    // Own entries only, so a key such as "constructor" cannot reach Object.prototype.
    if (node === null || typeof node !== 'object' || !hasOwn(node, name)) return undefined;
    node = (node as Record<string, unknown>)[name];
  }
  return typeof node === 'string' ? node : undefined;
}

// Made on first use: building an Intl object costs the start tens of milliseconds on a phone.
let plainNumber: Intl.NumberFormat | null = null;

/** A value as text: numbers in plain decimal digits (no exponent, no grouping, no "-0"). */
function valueText(value: string | number): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return '0';
  // Whole numbers (counts, points, days) need no Intl object, whose first use alone costs a
  // phone tens of milliseconds.
  if (Number.isSafeInteger(value)) return String(value);
  plainNumber ??= new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  return plainNumber.format(value);
}

const PLACEHOLDER = /\{\{\s*([A-Za-z_][\w]*)\s*\}\}/g;

function fill(text: string, values: TranslationValues | undefined): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = hasOwn(values, name) ? values[name] : undefined;
    // A placeholder without a value stays as written, so the omission shows.
    return value === undefined ? placeholder : escapeHtml(valueText(value));
  });
}

function missing(locale: Locale, path: string): string {
  return escapeHtml(`[missing "${path}" in ${locale}]`);
}

/**
 * The text of `key` in the current locale, as a markup string: placeholders filled with their
 * values as escaped text, and, with `values.count`, the plural form of the locale's rule.
 */
export function t(key: TranslationKey, values?: TranslationValues): string {
  const locale = currentLocale().value;
  let path: string = key;
  if (values && values.count !== undefined) {
    path = `${key}.${DISPLAY_LANGUAGES[locale].plural(Number(values.count))}`;
  }
  const text = lookup(tables.get(locale) ?? en, path);
  return text === undefined ? missing(locale, path) : fill(text, values);
}

/** The same lookup as plain text (tags removed, entities decoded), for phone services. */
export function tText(key: TranslationKey, values?: TranslationValues): string {
  return unescapeHtml(stripTags(t(key, values)));
}

export interface TranslationService {
  /**
   * The current locale; setting an identifier that is no locale is ignored, and one whose table
   * is not loaded yet switches once it is in (the last one set wins).
   */
  locale: Locale;
  readonly locales: readonly Locale[];
  t: typeof t;
  tText: typeof tText;
}

export const i18n: TranslationService = {
  get locale(): Locale {
    return currentLocale().value;
  },
  set locale(value: Locale) {
    if (!isLocale(value)) return;
    wanted = value;
    if (tables.has(value)) {
      currentLocale().value = value;
      return;
    }
    loadLocale(value).then(
      () => {
        if (wanted === value) currentLocale().value = value;
      },
      // Without its table the language cannot be shown: the current one stays.
      () => undefined,
    );
  },
  locales: LOCALES,
  t,
  tText,
};
