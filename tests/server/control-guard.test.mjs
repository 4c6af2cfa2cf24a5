// @vitest-environment node
// Who may use the control endpoints (a page of another origin, a rebound DNS name, a body type a
// page can send without asking are all refused, and change nothing), turning them off, the body
// limit, and tokens that expire.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, control, signIn, startEmulator } from './helpers.mjs';

/**
 * A request with exactly these headers (fetch will not send a foreign Host).
 * @param {string} baseUrl
 * @param {string} method
 * @param {string} path
 * @param {Record<string, string>} headers
 * @param {string | Buffer} [body]
 * @returns {Promise<{ status: number, body: string }>}
 */
function send(baseUrl, method, path, headers, body) {
  // Only the address and port of the connection come from baseUrl. The Host header comes from the
  // caller, so a request can reach the emulator while claiming another name.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path, method, headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      // The chunks are joined before decoding, so a character of several bytes split between two
      // chunks stays whole. The fallback of 0 equals no status a test expects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end(body);
  });
}

/** @type {Awaited<ReturnType<typeof startEmulator>>} */
let emu;
/** @type {string} */
let host;
beforeAll(async () => {
  emu = await startEmulator({ controlHosts: ['laptop.example'] });
  // This host includes the port, which is known only once the emulator runs.
  host = new URL(emu.url).host;
});
afterAll(async () => {
  // If the start failed, emu is undefined, and the optional call keeps a second error from joining
  // the real one.
  await emu?.close();
});

/**
 * The path is one that no test here requests, so the rule shows up in the fault list without
 * disturbing other answers.
 */
const RULE = JSON.stringify([{ path: '/nowhere', status: 500 }]);

describe('control endpoints', () => {
  it.each([
    ['a page of another origin', { Origin: 'http://evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['our own port under another scheme', { Origin: 'https://HOST' }],
    ['a text/plain body', { 'Content-Type': 'text/plain' }],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['no body type', { 'Content-Type': '' }],
    ['a foreign Host (DNS rebinding)', { Host: 'evil.example:PORT' }],
    ['a Host that only starts like ours', { Host: 'localhost.evil.example' }],
  ])('refuse %s with a 403 and change nothing', async (_, changes) => {
    // The emulator is shared by the whole file, so each row first empties the rules to make the
    // final comparison with [] meaningful.
    await control(emu, 'POST', 'faults', []);
    /** @type {Record<string, string>} */
    const headers = { Host: host, 'Content-Type': 'application/json' };
    for (const [key, value] of Object.entries(changes)) {
      // The table is built before beforeAll has run, so it holds placeholders. With port 4000,
      // 'evil.example:PORT' becomes 'evil.example:4000'.
      const filled = value.replace('HOST', host).replace('PORT', String(emu.port));
      // An empty value means the header is left out altogether, not sent empty.
      if (filled === '') delete headers[key];
      else headers[key] = filled;
    }
    for (const [method, name, body] of [
      ['POST', 'faults', RULE],
      ['POST', 'reset', undefined],
      ['DELETE', 'faults', undefined],
    ]) {
      // The same headers go with all three requests, so even the two without a body must be
      // refused.
      const reply = await send(emu.url, /** @type {string} */ (method), `/__emulator/${name}`, headers, body);
      expect(reply.status, `${method} ${name}`).toBe(403);
      expect(JSON.parse(reply.body).code).toBe('control_refused');
    }
    expect((await control(emu, 'GET', 'faults')).body).toEqual([]);
  });

  it('refuse reads from another origin too', async () => {
    // Host is the emulator's own here, which leaves Origin as the only reason for the 403.
    const reply = await send(emu.url, 'GET', '/__emulator/reports', { Host: host, Origin: 'http://evil.example' });
    expect(reply.status).toBe(403);
  });

  it.each([
    ['no Origin', {}],
    ['their own origin', { Origin: 'http://HOST' }],
    ['localhost', { Host: 'localhost:PORT' }],
    ['a configured host name', { Host: 'laptop.example:PORT', Origin: 'http://laptop.example:PORT' }],
    ['a JSON type with a charset', { 'Content-Type': 'application/json; charset=utf-8' }],
  ])('answer %s', async (_, changes) => {
    /** @type {Record<string, string>} */
    const headers = { Host: host, 'Content-Type': 'application/json' };
    for (const [key, value] of Object.entries(changes))
      headers[key] = value.replace('HOST', host).replace('PORT', String(emu.port));
    // One rule is stored, read back and deleted with the same headers, so each row leaves the list
    // empty for the next.
    expect((await send(emu.url, 'POST', '/__emulator/faults', headers, RULE)).status).toBe(200);
    expect((await control(emu, 'GET', 'faults')).body).toHaveLength(1);
    expect((await send(emu.url, 'DELETE', '/__emulator/faults', headers)).status).toBe(200);
  });

  it('are off with control: false, and the REST root is not', async () => {
    const off = await startEmulator({ control: false });
    try {
      // These headers are of the kind the shared emulator accepts, so the 404 comes from the
      // control option.
      const reply = await send(off.url, 'POST', '/__emulator/reset', {
        Host: new URL(off.url).host,
        'Content-Type': 'application/json',
      });
      expect(reply.status).toBe(404);
      expect(await signIn(off)).toEqual(expect.any(String));
    } finally {
      await off.close();
    }
  });
});

describe('request bodies over the limit', () => {
  it.each([
    ['the sign-in', '/wp-json/jwt-auth/v1/token'],
    ['a control endpoint', '/__emulator/faults'],
  ])('get a 413 at %s, and the emulator answers on', async (_, path) => {
    // These are 2,097,152 spaces, which are no JSON document, so the 413 shows that size is judged
    // and not content.
    const body = Buffer.alloc(2 * 1024 * 1024, 0x20);
    const reply = await send(emu.url, 'POST', path, { Host: host, 'Content-Type': 'application/json' }, body);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body).code).toBe('body_too_large');
    // A further request shows that the refusal did not take the server down.
    expect((await control(emu, 'GET', 'faults')).status).toBe(200);
  });
});

describe('bearer tokens', () => {
  it('expire after their lifetime, and an unknown one is refused like a missing one', async () => {
    const short = await startEmulator({ tokenLifetimeMs: 1000 });
    try {
      const token = await signIn(short);
      expect((await api(short, token, '/quests')).status).toBe(200);
      // The wait passes the 1000 ms lifetime by 100 ms. The request before it has to arrive within
      // that lifetime.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await api(short, token, '/quests')).status).toBe(401);
      expect((await api(short, 'not-issued', '/quests')).status).toBe(401);
      // A new sign-in works at once, so expiry belongs to the token and not to the account.
      expect((await api(short, await signIn(short), '/quests')).status).toBe(200);
    } finally {
      await short.close();
    }
  });
});
