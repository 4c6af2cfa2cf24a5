// Protected storage for the session (Keychain on iOS, Keystore-backed on Android). The browser
// build has no protected store: the plugin's web implementation keeps the value in localStorage,
// apart from the records, so clearing the records never touches it.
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
