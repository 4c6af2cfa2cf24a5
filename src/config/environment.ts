// Reads the build's settings once at start from the meta element that the build wrote into
// index.html. A relative REST root or maps URL (demo builds) is made absolute against the page.
import type { AppSettings } from '../../build/settings';

export type { AppSettings };

const META_NAME = 'rovingfable/config/environment';

export class SettingsError extends Error {}

export function readSettings(doc: Document = document): AppSettings {
  const meta = doc.querySelector(`meta[name="${META_NAME}"]`);
  const content = meta?.getAttribute('content');
  if (!content) throw new SettingsError(`The settings element <meta name="${META_NAME}"> is missing`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(content));
  } catch (error) {
    throw new SettingsError(`The settings cannot be parsed: ${(error as Error).message}`);
  }
  const settings = parsed as AppSettings;
  if (!settings || typeof settings.apiURL !== 'string' || typeof settings.appURL !== 'string' || !settings.maps) {
    throw new SettingsError('The settings lack apiURL, appURL or maps');
  }
  const base = doc.location?.href ?? 'http://localhost/';
  return {
    ...settings,
    apiURL: new URL(settings.apiURL, base).href.replace(/\/+$/, ''),
    maps: { ...settings.maps, url: new URL(settings.maps.url, base).href },
  };
}

let current: AppSettings | null = null;

/** The settings read at start; `loadSettings` must have run first. */
export function settings(): AppSettings {
  if (!current) throw new SettingsError('The settings have not been read yet');
  return current;
}

export function loadSettings(doc: Document = document): AppSettings {
  current = readSettings(doc);
  return current;
}

/** Tests set settings directly. */
export function setSettings(value: AppSettings | null): void {
  current = value;
}
