// @ts-check
// Which browser the tests drive: the candidates of a machine in order, a candidate that does not
// start passed over for the next, and the unpacking of the packaged browser's archives.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { extractTar, launchBrowser, systemCandidates } from './support/browser.mjs';

/**
 * A one-entry ustar archive.
 * @param {string} name
 * @param {string} body
 * @param {string} [type]
 */
function tarOf(name, body, type = '0') {
  const header = Buffer.alloc(512);
  header.write(name, 0);
  header.write('0000644\0', 100);
  header.write(`${Buffer.byteLength(body).toString(8).padStart(11, '0')}\0`, 124);
  header.write(type, 156);
  header.write('ustar\0', 257);
  const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512);
  data.write(body);
  return Buffer.concat([header, data, Buffer.alloc(1024)]);
}

const work = mkdtempSync(path.join(os.tmpdir(), 'rovingfable-browser-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

describe('browser candidates', () => {
  const present = (/** @type {string[]} */ files) => (/** @type {string} */ file) => files.includes(file);

  it('tries CHROMIUM_PATH first, then the names on PATH, then the usual install places', () => {
    const table = [
      {
        machine: {
          env: { CHROMIUM_PATH: '/opt/x/chrome', PATH: '/usr/local/bin:/usr/bin' },
          platform: /** @type {const} */ ('linux'),
          exists: present(['/usr/bin/chromium', '/usr/local/bin/google-chrome']),
        },
        expected: ['/opt/x/chrome', '/usr/bin/chromium', '/usr/local/bin/google-chrome'],
      },
      {
        // A folder listed twice on PATH gives its browser once; nothing there, nothing tried.
        machine: {
          env: { PATH: '/usr/bin:/usr/bin:/nowhere' },
          platform: /** @type {const} */ ('linux'),
          exists: present(['/usr/bin/chromium-browser']),
        },
        expected: ['/usr/bin/chromium-browser'],
      },
      {
        machine: {
          env: { PATH: '/usr/bin', HOME: '/Users/ana' },
          platform: /** @type {const} */ ('darwin'),
          exists: present(['/Users/ana/Applications/Chromium.app/Contents/MacOS/Chromium']),
        },
        expected: ['/Users/ana/Applications/Chromium.app/Contents/MacOS/Chromium'],
      },
      {
        machine: {
          env: { Path: 'C:\\bin', PROGRAMFILES: 'C:\\Program Files' },
          platform: /** @type {const} */ ('win32'),
          exists: present(['C:\\bin\\chromium.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe']),
        },
        expected: ['C:\\bin\\chromium.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      },
      { machine: { env: {}, platform: /** @type {const} */ ('linux'), exists: present([]) }, expected: [] },
    ];
    for (const { machine, expected } of table) {
      assert.deepEqual(
        systemCandidates(machine).map((c) => c.executablePath),
        expected,
        JSON.stringify(machine.env),
      );
    }
  });

  it('passes over a candidate that does not start and names each one when none does', async () => {
    const notABrowser = path.join(work, 'not-a-browser');
    writeFileSync(notABrowser, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    const broken = [
      { label: 'CHROMIUM_PATH', executablePath: path.join(work, 'missing'), explicit: true },
      { label: 'chromium on PATH', executablePath: notABrowser },
    ];
    /** @type {string[]} */
    const warnings = [];
    const warn = (/** @type {string} */ line) => warnings.push(line);
    await assert.rejects(launchBrowser({ candidates: broken, packaged: false, warn }), (error) => {
      assert.ok(error instanceof Error);
      assert.match(error.message, /No Chromium started/);
      assert.match(error.message, /CHROMIUM_PATH \(.*missing\)/);
      assert.match(error.message, /chromium on PATH \(.*not-a-browser\)/);
      return true;
    });
    // The machine's own browser (or the packaged one) still comes after a broken setting.
    const browser = await launchBrowser({
      candidates: [...broken, ...systemCandidates({ env: { ...process.env, CHROMIUM_PATH: '' } })],
      warn,
    });
    try {
      assert.ok(browser.launchedFrom && browser.launchedFrom !== notABrowser);
      assert.match(browser.version(), /^\d+\./);
    } finally {
      await browser.close();
    }
    // A CHROMIUM_PATH that does not start is said aloud each time (here to the test, not the run's output).
    assert.equal(warnings.length, 2);
    assert.match(warnings[0], /^CHROMIUM_PATH=.*missing did not start .*; trying the next browser$/);
  });

  it('names the browser the journeys drive', async (t) => {
    const browser = await launchBrowser();
    try {
      t.diagnostic(`browser: ${browser.launchedFrom} (Chromium ${browser.version()})`);
      assert.ok(browser.launchedFrom);
    } finally {
      await browser.close();
    }
  });
});

describe('unpacking the packaged browser', () => {
  it('writes files and folders and refuses a name that leaves the folder', () => {
    const dir = path.join(work, 'unpacked');
    extractTar(Buffer.concat([tarOf('lib/', '', '5').subarray(0, 512), tarOf('lib/libx.so', 'binary')]), dir);
    assert.equal(readFileSync(path.join(dir, 'lib', 'libx.so'), 'utf8'), 'binary');
    for (const name of ['../escape.so', '/tmp/rovingfable-absolute.so', 'lib/../../escape.so']) {
      assert.throws(() => extractTar(tarOf(name, 'x'), dir), /leaves the folder/, name);
    }
    assert.equal(existsSync(path.join(work, 'escape.so')), false);
  });
});
