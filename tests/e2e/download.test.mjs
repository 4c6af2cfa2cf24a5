// @ts-check
// The browser build's file store in real Chromium: files written through the app land in Cache
// Storage and the service worker serves them at their stored path, from the first visit on; a
// cut transfer or an HTML page in place of a file is never stored, whether the transfer worker
// or, where it cannot start, the page fetched it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, openApp, signIn, storedRecords } from './support/app.mjs';

const TILE = readFileSync(new URL('../../server/data/demo/files/2001/images/prague/tile.jpg', import.meta.url));
const SOUND = readFileSync(new URL('../../server/data/demo/files/2001/sounds/prague/en/castle.mp3', import.meta.url));

/**
 * A signed-in page whose service worker controls it.
 * @returns {Promise<{context: import('playwright-core').BrowserContext, page: import('playwright-core').Page}>}
 */
async function signedInPage() {
  const { context, page } = await openApp(browser, emu);
  await page.waitForSelector('.login-form');
  await signIn(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 5000 });
  return { context, page };
}

/**
 * The app's own download of one asset into the file store: the internal URL, or the failure.
 * @param {import('playwright-core').Page} page
 * @param {string} path
 * @param {string} fileName
 */
function requestAndSaveFile(page, path, fileName) {
  return page.evaluate(
    ([p, name]) =>
      /** @type {any} */ (window).__rovingfableFiles.requestAndSaveFile(p, name).then(
        (/** @type {string} */ url) => ({ url }),
        (/** @type {Error} */ error) => ({ error: String(error?.message ?? error) }),
      ),
    [path, fileName],
  );
}

/**
 * Names of the files in the app's cache.
 * @param {import('playwright-core').Page} page
 */
function cachedNames(page) {
  return page.evaluate(async () => {
    const cache = await caches.open('rovingfable-files');
    return (await cache.keys()).map((request) =>
      decodeURIComponent(new URL(request.url).pathname.split('/').pop() ?? ''),
    );
  });
}

