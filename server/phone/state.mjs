// @ts-check
// What the simulated phone is like at a moment: set from outside through /__phone/, read by the
// plugins. One object per phone; the plugins keep their own data under `plugins`.
import { DEFAULT_APPS } from './installed-apps.mjs';

/** @typedef {'precise' | 'approximate' | 'denied'} LocationPermission */
/**
 * @typedef {object} Position
 * @property {number} latitude
 * @property {number} longitude
 * @property {number} accuracy metres
 */
/**
 * @typedef {object} PhoneState
 * @property {import('./container.mjs').PhonePlatform} platform
 * @property {LocationPermission} permission what the player answers when asked, and keeps
 * @property {boolean} permissionAsked whether the app has asked yet (before that: "prompt")
 * @property {Position} position
 * @property {boolean} locationService
 * @property {boolean} connected
 * @property {boolean} foreground
 * @property {boolean} running false once the app has left (exitApp, back on Android's default)
 * @property {boolean} canGoBack whether the web view has a page to go back to
 * @property {string[]} installedApps the other apps on the phone (installed-apps.mjs)
 * @property {string} languageTag
 * @property {Record<string, any>} plugins each plugin's own data, by plugin name
 */

/**
 * @param {import('./container.mjs').PhonePlatform} platform
 * @returns {PhoneState}
 */
export function createPhoneState(platform) {
  return {
    platform,
    permission: 'precise',
    permissionAsked: false,
    // Prague's Old Town Square, where the demo quests start.
    position: { latitude: 50.0875, longitude: 14.4213, accuracy: 5 },
    locationService: true,
    connected: true,
    foreground: true,
    running: true,
    canGoBack: false,
    installedApps: [...DEFAULT_APPS[platform]],
    languageTag: 'en-GB',
    plugins: {},
  };
}

/**
 * The plugin's own slot in the state, made on first use.
 * @template T
 * @param {PhoneState} state
 * @param {string} name
 * @param {() => T} make
 * @returns {T}
 */
export function pluginData(state, name, make) {
  state.plugins[name] ??= make();
  return state.plugins[name];
}
