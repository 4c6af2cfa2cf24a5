// Key-value storage for the records and the display-language choice; survives restarts and is
// cleared as a whole at logout. Native: the platform's preferences; web: localStorage.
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

/** The browser build's preferences keep each value in localStorage under this prefix. */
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

/** The browser build: other tabs of the app write the same values. */
export const webPreferencesStorage = {
  ...nativePreferencesStorage,
  onExternalChange(listener: (key: string) => void) {
    if (typeof window === 'undefined') return () => undefined;
    // The browser tells every other tab of the same origin of each change to localStorage.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === window.localStorage && event.key?.startsWith(WEB_PREFIX)) listener(event.key.slice(WEB_PREFIX.length));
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
