// @ts-check
// `list`: the time to render the quest list with 200 stored quests, from the change of screen
// (coming back from a quest's detail) to the list painted; against the same-stack start floor
// coming back from the same detail to its list of the same 200 cards (the app's markup), kept in
// memory while away as the app keeps its list, with the bare start floor doing the same beside
// them in the same alternated runs.
import {
  ScenarioFailure,
  bareSide,
  copyStorageToFloor,
  editStored,
  ensurePaintHelper,
  median,
  newFloorContext,
  resetEmulator,
  signedInApp,
} from '../support.mjs';

const RUNS = 7;
const QUESTS = 200;

/**
 * In the page: leaves for `away`, then times the change to `hash` until `selector` × `count`
 * is painted.
 * @param {import('playwright-core').Page} page
 * @param {{away: string, awaySelector: string, hash: string, selector: string, count: number}} args
 */
async function timeChange(page, args) {
  await ensurePaintHelper(page);
  try {
    return await page.evaluate(async (args) => {
      const painted = /** @type {(a: unknown) => Promise<number>} */ (/** @type {any} */ (window).__benchPaint);
      location.hash = args.away;
      await painted({ selector: args.awaySelector });
      const start = performance.now();
      location.hash = args.hash;
      return (await painted({ selector: args.selector, count: args.count })) - start;
    }, args);
  } catch (error) {
    throw new ScenarioFailure(`never painted: ${/** @type {Error} */ (error).message}`);
  }
}

/**
 * A floor page with its list painted.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 */
async function floorPage(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('.quest-item');
  return page;
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'list',
  unit: 'ms',
  goal: 1.3,
  what: `back from a detail to the list of ${QUESTS} quests vs the same-stack start floor's same list, the bare one beside`,
  async measure(ctx) {
    const served = ctx.quests.fillers.slice(0, QUESTS);
    await resetEmulator(ctx.app, served);
    await resetEmulator(ctx.floor, served);
    const { context, page } = await signedInApp(ctx, QUESTS);
    const floorContext = await newFloorContext(ctx.browser);
    const bareContext = await newFloorContext(ctx.browser);
    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const floor = [];
    /** @type {number[]} */
    const bare = [];
    try {
      // The detail left is a downloaded quest's, on both sides (the floor paints no other).
      await page.waitForSelector('.quest-item');
      const firstId = await page.getAttribute('.quest-item', 'data-quest-id');
      await editStored(page, `record:quest:${firstId}`, (stored) => ({
        ...stored,
        assets: { images: [], sounds: [] },
        is_downloading: false,
      }));
      // The app's next start writes the edited record's summary; the floor reads it from there.
      await page.reload();
      await page.waitForSelector('.quest-item');
      await copyStorageToFloor(page, floorContext, ctx.floor.url);
      // Each floor page in a context of its own: a second page of one context is a tab in the
      // background, whose animation frames the browser holds back.
      await copyStorageToFloor(page, bareContext, ctx.floor.url);
      const change = {
        away: `#/${firstId}`,
        awaySelector: '.quests-show',
        hash: '#/',
        selector: '.quest-item',
        count: QUESTS,
      };
      const sides = [
        { page, emu: ctx.app, figures: app },
        { page: await floorPage(floorContext, `${ctx.floor.url}/stack-start.html`), emu: ctx.floor, figures: floor },
        { page: await floorPage(bareContext, `${ctx.floor.url}/start.html`), emu: ctx.floor, figures: bare },
      ];
      // One change each first, so that all have loaded the code of their screens.
      for (const side of sides) await timeChange(side.page, change);
      for (let i = 0; i < RUNS; i++) {
        for (const side of sides) {
          await resetEmulator(side.emu, served);
          side.figures.push(await timeChange(side.page, change));
        }
      }
    } finally {
      await context.close();
      await floorContext.close();
      await bareContext.close();
    }
    return { app: median(app), floor: median(floor), runs: { app, floor }, details: { bare: bareSide(app, bare) } };
  },
};
