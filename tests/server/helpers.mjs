// @ts-check
// Shared by the emulator tests: start one on a free port, sign in, and send raw requests.
import http from 'node:http';
import { createEmulator } from '../../server/app.mjs';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../server/settings.mjs';

export const API = '/wp-json/zel-api/v1';
export const demo = { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD };

/** @param {Parameters<typeof createEmulator>[0]} [options] */
export function startEmulator(options = {}) {
  return createEmulator({ port: 0, staticDir: null, ...options });
}

/**
 * @param {{ url: string }} emu
 * @param {{ email: string, password: string }} [account]
 * @returns {Promise<string>}
 */
export async function signIn(emu, account = demo) {
  const response = await fetch(`${emu.url}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(account),
  });
  if (response.status !== 200) throw new Error(`sign-in failed: ${response.status}`);
  return (await response.json()).token;
}

/**
 * A REST request with the app's headers.
 * @param {{ url: string }} emu
 * @param {string} token
 * @param {string} path after the zel-api root, e.g. "/quests"
 * @param {{ method?: string, lang?: string, body?: unknown }} [init]
 */
export function api(emu, token, path, { method = 'GET', lang, body } = {}) {
  /** @type {Record<string, string>} */
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  if (lang) headers['Accept-Language'] = lang;
  return fetch(`${emu.url}${API}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * @param {{ url: string }} emu
 * @param {string} method
 * @param {string} name
 * @param {unknown} [body]
 */
export async function control(emu, method, name, body) {
  const response = await fetch(`${emu.url}/__emulator/${name}`, {
    method,
    // Required of every control request that changes something, with a body or without.
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * A GET whose path is sent exactly as written (fetch would resolve "..").
 * @param {string} baseUrl
 * @param {string} path
 * @param {Record<string, string>} [headers]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
export function rawGet(baseUrl, path, headers = {}) {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path, method: 'GET', headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
