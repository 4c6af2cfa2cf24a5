// @ts-check
// `start`, `start-phone`, `start-200` and `start-1000`: from navigation to the quest list painted with its
// cards, signed in with stored quests of 40 pages each; against the same-stack start floor
// (floor/stack-start.ts: Vue, the router and Capacitor's core) painting the same list screen (the
// app's markup and style sheets) from the same stored data, under the same CPU and network
// profile, with the bare start floor (floor/start.ts, plain DOM code) measured beside them in the
// same alternated runs. A run of any side counts only when the configuration and the quest-list
// replies both arrived before the paint. `first-tap`: the first card tapped the moment the list
// is painted, until the quest's detail is painted; against the floors' tap opening the same
// detail screen. After the timed runs, one more load of each side under a fixed clock must give
// the app's screenshot, or the scenario fails.
import {
  ScenarioFailure,
  bareSide,
  assertSameScreen,
  copyStorageToFloor,
  editStored,
  median,
  newFloorContext,
  recordFirstTap,
  recordPaintedAtStart,
  resetEmulator,
  signedInApp,
  startRepliesBefore,
  throttleCPU,
  watchProblems,
} from '../support.mjs';
import { waitForStored } from '../../tests/e2e/support/app.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * One cold load of a new page: the time from navigation to `__benchPainted` (or, with `tap`,
 * the first tap's time from `__benchTap`).
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {number} slowdown
 * @param {boolean} tap
 */
async function loadOnce(context, url, slowdown, tap) {
  const page = await context.newPage();
  try {
    const problems = watchProblems(page);
    await throttleCPU(page, slowdown);
    await page.goto(url);
    let painted;
    try {
      painted = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__benchPainted));
    } catch (error) {
      const seen = problems.length ? ` (the page reported: ${problems.join('; ')})` : '';
      throw new ScenarioFailure(`never painted: ${/** @type {Error} */ (error).message}${seen}`);
    }
    if (problems.length) throw new ScenarioFailure(`the start failed: ${problems.join('; ')}`);
    const replies = await startRepliesBefore(page, painted);
    if (!replies.configuration || !replies.list) {
      throw new ScenarioFailure(
        `${new URL(url).pathname} painted before the ${replies.configuration ? 'quest list' : 'configuration'} reply arrived`,
      );
    }
    if (!tap) return painted;
    try {
      return /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__benchTap));
    } catch (error) {
      throw new ScenarioFailure(`the tap never showed its screen: ${/** @type {Error} */ (error).message}`);
    }
  } finally {
    await page.close();
  }
}

/**
 * @param {{name: string, quests: number, slowdown: number, delayMs: number, goal: number, tap?: boolean}} profile
 * @returns {import('../run.mjs').Scenario}
 */
export function startScenario({ name, quests, slowdown, delayMs, goal, tap = false }) {
  const network = delayMs ? `, ${delayMs} ms added to each reply` : '';
  return {
    name,
    unit: 'ms',
    goal,
    what: tap
      ? `the first card tapped as the list is painted to its detail painted, CPU ${slowdown}× slower, vs the same-stack start floor's same detail, the bare one beside`
      : `navigation to the list painted, ${quests} stored quests, CPU ${slowdown}× slower${network}, vs the same-stack start floor, the bare one beside`,
    async measure(ctx) {
      const served = ctx.quests.fillers.slice(0, quests);
      await resetEmulator(ctx.app, served);
      await resetEmulator(ctx.floor, served);
      const { context, page } = await signedInApp(ctx, quests);
      const floorContext = await newFloorContext(ctx.browser);
      /** @type {number[]} */
      const app = [];
      /** @type {number[]} */
      const floor = [];
      /** @type {number[]} */
      const bare = [];
      try {
        if (tap) {
          // Only a downloaded quest's card opens its detail.
          await page.waitForSelector('.quest-item');
          await editStored(
            page,
            `record:quest:${await page.getAttribute('.quest-item', 'data-quest-id')}`,
            (stored) => ({
              ...stored,
              assets: { images: [], sounds: [] },
              is_downloading: false,
            }),
          );
          // Written behind the app's back, as an older build would: a start builds its summary again.
          await page.reload();
          await page.waitForSelector('.quest-item');
          await waitForStored(page, 'records.layout', (layout) => layout === 2);
        }
        const copied = await copyStorageToFloor(page, floorContext, ctx.floor.url);
        if (copied !== quests) throw new ScenarioFailure(`the floor was given ${copied} stored quests, not ${quests}`);
        await page.close();
        await recordPaintedAtStart(context, '.quest-item', quests);
        await recordPaintedAtStart(floorContext, '.quest-item', quests);
        if (tap) {
          await recordFirstTap(context, {
            list: '.quest-item',
            count: quests,
            tap: '.quest-item',
            detail: '.quests-show',
          });
          await recordFirstTap(floorContext, {
            list: '.quest-item',
            count: quests,
            tap: '.quest-item',
            detail: '.quests-show',
          });
        }
        const sides = [
          { emu: ctx.app, context, url: `${ctx.app.url}/`, figures: app },
          { emu: ctx.floor, context: floorContext, url: `${ctx.floor.url}/stack-start.html`, figures: floor },
          { emu: ctx.floor, context: floorContext, url: `${ctx.floor.url}/start.html`, figures: bare },
        ];
        // The first load of each side warms the HTTP cache, as on a phone that has opened the app before.
        for (let run = 0; run <= RUNS; run++) {
          for (const side of sides) {
            await resetEmulator(side.emu, served);
            if (delayMs) await side.emu.faults([{ path: '/wp-json/*', delayMs }]);
            const figure = await loadOnce(side.context, side.url, slowdown, tap);
            if (run > 0) side.figures.push(figure);
          }
        }
        await resetEmulator(ctx.app, served);
        await resetEmulator(ctx.floor, served);
        await ctx.app.clearFaults();
        await ctx.floor.clearFaults();
        for (const side of sides.slice(1))
          await assertSameScreen(sides[0], side, tap ? '__benchTap' : '__benchPainted');
      } finally {
        await context.close();
        await floorContext.close();
        await ctx.app.clearFaults();
        await ctx.floor.clearFaults();
      }
      return { app: median(app), floor: median(floor), runs: { app, floor }, details: { bare: bareSide(app, bare) } };
    },
  };
}

/** The start's cost of each further stored quest: `start-200` against `start`, on each side. */
export const furtherQuests = { from: 'start', to: 'start-200', quests: 150 };

export const scenarios = [
  startScenario({ name: 'start', quests: 50, slowdown: 4, delayMs: 0, goal: 1.3 }),
  startScenario({ name: 'start-phone', quests: 50, slowdown: 6, delayMs: 150, goal: 1.3 }),
  startScenario({ name: 'start-200', quests: 200, slowdown: 4, delayMs: 0, goal: 1.3 }),
  // A whole library: more than the browser's localStorage could ever hold.
  startScenario({ name: 'start-1000', quests: 1000, slowdown: 4, delayMs: 0, goal: 1.5 }),
  startScenario({ name: 'first-tap', quests: 50, slowdown: 4, delayMs: 0, goal: 1.5, tap: true }),
];
