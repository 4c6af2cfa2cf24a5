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
import { czechPlural, englishPlural, russianPlural, type PluralRule } from './plural';
import { cs } from './locales/cs';
import { en, type PluralKey, type TranslationKey } from './locales/en';
import { ru } from './locales/ru';

export type { TranslationKey, PluralKey };
export type { PluralCategory } from './plural';

export type Locale = 'en' | 'cs' | 'ru';

export const DEFAULT_LOCALE: Locale = 'en';

/** Named values for a lookup: `count` picks the plural form and fills `{{count}}`. */
export interface TranslationValues {
  count?: number;
  [name: string]: string | number | undefined;
}

interface LocaleConfig {
  rtl: boolean;
  pluralForm: PluralRule;
  table: object;
}

const LOCALES: Record<Locale, LocaleConfig> = {
  cs: { rtl: false, pluralForm: czechPlural, table: cs },
  en: { rtl: false, pluralForm: englishPlural, table: en },
  ru: { rtl: false, pluralForm: russianPlural, table: ru },
};

const LOCALE_IDS: readonly Locale[] = Object.freeze(['cs', 'en', 'ru']);

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALE_IDS as readonly string[]).includes(value);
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
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, name)) return undefined;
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
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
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
  const config = LOCALES[locale];
  let path: string = key;
  if (values && values.count !== undefined) {
    path = `${key}.${config.pluralForm(Number(values.count))}`;
  }
  const text = lookup(config.table, path);
  return text === undefined ? missing(locale, path) : fill(text, values);
}

/** The same lookup as plain text (tags removed, entities decoded), for phone services. */
export function tText(key: TranslationKey, values?: TranslationValues): string {
  return unescapeHtml(stripTags(t(key, values)));
}

export interface TranslationService {
  /** The current locale; setting an identifier without a table is ignored. */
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
    if (isLocale(value)) currentLocale().value = value;
  },
  locales: LOCALE_IDS,
  t,
  tText,
};
