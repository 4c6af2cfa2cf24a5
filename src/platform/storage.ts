// Key-value storage for the records and the display-language choice; survives restarts and is
// cleared as a whole at logout. Native: the platform's preferences; web: localStorage, where the
// preferences plugin's web implementation keeps them.
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
  /**
   * Calls the listener with the key of every value that another tab of the app changed (the
   * browser build); the result stops listening. Absent where nothing else can write.
   */
  onExternalChange?(listener: (key: string) => void): () => void;
}

/** The preferences plugin's web implementation keeps each value in localStorage under this prefix. */
const WEB_PREFIX = 'CapacitorStorage.';

/** The phones: nothing else writes the app's preferences. */
export const nativePreferencesStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async clear() {
    await Preferences.clear();
  },
} satisfies KeyValueStorage;

/**
 * The browser build: the values the preferences plugin's web implementation keeps (its default
 * group, in localStorage), read and written in place, so that the start does not wait for the
 * plugin's code to load. Other tabs of the app write the same values.
 */
export const webPreferencesStorage = {
  async get(key) {
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key, value) {
    // A full storage throws here, and the write fails with the older value kept.
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
  async keys() {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(WEB_PREFIX)) keys.push(key.slice(WEB_PREFIX.length));
    }
    return keys;
  },
  async clear() {
    for (const key of await webPreferencesStorage.keys()) localStorage.removeItem(WEB_PREFIX + key);
  },
  onExternalChange(listener: (key: string) => void) {
    if (typeof window === 'undefined') return () => undefined;
    // The browser tells every other tab of the same origin of each change to localStorage.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === window.localStorage && event.key?.startsWith(WEB_PREFIX))
        listener(event.key.slice(WEB_PREFIX.length));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
} satisfies KeyValueStorage;

/** Storage in memory, for tests and as a stand-in where no storage can be had. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
    clear: async () => data.clear(),
  };
}
