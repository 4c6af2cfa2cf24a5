// @ts-check
// `memory`: the growth of the page's script heap while a text page shows 10 stored pictures of
// 1 MB each, on the direct-URL path (a platform that loads stored files by their URL), from the
// page before it; against the page floor (`page-floor.mjs`, of the same origin, so that its
// pictures come from the same file store) stepping from the previous page to that one as the app
// drew them (a route, one component, the texts sanitised, the page index stored) until the same
// pictures show, its heap measured alike. Beside it, in the same runs, the bare page: the
// previous page's markup replaced with that page's in plain DOM code. Every page is driven by
// `evaluate` and mouse input alone (`page-driver.mjs`): the harness's selector engine would
// compile its code in the app's page during the step.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { MEMORY_PICTURES, ids } from '../data.mjs';
import { ScenarioFailure, bareSide, median, resetEmulator, signedInApp } from '../support.mjs';
import { assertAppPosition, openGameFromList, reopenOnFirstPage, tap } from '../page-driver.mjs';
import { RICH, assertPositionStored, buildPageFloor, openPageFloor, recordInPage } from '../page-floor.mjs';

export const FLOOR_PAGE = 'bench-memory-floor.html';

/**
 * Writes the floor's page into the app's build: a file of the app's origin, inside its worker's
 * scope, so that its pictures are the stored ones.
 * @param {string} appDir
 */
export function writeFloorPage(appDir) {
  writeFileSync(
    path.join(appDir, FLOOR_PAGE),
    '<!doctype html><meta charset="utf-8"><title>memory floor</title><div id="page"></div>',
  );
}

/**
 * In the page: resolves once `count` pictures in `selector` have loaded, and two frames later.
 * @param {{selector: string, count: number}} args
 */
export function picturesShown({ selector, count }) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      const pictures = [...document.querySelectorAll(`${selector} img`)].map(
        (img) => /** @type {HTMLImageElement} */ (img),
      );
      if (pictures.length === count && pictures.every((img) => img.complete && img.naturalWidth > 0))
        return requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)));
      if (performance.now() - started > 20000) return reject(new Error('the pictures never showed'));
      requestAnimationFrame(check);
    };
    check();
  });
}

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * The page's script heap after a garbage collection.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function usedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * The floor's run: a new page of the same origin and store shows the previous page's markup,
 * then, measured from there, the next page's with its pictures.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {string} before the markup of the page shown first
 * @param {string} after the markup of the page with the pictures
 */
export async function floorGrowth(context, url, before, after) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    const heap = () => usedHeap(cdp);
    await page.evaluate((markup) => {
      /** @type {HTMLElement} */ (document.getElementById('page')).innerHTML = markup;
    }, before);
    await page.waitForLoadState('networkidle');
    // Evaluated by the browser itself from source text, as the other in-page helpers.
    await page.evaluate(`window.__picturesShown = (${picturesShown.toString()}); undefined`);
    const start = await heap();
    try {
      await page.evaluate(
        async ({ markup, count }) => {
          /** @type {HTMLElement} */ (document.getElementById('page')).innerHTML = markup;
          await /** @type {any} */ (window).__picturesShown({ selector: '#page', count });
        },
        { markup: after, count: MEMORY_PICTURES },
      );
    } catch {
      throw new ScenarioFailure("the floor's pictures never showed");
    }
    return (await heap()) - start;
  } finally {
    await page.close();
  }
}

/**
 * The page floor's run: a new page of the same origin and store shows the previous page, then,
 * measured from there, steps to the page with the pictures.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} origin
 * @param {{parts: string[], texts: string[]}} before the page shown first
 * @param {{parts: string[], texts: string[]}} after the page with the pictures
 * @param {{before: (cdp: import('playwright-core').CDPSession) => Promise<void>, after: (cdp: import('playwright-core').CDPSession) => Promise<void>}} [around]
 *   run at the start of the measure and at its end (a profiling script's heap snapshots)
 */
