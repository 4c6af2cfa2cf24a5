// @ts-check
// Browser-test harness: an in-process quest-server emulator serving the demo build, and the
// Chromium found by browser.mjs, driven by playwright-core.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createEmulator } from '../../../server/app.mjs';
import { demoAccountFromEnv } from '../../../server/settings.mjs';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** The account the emulator accepts: the same settings as the server's. */
export const demoAccount = demoAccountFromEnv();

/**
 * @typedef {object} FaultRule
 * @property {string} path glob ("*" any run of characters) or "/regular expression/", matched against the request path
 * @property {string} [method]
 * @property {number} [status]
 * @property {number} [delayMs]
 * @property {number} [cutAfterBytes]
 * @property {string} [body]
 * @property {boolean} [never]
 * @property {number} [times]
 */
/**
 * @typedef {object} Report
 * @property {string} path
 * @property {any} body
 * @property {string | null} acceptLanguage
 * @property {string} at
 * @property {number | null} status
 */
/**
 * @typedef {object} RequestLogEntry
 * @property {string} method
 * @property {string} path
 * @property {string | null} acceptLanguage
 * @property {boolean} hasAuthorization
 * @property {boolean} bearerValid
 * @property {number | null} status
 * @property {string} at
 */

/**
 * Starts an emulator on a free port with the demo data (or `dataDir`), serving the app's build.
 * @param {{ dataDir?: string, staticDir?: string }} [options] folders relative to the repository root
 */
export async function startEmulator({ dataDir, staticDir = 'dist' } = {}) {
  const appDir = path.resolve(repoRoot, staticDir);
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`startEmulator: no index.html in ${appDir}; build the app first (npm run build:demo)`);
  }
  const emulator = await createEmulator({
    port: 0,
    dataDir: dataDir === undefined ? undefined : path.resolve(repoRoot, dataDir),
    staticDir: appDir,
    demoEmail: demoAccount.email,
    demoPassword: demoAccount.password,
  });

  return {
    ...emulatorControls(emulator.url),
    /** The emulator's own state, for checks the control endpoints do not offer. */
    state: emulator.state,
    stop: () => emulator.close(),
  };
}

/**
 * A JSON request to a control endpoint of the server at `url`.
 * @param {string} url
 * @param {string} method
 * @param {string} name e.g. "__emulator/reset"
 * @param {unknown} [body]
 */
export async function controlRequest(url, method, name, body) {
  const response = await fetch(`${url}/${name}`, {
    method,
    headers: body === undefined && method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? (method === 'GET' ? undefined : '{}') : JSON.stringify(body),
  });
  const value = await response.json();
  if (!response.ok) throw new Error(`${method} ${name}: ${response.status} ${value?.message ?? ''}`);
  return value;
}

/**
 * The emulator's control endpoints, for an emulator at `url` (alone or inside a simulated phone).
 * @param {string} url
 */
export function emulatorControls(url) {
  /**
   * @param {string} method
   * @param {string} name
   * @param {unknown} [body]
   */
  const control = (method, name, body) => controlRequest(url, method, `__emulator/${name}`, body);

  return {
    url,
    /** Fresh state: no reports, faults, quest changes or clock; signed-in pages stay signed in. */
    reset: async () => {
      await control('POST', 'reset');
    },
    /** @param {FaultRule[]} rules replaces the rules; first match wins */
    faults: async (rules) => {
      await control('POST', 'faults', rules);
    },
    clearFaults: async () => {
      await control('DELETE', 'faults');
    },
    /** @returns {Promise<Report[]>} every PUT received, oldest first */
    reports: () => control('GET', 'reports'),
    /** @returns {Promise<RequestLogEntry[]>} every REST request received, oldest first */
    requests: () => control('GET', 'requests'),
    /** @param {string | null} iso the emulator's fixed time, or null for real time */
    setClock: async (iso) => {
      await control('POST', 'clock', { now: iso });
    },
    /**
     * Replaces the account's quests: full items, or `{from: "<quest file id>", ...overrides}`.
     * @param {Record<string, unknown>[]} quests
     * @param {string} [email] the demo account when absent
     */
    setQuests: async (quests, email) => {
      await control('POST', 'quests', { email, quests });
    },
  };
}

/** The browser the tests drive: see browser.mjs for which one. */
export { launchBrowser } from './browser.mjs';
