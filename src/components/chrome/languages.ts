// The language drop-down's fixed table (server codes: Czech is "cz") and the entries it offers.
import ruFlag from '../../assets/images/ru-flag.svg';
import czFlag from '../../assets/images/cz-flag.svg';
import enFlag from '../../assets/images/en-flag.svg';

export interface LanguageEntry {
  code: string;
  label: string;
  flag: string;
}

export const LANGUAGES: readonly LanguageEntry[] = Object.freeze([
  { code: 'ru', label: 'русский', flag: ruFlag },
  { code: 'cz', label: 'čeština', flag: czFlag },
  { code: 'en', label: 'english', flag: enFlag },
]);

/**
 * The table's rows whose code is among the `code`s of `availableLangs`, in the table's order; all
 * rows when no list is given. A value that is not a list offers nothing rather than languages
 * the quest may not have.
 */
export function languageEntries(availableLangs?: unknown): LanguageEntry[] {
  if (availableLangs === undefined || availableLangs === null) return [...LANGUAGES];
  if (!Array.isArray(availableLangs)) return [];
  const codes = new Set(
    availableLangs.map((lang: unknown) => (lang && typeof lang === 'object' ? (lang as { code?: unknown }).code : undefined)),
  );
  return LANGUAGES.filter((entry) => codes.has(entry.code));
}

export function flagOf(code: string): string | undefined {
  return LANGUAGES.find((entry) => entry.code === code)?.flag;
}
