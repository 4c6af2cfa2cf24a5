// @ts-check
// `download`: from "Download quest" in the language sheet to the quest's record stored with its
// `assets`, for a generated quest of 200 files and 40 MB; against a bare page of the same origin
// fetching the same files from the same server in parallel and dropping them.
import { DOWNLOAD_FILES, ids } from '../data.mjs';
import { ScenarioFailure, median, notMeasurable, serveQuests, signInToken, signedInApp } from '../support.mjs';

const RUNS = 3;
const TIMEOUT_MS = 180000;

/**
 * In the page, before any script: the time of the press on the language sheet's download button,
 * and the time the quest's record is written with `assets`.
 * @param {number} questId
 */
const WATCH_DOWNLOAD = (questId) => `(() => {
  const key = 'CapacitorStorage.record:quest:${questId}';
  const state = { pressed: null, stored: null };
  window.__benchDownload = state;
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.select-quest-language .download')) state.pressed = performance.now();
  }, true);
  const original = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, value) {
    original.call(this, k, value);
    if (k !== key || state.pressed === null || state.stored !== null) return;
    try {
      const record = JSON.parse(String(value));
      if (record.assets && !record.is_downloading) state.stored = { at: performance.now(), images: record.assets.images.length, sounds: record.assets.sounds.length };
    } catch {}
  };
})();`;

/**
 * One download through the app's screens; the time in milliseconds.
 * @param {import('playwright-core').Page} page
 */
async function downloadOnce(page) {
  const card = `.quest-item[data-quest-id="${ids.download}"]`;
  try {
    await page.waitForSelector(`${card} .download-quest`, { timeout: 20000 });
  } catch {
    throw notMeasurable('the quest card shows no "Download quest" control');
  }
  await page.click(`${card} .download-quest`);
  try {
    await page.click('.download-info .agree', { timeout: 10000 });
    await page.waitForSelector('.select-quest-language .download:not([disabled])', { timeout: 10000 });
  } catch {
    throw notMeasurable('the download notice or the language sheet never showed');
  }
  await page.click('.select-quest-language .download');
  const outcome = await page.waitForFunction(
    (selector) => {
      const state = /** @type {any} */ (window).__benchDownload;
      if (state.stored) return { ok: true, ms: state.stored.at - state.pressed, files: state.stored.images + state.stored.sounds };
      // The card offers the download again: it ended without the files.
      const control = document.querySelector(`${selector} .download-quest`);
      if (control && !control.hasAttribute('disabled') && performance.now() - state.pressed > 1000) return { ok: false };
      return null;
    },
    card,
    { timeout: TIMEOUT_MS, polling: 50 },
  );
  const result = /** @type {{ok: boolean, ms?: number, files?: number}} */ (await outcome.jsonValue());
  if (!result.ok) throw new ScenarioFailure('the download failed: the quest was not stored with its files');
  if (result.files !== DOWNLOAD_FILES) throw new ScenarioFailure(`the download stored ${result.files} of ${DOWNLOAD_FILES} files`);
  return /** @type {number} */ (result.ms);
}

/**
 * Puts the quest back as not downloaded, its files gone.
 * @param {import('playwright-core').Page} page
 */
async function forgetDownload(page) {
  await page.evaluate(async (questId) => {
    const key = `CapacitorStorage.record:quest:${questId}`;
    const stored = JSON.parse(/** @type {string} */ (localStorage.getItem(key)));
    localStorage.setItem(key, JSON.stringify({ ...stored, assets: null, is_downloading: false }));
    for (const name of await caches.keys()) await caches.delete(name);
  }, ids.download);
}

/**
 * The floor: a bare page fetching every file at once and dropping the bytes.
 * @param {import('playwright-core').Page} page
 * @param {string[]} urls
 * @param {string} token
 */
function fetchAllOnce(page, urls, token) {
  return page.evaluate(
    async ({ urls, token }) => {
      const start = performance.now();
      let bytes = 0;
      await Promise.all(
        urls.map(async (url) => {
          const reply = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
          if (!reply.ok || !reply.body) throw new Error(`${reply.status} ${url}`);
          const reader = reply.body.getReader();
          for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) bytes += chunk.value.byteLength;
        }),
      );
      return { ms: performance.now() - start, bytes };
    },
    { urls, token },
  );
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'download',
  unit: 'ms',
  goal: 1.3,
  what: `"Download quest" to the record stored, ${DOWNLOAD_FILES} files / 40 MB, vs fetching them in parallel`,
  async measure(ctx) {
    await serveQuests(ctx, [ctx.quests.download]);
    const { context, page } = await signedInApp(ctx, 1);
    const floorContext = await ctx.browser.newContext();
    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const floor = [];
    try {
      await context.addInitScript({ content: WATCH_DOWNLOAD(ids.download) });
      const token = await signInToken(ctx.app.url);
      const item = await (await fetch(`${ctx.app.url}/wp-json/zel-api/v1/quests/${ids.download}`, { headers: { Authorization: `Bearer ${token}` } })).json();
      const urls = [...item.all_images, ...item.all_sounds].map((entry) => {
        const [key, path] = Object.entries(entry)[0];
        return `${ctx.app.url}/wp-json/zel-api/v1/assets/${item.quest_id}/${key === 'img' ? 'images' : 'sounds'}${path}`;
      });
      if (urls.length !== DOWNLOAD_FILES) throw new ScenarioFailure(`the quest lists ${urls.length} files, not ${DOWNLOAD_FILES}`);
      const floorPage = await floorContext.newPage();
      const bare = `${ctx.app.url}/bench-bare.html`;
      await floorPage.route(bare, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bare</title>' }));
      await floorPage.goto(bare);

      for (let run = 0; run < RUNS; run++) {
        await forgetDownload(page);
        await page.reload();
        await page.waitForSelector('.quest-list');
        await page.waitForLoadState('networkidle');
        app.push(await downloadOnce(page));
        const fetched = await fetchAllOnce(floorPage, urls, token);
        if (fetched.bytes < item.size * 1000 * 0.9) throw new ScenarioFailure(`the floor fetched only ${fetched.bytes} bytes`);
        floor.push(fetched.ms);
      }
    } finally {
      await context.close();
      await floorContext.close();
    }
    return { app: median(app), floor: median(floor), runs: { app, floor } };
  },
};
