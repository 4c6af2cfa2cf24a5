// The language drop-down's entries, from the table of display languages: each offers the
// language by its server code, with its own name and flag.
import { DISPLAY_LANGUAGES, LOCALES, type ServerLanguage } from '../../i18n/languages';

export interface LanguageEntry {
  code: ServerLanguage;
  label: string;
  flag: string;
}

export const LANGUAGES: readonly LanguageEntry[] = Object.freeze(
  LOCALES.map((locale) => {
    const language = DISPLAY_LANGUAGES[locale];
    return { code: language.server, label: language.name, flag: language.flag };
  }),
);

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
