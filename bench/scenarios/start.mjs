// @ts-check
// `start`: from navigation to the quest list painted with its cards, signed in, 50 stored quests
// of 40 pages each, the CPU slowed down 4×; against the floor app painting its one element.
import { ScenarioFailure, median, recordPaintedAtStart, serveQuests, signedInApp, throttleCPU, watchProblems } from '../support.mjs';

const RUNS = 5;
const QUESTS = 50;
const SLOWDOWN = 4;

/**
 * One cold load of a new page: the time from navigation to `__benchPainted`.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 */
async function loadOnce(context, url) {
  const page = await context.newPage();
  try {
    const problems = watchProblems(page);
    await throttleCPU(page, SLOWDOWN);
    await page.goto(url);
    let painted;
    try {
      painted = await page.evaluate(() => /** @type {any} */ (window).__benchPainted);
    } catch (error) {
      throw new ScenarioFailure(`never painted: ${/** @type {Error} */ (error).message}`);
    }
    if (problems.length) throw new ScenarioFailure(`the start failed: ${problems.join('; ')}`);
    return /** @type {number} */ (painted);
  } finally {
    await page.close();
  }
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'start',
  unit: 'ms',
  goal: 1.5,
  what: `navigation to the list painted, ${QUESTS} stored quests, CPU ${SLOWDOWN}× slower, vs the floor app`,
  async measure(ctx) {
    await serveQuests(ctx, ctx.quests.fillers.slice(0, QUESTS));
    const { context, page } = await signedInApp(ctx, QUESTS);
    await page.close();
    await recordPaintedAtStart(context, '.quest-item', QUESTS);
    const floorContext = await ctx.browser.newContext();
    await recordPaintedAtStart(floorContext, '.floor-ready', 1);
    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const floor = [];
    try {
      // A first load of each warms the HTTP cache, as on a phone that has opened the app before.
      await loadOnce(context, `${ctx.app.url}/`);
      await loadOnce(floorContext, `${ctx.floor.url}/`);
      for (let i = 0; i < RUNS; i++) {
        app.push(await loadOnce(context, `${ctx.app.url}/`));
        floor.push(await loadOnce(floorContext, `${ctx.floor.url}/`));
      }
    } finally {
      await context.close();
      await floorContext.close();
    }
    return { app: median(app), floor: median(floor), runs: { app, floor } };
  },
};
