// @ts-check
// `step`: the 95th percentile of the time from a Next tap to the next page painted, over 200
// steps through a long text-only quest, the CPU slowed down 4×. The floor is the page floor
// (`page-floor.mjs`), in its own browser context at the same slow-down, in the screen around the
// page as the app drew it: per step a route and a history entry, the page's element (its markup
// recorded from the app) shown by one component with its rich texts sanitised by the app's own
// sanitiser, and the page index stored. Beside it, measured in the same runs, the bare page: in a
// second copy of the app (its own context), the same per step in plain DOM code.
import { STEP_PAGES, ids } from '../data.mjs';
import { RICH, assertPositionStored, buildPageFloor, openPageFloor, recordInPage } from '../page-floor.mjs';
import {
  ScenarioFailure,
  buildSanitizer,
  ensurePaintHelper,
  median,
  newFloorContext,
  percentile,
  resetEmulator,
  signedInApp,
  bareSide,
  editStored,
  tempDir,
  cleanup,
  throttleCPU,
} from '../support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const STEPS = STEP_PAGES - 1;
const SLOWDOWN = 4;

/**
 * Stores the long quest as downloaded and started (it has no questions).
 * @param {import('playwright-core').Page} page
 */
async function seedStarted(page) {
  await editStored(page, `record:quest:${ids.step}`, (stored) => ({
    ...stored,
    assets: { images: [], sounds: [] },
    is_downloading: false,
    state: 'active',
    activated: new Date(Date.now() - 600000).toISOString(),
    user_answers: [],
    page: 0,
  }));
}

/**
 * @typedef {object} RecordedPage
 * @property {string[]} parts the markup of the page's element (all that changes on a step), cut where its rich texts go
 * @property {string[]} texts the rich texts' markup, in document order
 */

/**
 * In the page: taps Next `steps` times, timing each tap to the next page painted; returns the
 * times, every page shown, as the floors replay it, and the screen around the page.
 * @param {import('playwright-core').Page} page
 */
async function stepThrough(page) {
  await ensurePaintHelper(page);
  await page.evaluate(`window.__benchRecord = (${recordInPage.toString()}); undefined`);
  return page.evaluate(
    async ({ steps, rich }) => {
      const painted = /** @type {(a: unknown) => Promise<number>} */ (/** @type {any} */ (window).__benchPaint);
      const recordOf = /** @type {typeof recordInPage} */ (/** @type {any} */ (window).__benchRecord);
      const record = () => {
        const { parts, texts } = recordOf({ selector: '.game-detail', rich });
        return { parts, texts };
      };
      const [frame] = recordOf({ selector: '#app', rich, inner: true, emptied: 'main.game-page' }).parts;
      /** @type {number[]} */
      const times = [];
      const pages = [record()];
      for (let i = 0; i < steps; i++) {
        const next = /** @type {HTMLButtonElement | null} */ (document.querySelector('.bottom-nav .next'));
        if (!next) throw new Error(`no Next control on page ${i}`);
        const start = performance.now();
        next.click();
        times.push((await painted({ selector: `.game-detail[data-page="${i + 1}"]`, timeoutMs: 10000 })) - start);
        pages.push(record());
      }
      if (history.length < 2) throw new Error('the steps made no history entries');
      return { times, pages, frame };
    },
    { steps: STEPS, rich: RICH },
  );
}

/**
 * In the page: the floor's steps.
 * @param {import('playwright-core').Page} page
 * @param {RecordedPage[]} pages
 */
