// @ts-check
// `step`: the 95th percentile of the time from a Next tap to the next page painted, over 200
// steps through a long text-only quest, the CPU slowed down 4×. The floor replaces the page's
// DOM with the same page's markup, recorded from the app and prepared beforehand.
import { STEP_PAGES, ids } from '../data.mjs';
import { ScenarioFailure, ensurePaintHelper, median, percentile, serveQuests, signedInApp, throttleCPU } from '../support.mjs';

const RUNS = 3;
const STEPS = STEP_PAGES - 1;
const SLOWDOWN = 4;

/**
 * Stores the long quest as downloaded and started (it has no questions).
 * @param {import('playwright-core').Page} page
 */
async function seedStarted(page) {
  await page.evaluate((questId) => {
    const key = `CapacitorStorage.record:quest:${questId}`;
    const stored = JSON.parse(/** @type {string} */ (localStorage.getItem(key)));
    const record = { ...stored, assets: { images: [], sounds: [] }, is_downloading: false, state: 'active', activated: new Date(Date.now() - 600000).toISOString(), user_answers: [] };
    localStorage.setItem(key, JSON.stringify(record));
  }, ids.step);
}

/**
 * In the page: taps Next `steps` times, timing each tap to the next page painted; returns the
 * times and the markup of every page shown.
 * @param {import('playwright-core').Page} page
 */
async function stepThrough(page) {
  await ensurePaintHelper(page);
  return page.evaluate(async (steps) => {
    const painted = /** @type {(a: unknown) => Promise<number>} */ (/** @type {any} */ (window).__benchPaint);
    const main = /** @type {HTMLElement} */ (document.querySelector('main.game-page'));
    /** @type {number[]} */
    const times = [];
    const markup = [main.innerHTML];
    for (let i = 0; i < steps; i++) {
      const next = /** @type {HTMLButtonElement | null} */ (document.querySelector('.bottom-nav .next'));
      if (!next) throw new Error(`no Next control on page ${i}`);
      const start = performance.now();
      next.click();
      times.push((await painted({ selector: `.game-detail[data-page="${i + 1}"]`, timeoutMs: 10000 })) - start);
      markup.push(/** @type {HTMLElement} */ (document.querySelector('main.game-page')).innerHTML);
    }
    return { times, markup };
  }, STEPS);
}

/**
 * In the page: the floor's steps, each replacing the page's markup with the next page's.
 * @param {import('playwright-core').Page} page
 * @param {string[]} markup
 */
async function floorSteps(page, markup) {
  await ensurePaintHelper(page);
  return page.evaluate(async (markup) => {
    const painted = /** @type {(a: unknown) => Promise<number>} */ (/** @type {any} */ (window).__benchPaint);
    const main = /** @type {HTMLElement} */ (document.querySelector('main.game-page'));
    /** @type {number[]} */
    const times = [];
    for (let i = 1; i < markup.length; i++) {
      const start = performance.now();
      main.innerHTML = markup[i];
      times.push((await painted({ selector: `.game-detail[data-page="${i}"]` })) - start);
    }
    return times;
  }, markup);
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'step',
  unit: 'ms',
  goal: 2,
  what: `p95 of Next to the next page painted over ${STEPS} steps, CPU ${SLOWDOWN}× slower, vs replacing the markup`,
  async measure(ctx) {
    await serveQuests(ctx, [ctx.quests.step]);
    const { context, page } = await signedInApp(ctx, 1);
    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const floor = [];
    /** @type {string[]} */
    let markup = [];
    try {
      await seedStarted(page);
      await throttleCPU(page, SLOWDOWN);
      for (let run = 0; run < RUNS; run++) {
        // A restart opens the quest on its first page again.
        await page.reload();
        await page.waitForSelector('.quest-list');
        await page.evaluate((questId) => (location.hash = `#/${questId}/play`), ids.step);
        await page.waitForSelector('.game-detail[data-page="0"]');
        await page.waitForLoadState('networkidle');
        try {
          const result = await stepThrough(page);
          app.push(percentile(result.times, 95));
          markup = result.markup;
        } catch (error) {
          throw new ScenarioFailure(`a step never painted: ${/** @type {Error} */ (error).message}`);
        }
      }
      // The floor runs last: it takes the page's DOM away from the app.
      await page.waitForSelector(`.game-detail[data-page="${STEPS}"]`);
      for (let run = 0; run < RUNS; run++) floor.push(percentile(await floorSteps(page, markup), 95));
    } finally {
      await context.close();
    }
    return { app: median(app), floor: median(floor), runs: { app, floor } };
  },
};
