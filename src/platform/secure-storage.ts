// Protected storage for the session (Keychain on iOS, Keystore-backed on Android). The browser
// build has no protected store: the plugin's web implementation keeps the value in localStorage,
// apart from the records, so clearing the records never touches it. The browser build reads and
// writes that same place itself, so that the start does not first wait for the plugin's code.
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const pluginSecureStorage = {
  get: (key) => SecureStoragePlugin.getItem(key),
  set: (key, value) => SecureStoragePlugin.setItem(key, value),
  remove: (key) => SecureStoragePlugin.removeItem(key),
} satisfies SecureStorage;

/** Where the plugin's web implementation keeps each value (its default key prefix). */
const WEB_PREFIX = 'capacitor-storage_';

/** The browser build: the plugin's own web place, the value as given (as the plugin stores it). */
export const webSecureStorage = {
  get: async (key) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
} satisfies SecureStorage;