export async function pageFloorGrowth(context, origin, before, after, around) {
  const page = await openPageFloor(context, origin, null);
  try {
    const cdp = await context.newCDPSession(page);
    const quest = String(ids.memory);
    await page.evaluate(({ quest, before }) => /** @type {any} */ (window).__pageFloor.show(quest, 0, before), {
      quest,
      before: { parts: before.parts, texts: before.texts },
    });
    await page.waitForLoadState('networkidle');
    await page.evaluate(`window.__picturesShown = (${picturesShown.toString()}); undefined`);
    const start = await usedHeap(cdp);
    await around?.before(cdp);
    try {
      await page.evaluate(
        async ({ quest, after, count }) => {
          await /** @type {any} */ (window).__pageFloor.show(quest, 1, after);
          await /** @type {any} */ (window).__picturesShown({
            selector: '.game-detail[data-page="1"] .page-body',
            count,
          });
        },
        { quest, after: { parts: after.parts, texts: after.texts }, count: MEMORY_PICTURES },
      );
    } catch {
      throw new ScenarioFailure("the page floor's pictures never showed");
    }
    await around?.after(cdp);
    const grown = (await usedHeap(cdp)) - start;
    await assertPositionStored(page, ids.memory, 1, 'the page floor');
    return grown;
  } finally {
    await page.close();
  }
}

/**
 * Stores the pictures through the app's own file store, as its download stores them, and marks
 * the quest as downloaded and started; the pictures' bytes.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<number>}
 */
export function storePictures(page) {
  return page.evaluate(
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
      await /** @type {any} */ (window).__benchStored.setStarted(key, stored, { images, sounds: [] });
      return bytes;
    },
    { questId: ids.memory, count: MEMORY_PICTURES },
  );
}

/**
 * The app's run: the game opened from the list on its first page, then, measured from there, the
 * step to the page with the pictures; the growth and both pages as the app drew them (their
 * markup, and cut where their rich texts go, with those texts).
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<number>} heap the page's heap after a garbage collection
 */
export async function appGrowth(page, heap) {
  // The game reopens on the stored page: each run starts on the first.
  await reopenOnFirstPage(page, ids.memory);
  await openGameFromList(page, ids.memory);
  const first = await page.evaluate(
    () => /** @type {Element} */ (document.querySelector('.game-detail[data-page="0"]')).outerHTML,
  );
  // The wait for the pictures is in the page before the measure starts, as on the floors.
  await page.evaluate(`window.__picturesShown = (${picturesShown.toString()}); undefined`);
  const before = await heap();
  await tap(page, '.bottom-nav .next');
  try {
    await page.evaluate(
      (count) =>
        /** @type {any} */ (window).__picturesShown({
          selector: '.game-detail[data-page="1"] .page-body',
          count,
        }),
      MEMORY_PICTURES,
    );
  } catch {
    throw new ScenarioFailure('the pictures never showed');
  }
  const sources = await page.evaluate(() =>
    [...document.querySelectorAll('.game-detail[data-page="1"] .page-body img')].map(
      (img) => img.getAttribute('src') ?? '',
    ),
  );
  if (!sources.every((src) => src.includes('/stored-files/')))
    throw new ScenarioFailure(`the pictures were not shown by their stored URLs: ${sources[0]?.slice(0, 40)}`);
  const grown = (await heap()) - before;
  // Both pages cut where their texts go for the page floor, once the measure is over.
  const [firstPage, second] = await page.evaluate(
    `[{ drawn: ${JSON.stringify(first)} }, { selector: '.game-detail[data-page="1"]' }].map((at) => (${recordInPage.toString()})({ ...at, rich: ${JSON.stringify(RICH)} }))`,
  );
  await assertAppPosition(page, ids.memory, 1);
  return { grown, first: firstPage, second };
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'memory',
  unit: 'bytes',
  goal: 1.2,
  what: `script heap growth showing ${MEMORY_PICTURES} stored 1 MB pictures vs the page floor stepping to the same page`,
  async measure(ctx) {
    const served = [ctx.quests.memory];
    await resetEmulator(ctx.app, served);
    const { context, page } = await signedInApp(ctx, 1, { platform: 'android' });
    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const floor = [];
    /** @type {number[]} */
    const bare = [];
    writeFloorPage(ctx.appDir);
    try {
      await buildPageFloor(ctx.appDir);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10000 });
      const total = await storePictures(page);
      const cdp = await context.newCDPSession(page);
      const heap = () => usedHeap(cdp);
      // The first run of each side is a warm-up.
      for (let run = 0; run <= RUNS; run++) {
        await resetEmulator(ctx.app, served);
        const { grown, first, second } = await appGrowth(page, heap);
        const bareGrown = await floorGrowth(context, `${ctx.app.url}/${FLOOR_PAGE}`, first.markup, second.markup);
        const floorGrown = await pageFloorGrowth(context, ctx.app.url, first, second);
        if (run === 0) continue;
        app.push(grown);
        floor.push(floorGrown);
        bare.push(bareGrown);
      }
      return {
        app: median(app),
        floor: median(floor),
        runs: { app, floor },
        details: { picturesBytes: total, bare: bareSide(app, bare) },
      };
    } finally {
      await context.close();
    }
  },
};
