// @ts-check
// The other apps on the simulated phone, and what the app may know of them. Android 11+ shows
// an app only the packages and address schemes its manifest names under <queries>; iOS answers
// canOpenURL only for schemes listed in LSApplicationQueriesSchemes. Both lists are read from
// the native projects, so the simulation answers as the shells built from them would.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const MANIFEST = fileURLToPath(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url));
const INFO_PLIST = fileURLToPath(new URL('../../ios/App/App/Info.plist', import.meta.url));

/**
 * Apps a phone may have, by package name (Android) or bundle id (iOS), with the address schemes
 * each opens. A browser opens http and https on every phone.
 * @type {Record<string, { platform: import('./container.mjs').PhonePlatform, schemes: string[] }>}
 */
export const KNOWN_APPS = {
  'com.google.android.apps.maps': { platform: 'android', schemes: ['google.navigation', 'geo'] },
  'com.waze': { platform: 'android', schemes: ['waze'] },
  'com.vkontakte.android': { platform: 'android', schemes: ['vk', 'vkontakte'] },
  'com.facebook.katana': { platform: 'android', schemes: ['fb'] },
  'com.apple.Maps': { platform: 'ios', schemes: ['maps'] },
  'com.google.Maps': { platform: 'ios', schemes: ['comgooglemaps'] },
  'com.waze.iphone': { platform: 'ios', schemes: ['waze'] },
  'com.vk.vkclient': { platform: 'ios', schemes: ['vk', 'vkontakte'] },
};

/** @type {Record<import('./container.mjs').PhonePlatform, string[]>} */
export const DEFAULT_APPS = { android: ['com.google.android.apps.maps'], ios: ['com.apple.Maps'] };

/** @param {string} file */
function readOrEmpty(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/**
 * What the app's native project lets it see of other apps.
 * @param {import('./container.mjs').PhonePlatform} platform
 * @returns {{ packages: Set<string>, schemes: Set<string> }}
 */
export function visibility(platform) {
  if (platform === 'android') {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(readOrEmpty(MANIFEST))?.[1] ?? '';
    return {
      packages: new Set([...queries.matchAll(/<package\s+android:name="([^"]+)"/g)].map((m) => m[1])),
      schemes: new Set([...queries.matchAll(/<data\s+android:scheme="([^"]+)"/g)].map((m) => m[1].toLowerCase())),
    };
  }
  const list =
    /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(readOrEmpty(INFO_PLIST))?.[1] ?? '';
  return {
    packages: new Set(),
    schemes: new Set([...list.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1].toLowerCase())),
  };
}

/** @param {string} url */
export const schemeOf = (url) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();

/**
 * Whether an installed app (or the browser) opens the address or is the package named.
 * @param {string[]} installed
 * @param {string} url a package name or an address
 */
export function installedOpens(installed, url) {
  if (installed.includes(url)) return true;
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return true;
  return installed.some((id) => scheme !== undefined && KNOWN_APPS[id]?.schemes.includes(scheme));
}