async function floorSteps(page, pages) {
  await ensurePaintHelper(page);
  return page.evaluate(
    async ({ pages, rich, questId }) => {
      const painted = /** @type {(a: unknown) => Promise<number>} */ (/** @type {any} */ (window).__benchPaint);
      const sanitize = /** @type {(text: string) => string} */ (/** @type {any} */ (window).__benchSanitize);
      const template = document.createElement('template');
      // The app's database, open as the app holds it.
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('rovingfable', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('documents');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      /** @type {number[]} */
      const times = [];
      for (let i = 1; i < pages.length; i++) {
        const start = performance.now();
        const texts = pages[i].texts.map(sanitize);
        template.innerHTML = pages[i].parts.join('');
        const detail = /** @type {HTMLElement} */ (template.content.firstElementChild);
        detail.querySelectorAll(rich).forEach((element, k) => (element.innerHTML = texts[k]));
        /** @type {HTMLElement} */ (document.querySelector('.game-detail')).replaceWith(detail);
        history.pushState(history.state, '', `#/${questId}/play?page=${i}`);
        // The page is stored, so that the game reopens there: the least write that keeps it.
        /** @type {IDBDatabase} */ (db)
          .transaction('documents', 'readwrite')
          .objectStore('documents')
          .put(String(i), `floor.page:${questId}`);
        times.push((await painted({ selector: `.game-detail[data-page="${i}"]` })) - start);
      }
      return times;
    },
    { pages, rich: RICH, questId: ids.step },
  );
}

/**
 * In the page floor: page 0 shown, then the same steps, each timed from its start to the page
 * painted.
 * @param {import('playwright-core').Page} page
 * @param {RecordedPage[]} pages
 */
async function pageFloorSteps(page, pages) {
  await ensurePaintHelper(page);
  return page.evaluate(
    async ({ pages, questId }) => {
      const painted = /** @type {(a: unknown) => Promise<number>} */ (/** @type {any} */ (window).__benchPaint);
      const floor = /** @type {any} */ (window).__pageFloor;
      await floor.show(questId, 0, pages[0]);
      await painted({ selector: '.game-detail[data-page="0"]' });
      /** @type {number[]} */
      const times = [];
      for (let i = 1; i < pages.length; i++) {
        const start = performance.now();
        void floor.show(questId, i, pages[i]);
        times.push((await painted({ selector: `.game-detail[data-page="${i}"]`, timeoutMs: 10000 })) - start);
      }
      // The browser caps the history's length, so the last entry is what tells.
      if (new URLSearchParams(location.hash.split('?')[1]).get('page') !== String(pages.length - 1))
        throw new Error('the last step made no history entry');
      return times;
    },
    { pages, questId: String(ids.step) },
  );
}

/**
 * Opens the long quest on its first page, from the list, after a reload.
 * @param {import('playwright-core').Page} page
 */
export async function openFirstPage(page) {
  await seedStarted(page);
  await page.reload();
  await page.waitForSelector('.quest-list');
  await page.evaluate((questId) => (location.hash = `#/${questId}/play`), ids.step);
  await page.waitForSelector('.game-detail[data-page="0"]');
  await page.waitForLoadState('networkidle');
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'step',
  unit: 'ms',
  goal: 1.3,
  what: `p95 of Next to the next page painted over ${STEPS} steps, CPU ${SLOWDOWN}× slower, vs the page floor (a route, the page's component, its texts sanitised, its index stored)`,
  async measure(ctx) {
    const served = [ctx.quests.step];
    await resetEmulator(ctx.app, served);
    const { context, page } = await signedInApp(ctx, 1);
    const work = tempDir('rovingfable-bench-sanitizer-');
    /** @type {{context: import('playwright-core').BrowserContext, page: import('playwright-core').Page} | undefined} */
    let floorSide;
    const stackContext = await newFloorContext(ctx.browser);
    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const floor = [];
    /** @type {number[]} */
    const bare = [];
    /** @type {import('playwright-core').Page | undefined} */
    let stackPage;
    try {
      const [sanitizer] = await Promise.all([buildSanitizer(work), buildPageFloor(ctx.appDir)]);
      // The floor's page: the same app, same CSS and same quest page, whose DOM the floor takes;
      // in a context of its own, so that the app under it never hears of the app's steps
      // through their shared storage.
      floorSide = await signedInApp(ctx, 1);
      const floorPage = floorSide.page;
      await openFirstPage(floorPage);
      await floorPage.evaluate(sanitizer);
      await throttleCPU(page, SLOWDOWN);
      await throttleCPU(floorPage, SLOWDOWN);
      // The first run of each side is a warm-up; it also records the pages the floor shows.
      for (let run = 0; run <= RUNS; run++) {
        await resetEmulator(ctx.app, served);
        // A restart opens the quest on its first page again. Only the page in front is painted.
        await page.bringToFront();
        await openFirstPage(page);
        let result;
        try {
          result = await stepThrough(page);
        } catch (error) {
          throw new ScenarioFailure(`a step never painted: ${/** @type {Error} */ (error).message}`);
        }
        await resetEmulator(ctx.app, served);
        await floorPage.bringToFront();
        const bareTimes = await floorSteps(floorPage, result.pages);
        await assertPositionStored(floorPage, ids.step, STEPS, 'the bare page');
        await resetEmulator(ctx.app, served);
        if (!stackPage) {
          // The screen around the page, as the app drew it on its first page.
          stackPage = await openPageFloor(stackContext, ctx.app.url, result.frame);
          await throttleCPU(stackPage, SLOWDOWN);
        }
        await stackPage.bringToFront();
        let floorTimes;
        try {
          floorTimes = await pageFloorSteps(stackPage, result.pages);
        } catch (error) {
          throw new ScenarioFailure(`a step of the page floor never painted: ${/** @type {Error} */ (error).message}`);
        }
        await assertPositionStored(stackPage, ids.step, STEPS, 'the page floor');
        if (run > 0) {
          app.push(percentile(result.times, 95));
          floor.push(percentile(floorTimes, 95));
          bare.push(percentile(bareTimes, 95));
        }
      }
    } finally {
      await context.close();
      await floorSide?.context.close();
      await stackContext.close();
      cleanup(work);
    }
    return { app: median(app), floor: median(floor), runs: { app, floor }, details: { bare: bareSide(app, bare) } };
  },
};
