// The server configuration, the display language (locale code and server code), and whether
// the phone is online.
import { passOver } from '../helpers/quiet-failure';
import { reactive } from 'vue';
import { settings } from '../config/environment';
import { i18n, loadLocale, type Locale } from '../i18n';
import { platform } from '../platform';
import { api } from './api';
import { localeOfServerCode, serverCodeOfLocale } from './api-client';

export const LANGUAGE_KEY = 'language';

/** The part of a language tag before the first "-", with "cz" read as Czech. */
export function localeOfTag(tag: string | null | undefined): string {
  const base = (tag || 'en').split('-')[0].toLowerCase();
  return base === 'cz' ? 'cs' : base;
}

/** The display language: a candidate the translations know, else the default. */
export function chooseLocale(candidate: string | null, known: readonly string[], fallback: string): string {
  return candidate && known.includes(candidate) ? candidate : fallback;
}

const state = reactive({
  languages: null as unknown,
  settings: null as Record<string, unknown> | null,
  selectedLanguage: 'en',
  isOnline: typeof navigator === 'undefined' ? true : navigator.onLine,
});

let watchingNetwork = false;
function watchNetwork(): void {
  if (watchingNetwork) return;
  watchingNetwork = true;
  const network = platform().network;
  network.isOnline().then(
    (online) => (state.isOnline = online),
    () => undefined,
  );
  network.onChange((online) => (state.isOnline = online));
}

function applyLocale(locale: string): void {
  state.selectedLanguage = locale;
  i18n.locale = locale as Locale;
}

export const configuration = {
  get languages(): unknown {
    return state.languages;
  },
  get settings(): Record<string, unknown> | null {
    return state.settings;
  },
  get selectedLanguage(): string {
    return state.selectedLanguage;
  },
  get isOnline(): boolean {
    return state.isOnline;
  },

  /** The display language as the server's code. */
  get language(): string {
    return serverCodeOfLocale(state.selectedLanguage);
  },
  /** The side menu's choice: switches at once and is remembered. */
  set language(code: string) {
    const locale = localeOfServerCode(code);
    applyLocale(locale);
    void platform().storage.set(LANGUAGE_KEY, locale).catch(passOver('storing the display language'));
  },

  async getDeviceLanguage(): Promise<string> {
    return localeOfTag(await platform().device.languageTag());
  },

  /**
   * Settles the display language (the stored choice, else the phone's, else the default) and
   * answers it; its table may still be loading (`setLanguage` waits for it too).
   */
  async chooseLanguage(): Promise<Locale> {
    watchNetwork();
    let candidate: string | null = null;
    try {
      candidate = await platform().storage.get(LANGUAGE_KEY);
    } catch {
      candidate = null;
    }
    if (!candidate) candidate = await configuration.getDeviceLanguage();
    const locale = chooseLocale(candidate, i18n.locales, settings().defaultLocale) as Locale;
    applyLocale(locale);
    return locale;
  },

  /** Settles the display language and waits until its texts can be shown. */
  async setLanguage(): Promise<void> {
    await loadLocale(await configuration.chooseLanguage()).catch(passOver('loading the display language'));
  },

  /**
   * Sets the display language, then fetches the server configuration. `languageSet`: the caller
   * has just set the language, so the request goes out at once (at start, beside the quest list).
   */
  async load(options: { languageSet?: boolean } = {}): Promise<unknown> {
    if (!options.languageSet) await configuration.setLanguage();
    const reply = (await api.configuration(configuration.language)) as Record<string, unknown> | null;
    state.languages = reply?.languages ?? null;
    state.settings = reply && typeof reply.settings === 'object' ? (reply.settings as Record<string, unknown>) : null;
    return reply;
  },

  /** Forget the run's state (start over). */
  reset(): void {
    state.languages = null;
    state.settings = null;
  },
};
