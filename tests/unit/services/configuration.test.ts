import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '@/config/environment';
import { i18n } from '@/i18n';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { capacitorDevice } from '@/platform/device';
import { configuration, localeOfTag } from '@/services/configuration';
import { buildSettings } from '../../../build/settings';

beforeEach(() => setSettings(buildSettings('demo', {}, '0.0.0+test')));
afterEach(() => setPlatform(null));

function phone(tag: string | null, stored: string | null) {
  const storage = memoryStorage(stored ? { language: stored } : {});
  setPlatform({ storage, device: { ...capacitorDevice, languageTag: async () => tag } });
  return storage;
}

describe('display language', () => {
  it.each([
    ['cs-CZ', null, 'cs', 'cz'],
    ['cz', null, 'cs', 'cz'],
    ['de-DE', null, 'en', 'en'],
    [null, null, 'en', 'en'],
    ['ru-RU', null, 'ru', 'ru'],
    ['cs-CZ', 'ru', 'ru', 'ru'],
    ['cs-CZ', 'xx', 'en', 'en'],
  ])('phone %s, stored %s → locale %s, server code %s', async (tag, stored, locale, code) => {
    const storage = phone(tag, stored);
    await configuration.setLanguage();
    expect([configuration.selectedLanguage, configuration.language, i18n.locale]).toEqual([locale, code, locale]);
    expect(storage.data.get('language') ?? null).toBe(stored);
  });

  it('writing the server code switches at once and stores the locale', async () => {
    const storage = phone('en-GB', null);
    await configuration.setLanguage();
    configuration.language = 'cz';
    expect([configuration.selectedLanguage, configuration.language, i18n.locale]).toEqual(['cs', 'cz', 'cs']);
    await Promise.resolve();
    expect(storage.data.get('language')).toBe('cs');
  });

  it.each([
    ['cs-CZ', 'cs'],
    ['CZ', 'cs'],
    ['en', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('language tag %s reads as %s', (tag, locale) => expect(localeOfTag(tag)).toBe(locale));
});