describe('stored files in the browser build', () => {
  it('stores a picture and a sound; the service worker serves them at their path, pictures load', async () => {
    const { context, page } = await signedInPage();
    const picture = await requestAndSaveFile(page, '2001/images/prague/tile.jpg', '101/prague/tile.jpg');
    const sound = await requestAndSaveFile(page, '2001/sounds/prague/en/castle.mp3', '101/prague/en/castle.mp3');
    assert.match(picture.url ?? picture.error, /^\/(.*\/)?stored-files\/101-prague-tile\.jpg$/);
    assert.match(sound.url ?? sound.error, /\/stored-files\/101-prague-en-castle\.mp3$/);
    assert.deepEqual((await cachedNames(page)).sort(), ['101-prague-en-castle.mp3', '101-prague-tile.jpg']);

    const assetRequests = (await emu.requests()).filter((r) => r.path.includes('/assets/'));
    assert.deepEqual(
      assetRequests.map((r) => [r.path, r.bearerValid]),
      [
        ['/wp-json/zel-api/v1/assets/2001/images/prague/tile.jpg', true],
        ['/wp-json/zel-api/v1/assets/2001/sounds/prague/en/castle.mp3', true],
      ],
    );

    const served = await page.evaluate(async ([pictureURL, soundURL]) => {
      const whole = await fetch(pictureURL);
      const part = await fetch(soundURL, { headers: { Range: 'bytes=10-19' } });
      const missing = await fetch(pictureURL.replace('tile', 'nothing'));
      const img = new Image();
      await new Promise((resolve, reject) => {
        img.onload = resolve;
        img.onerror = reject;
        img.src = pictureURL;
      });
      return {
        whole: [whole.status, whole.headers.get('Content-Type'), Array.from(new Uint8Array(await whole.arrayBuffer()))],
        part: [part.status, part.headers.get('Content-Range'), Array.from(new Uint8Array(await part.arrayBuffer()))],
        missing: missing.status,
        naturalWidth: img.naturalWidth,
      };
    }, /** @type {[string, string]} */ ([picture.url, sound.url]));
    assert.deepEqual(served.whole, [200, 'image/jpeg', Array.from(TILE)]);
    assert.deepEqual(served.part, [206, `bytes 10-19/${SOUND.length}`, Array.from(SOUND.subarray(10, 20))]);
    assert.equal(served.missing, 404);
    assert.ok(served.naturalWidth > 0);
    // Served from storage: the emulator saw no request for the stored paths.
    assert.equal((await emu.requests()).filter((r) => r.path.includes('stored-files')).length, 0);
    await context.close();
  });

  it('never stores a cut file or an HTML page sent in place of a picture', async () => {
    const { context, page } = await signedInPage();
    await emu.faults([
      { path: '*/assets/2001/images/prague/tile.jpg', cutAfterBytes: 1000 },
      {
        path: '*/assets/2001/images/prague/castle.jpg',
        body: '<!doctype html><title>Maintenance</title><p>Back soon</p>',
      },
    ]);
    const cut = await requestAndSaveFile(page, '2001/images/prague/tile.jpg', '101/prague/tile.jpg');
    const html = await requestAndSaveFile(page, '2001/images/prague/castle.jpg', '101/prague/castle.jpg');
    assert.ok(cut.error && !cut.url, `a cut file was stored at ${cut.url}`);
    assert.ok(html.error && !html.url, `an HTML page was stored at ${html.url}`);
    assert.deepEqual(await cachedNames(page), []);
    const status = await page.evaluate(() => fetch('stored-files/101-prague-tile.jpg').then((r) => r.status));
    assert.equal(status, 404);
    await context.close();
  });

  it('keeps an unsafe file name inside the store', async () => {
    const { context, page } = await signedInPage();
    const saved = await requestAndSaveFile(page, '2001/images/prague/tile.jpg', '101/../..\\%2e%2e/index.html');
    assert.ok(saved.url, saved.error);
    assert.match(saved.url, /\/stored-files\/[^/\\]+$/);
    assert.ok(!saved.url.includes('..') && !/%2e/i.test(saved.url));
    const served = await page.evaluate((url) => fetch(url).then((r) => r.headers.get('Content-Type')), saved.url);
    assert.equal(served, 'image/jpeg');
    await context.close();
  });

  it('stores through the page when the transfer worker cannot start', async () => {
    const { context, page } = await signedInPage();
    // Every worker the app asks for loads a script that is not there, as where workers are refused.
    await context.addInitScript(() => {
      const Real = Worker;
      const failed = { count: 0 };
      /** @type {any} */ (window).__workerFailures = failed;
      /** @type {any} */ (window).Worker = class extends Real {
        /** @param {string | URL} _url @param {WorkerOptions} [options] */
        constructor(_url, options) {
          super(new URL('no-such-worker.js', document.baseURI), options);
          this.addEventListener('error', () => (failed.count += 1));
        }
      };
    });
    await page.reload();
    await page.waitForSelector('.quest-list');
    await emu.faults([{ path: '*/assets/2001/images/prague/tile.jpg', cutAfterBytes: 1000 }]);
    const cut = await requestAndSaveFile(page, '2001/images/prague/tile.jpg', '101/prague/tile.jpg');
    assert.ok(cut.error && !cut.url, `a cut file was stored at ${cut.url}`);
    assert.deepEqual(await cachedNames(page), []);

    await emu.clearFaults();
    await downloadQuest(page, '101');
    const quest = /** @type {{ assets: { images: string[], sounds: string[] } }} */ (
      (await storedRecords(page))['quest:101']
    );
    const files = [...quest.assets.images, ...quest.assets.sounds];
    assert.ok(files.length > 2);
    assert.equal((await cachedNames(page)).length, files.length);
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__workerFailures.count), 1);
    await context.close();
  });
});
