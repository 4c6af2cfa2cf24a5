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
 * The table's rows whose code is among `languages` (server codes, as a quest's content lists
 * them), in the table's order; all rows when no list is given. A quest whose list is not a list
 * reads as an empty one and offers nothing rather than languages it may not have.
 */
export function languageEntries(languages?: readonly string[] | null): LanguageEntry[] {
  if (languages === undefined || languages === null) return [...LANGUAGES];
  const codes = new Set(languages);
  return LANGUAGES.filter((entry) => codes.has(entry.code));
}

export function flagOf(code: string): string | undefined {
  return LANGUAGES.find((entry) => entry.code === code)?.flag;
}
