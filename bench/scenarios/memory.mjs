// @ts-check
// `memory`: the growth of the page's script heap while a text page shows 10 stored pictures of
// 1 MB each, on the direct-URL path (a platform that loads stored files by their URL), against
// the pictures' total size. Files shown by URL never pass through script memory.
import { MEMORY_PICTURES, ids } from '../data.mjs';
import { ScenarioFailure, median, resetEmulator, signedInApp } from '../support.mjs';

const RUNS = 5;

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'memory',
  unit: 'bytes',
  goal: 0.2,
  what: `script heap growth showing ${MEMORY_PICTURES} stored 1 MB pictures vs their size`,
  async measure(ctx) {
    const served = [ctx.quests.memory];
    await resetEmulator(ctx.app, served);
    const { context, page } = await signedInApp(ctx, 1, { platform: 'android' });
    /** @type {number[]} */
    const app = [];
    try {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10000 });
      // The pictures are stored through the app's own file store, as its download stores them.
      const total = await page.evaluate(
        async ({ questId, count }) => {
          const key = `record:quest:${questId}`;
          const stored = JSON.parse(/** @type {string} */ (await /** @type {any} */ (window).__benchStored.get(key)));
          const files = /** @type {any} */ (window).__rovingfableFiles;
          /** @type {string[]} */
          const images = [];
          let bytes = 0;
          for (let i = 1; i <= count; i++) {
            const path = `/gallery/picture-${i}.png`;
            const url = await files.requestAndSaveFile(
              `${stored.quest_id}/images${path}`,
              `${questId}${path}`.replace(/\//g, '-'),
            );
            images.push(url);
            bytes += (await (await fetch(url)).blob()).size;
          }
          const record = {
            ...stored,
            assets: { images, sounds: [] },
            is_downloading: false,
            state: 'active',
            activated: new Date(Date.now() - 600000).toISOString(),
            user_answers: [],
            page: 0,
          };
          await /** @type {any} */ (window).__benchStored.set(key, JSON.stringify(record));
          return bytes;
        },
        { questId: ids.memory, count: MEMORY_PICTURES },
      );
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      // The first run is a warm-up; the floor, the pictures' size, is one figure.
      for (let run = 0; run <= RUNS; run++) {
        await resetEmulator(ctx.app, served);
        // The game reopens on the stored page: each run starts on the first.
        await page.evaluate(async (questId) => {
          const key = `record:quest:${questId}`;
          await /** @type {any} */ (window).__benchStored.set(
            key,
            JSON.stringify({
              ...JSON.parse(/** @type {string} */ (await /** @type {any} */ (window).__benchStored.get(key))),
              page: 0,
            }),
          );
        }, ids.memory);
        await page.reload();
        await page.waitForSelector('.quest-list');
        await page.evaluate((questId) => (location.hash = `#/${questId}/play`), ids.memory);
        await page.waitForSelector('.game-detail[data-page="0"]');
        await page.waitForLoadState('networkidle');
        const before = await heap();
        await page.click('.bottom-nav .next');
        try {
          await page.waitForFunction(
            (count) => {
              const pictures = [...document.querySelectorAll('.game-detail[data-page="1"] .page-body img')].map(
                (img) => /** @type {HTMLImageElement} */ (img),
              );
              return pictures.length === count && pictures.every((img) => img.complete && img.naturalWidth > 0);
            },
            MEMORY_PICTURES,
            { timeout: 20000 },
          );
        } catch {
          throw new ScenarioFailure('the pictures never showed');
        }
        const sources = await page.$$eval('.game-detail[data-page="1"] .page-body img', (imgs) =>
          imgs.map((img) => img.getAttribute('src') ?? ''),
        );
        if (!sources.every((src) => src.includes('/stored-files/')))
          throw new ScenarioFailure(`the pictures were not shown by their stored URLs: ${sources[0]?.slice(0, 40)}`);
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        if (run > 0) app.push((await heap()) - before);
      }
      return { app: median(app), floor: total, runs: { app, floor: [total] } };
    } finally {
      await context.close();
    }
  },
};
