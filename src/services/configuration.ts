// The server configuration, the display language (locale code and server code), and whether
// the phone is online.
import { passOver } from '../helpers/quiet-failure';
import { reactive } from 'vue';
import { settings } from '../config/environment';
import { i18n, loadLocale } from '../i18n';
import {
  DEFAULT_LOCALE,
  isLocale,
  isServerLanguage,
  localeOfServerLanguage,
  localeOfTag,
  serverLanguageOf,
  type Locale,
  type ServerLanguage,
} from '../i18n/languages';
import { platform } from '../platform';
import { api } from './api';

export const LANGUAGE_KEY = 'language';

const state = reactive({
  languages: null as unknown,
  settings: null as Record<string, unknown> | null,
  selectedLanguage: DEFAULT_LOCALE as Locale,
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

function applyLocale(locale: Locale): void {
  state.selectedLanguage = locale;
  i18n.locale = locale;
}

export const configuration = {
  get languages(): unknown {
    return state.languages;
  },
  get settings(): Record<string, unknown> | null {
    return state.settings;
  },
  get selectedLanguage(): Locale {
    return state.selectedLanguage;
  },
  get isOnline(): boolean {
    return state.isOnline;
  },

  /** The display language as the server's code. */
  get language(): ServerLanguage {
    return serverLanguageOf(state.selectedLanguage);
  },
  /**
   * The side menu's choice (a server code): switches at once and is remembered. A code the app
   * has no texts for is refused, so it is neither stored nor sent to the server.
   */
  set language(code: string) {
    if (!isServerLanguage(code)) return;
    const locale = localeOfServerLanguage(code);
    applyLocale(locale);
    void platform().storage.set(LANGUAGE_KEY, locale).catch(passOver('storing the display language'));
  },

  /** The phone's language as a locale; null when the app has no texts for it. */
  async getDeviceLanguage(): Promise<Locale | null> {
    return localeOfTag(await platform().device.languageTag());
  },

  /**
   * Settles the display language (the stored choice, else the phone's, else the default) and
   * answers it; its table may still be loading (`setLanguage` waits for it too).
   */
  async chooseLanguage(): Promise<Locale> {
    watchNetwork();
    let stored: string | null = null;
    try {
      stored = await platform().storage.get(LANGUAGE_KEY);
    } catch {
      stored = null;
    }
    // A stored choice, even one without texts, wins over the phone's language.
    const candidate: unknown = stored || (await configuration.getDeviceLanguage());
    const fallback = settings().defaultLocale;
    const locale = isLocale(candidate) ? candidate : isLocale(fallback) ? fallback : DEFAULT_LOCALE;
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
