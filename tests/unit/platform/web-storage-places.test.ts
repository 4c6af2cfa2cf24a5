// The browser build reads and writes the session itself, in the place the plugin's own web
// implementation keeps it, and reads the records an older build stored through the preferences
// plugin where that plugin kept them (to move them into the database).
import { afterEach, describe, expect, it } from 'vitest';
// The plugins' own web code, imported here only to compare with.
// eslint-disable-next-line no-restricted-imports
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
// eslint-disable-next-line no-restricted-imports
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { webSecureStorage } from '@/platform/secure-storage';
import { webPreferencesStorage } from '@/platform/storage';

afterEach(() => localStorage.clear());

const SESSION = JSON.stringify({
  authenticator: 'basic',
  email: 'p@example.com',
  apiURL: 'https://q.example/wp-json',
  token: 't',
});

describe('the session and the records stay where the plugins keep them', () => {
  it('reads a session the plugin stored, and the plugin reads and removes one stored here', async () => {
    const plugin = new SecureStorageWeb();
    await plugin.setItem('session', SESSION);
    expect(await webSecureStorage.get('session')).toBe(SESSION);
    await webSecureStorage.set('session', `${SESSION} `);
    expect(await plugin.getItem('session')).toBe(`${SESSION} `);
    await webSecureStorage.remove('session');
    expect(await plugin.getItem('session')).toBeNull();
  });

  it('reads, lists and clears the records the plugin stored (to move them into the database)', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'record:quest:1', value: '{"name":"a"}' });
    await plugin.set({ key: 'language', value: 'cs' });
    await webSecureStorage.set('session', SESSION);
    localStorage.setItem('unrelated', 'x');
    expect(await webPreferencesStorage.get('record:quest:1')).toBe('{"name":"a"}');
    expect((await webPreferencesStorage.keys()).sort()).toEqual(['language', 'record:quest:1']);
    await webPreferencesStorage.clear();
    expect((await plugin.keys()).keys).toEqual([]);
    // The session and what is not the app's are left alone.
    expect([await webSecureStorage.get('session'), localStorage.getItem('unrelated')]).toEqual([SESSION, 'x']);
  });
});
