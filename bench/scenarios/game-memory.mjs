// @ts-check
// `game-memory`: the page's script heap (after a garbage collection) and its DOM node count on
// page 2 of a walk of text pages, each with its own stored picture and sound, after walking 40
// pages forward and back again; against the same figures on page 2 before that walk, itself
// after a first walk. A game that keeps nothing of the pages it left grows by about nothing.
import { WALK_PAGES, ids } from '../data.mjs';
import { ScenarioFailure, median, resetEmulator, signedInApp } from '../support.mjs';

const RUNS = 5;
const WALK = 40;
const AT = 2;

/**
 * Stores every file of the walk through the app's own file store, as its download does, and
 * marks the quest as downloaded and started on its first page.
 * @param {import('playwright-core').Page} page
 */
export async function seedDownloaded(page) {
  await page.evaluate(
    async ({ questId, count }) => {
      const key = `record:quest:${questId}`;
      const stored = JSON.parse(/** @type {string} */ (await /** @type {any} */ (window).__benchStored.get(key)));
      const files = /** @type {any} */ (window).__rovingfableFiles;
      const save = (/** @type {string} */ kind, /** @type {string} */ path) =>
        files.requestAndSaveFile(`${stored.quest_id}/${kind}${path}`, `${questId}${path}`.replace(/\//g, '-'));
      const images = [];
      const sounds = [];
      for (let i = 1; i <= count; i++) {
        images.push(await save('images', `/walk/picture-${i}.png`));
        sounds.push(await save('sounds', `/walk/sound-${i}.mp3`));
      }
      const record = {
        ...stored,
        assets: { images, sounds },
        is_downloading: false,
        state: 'active',
        activated: new Date(Date.now() - 600000).toISOString(),
        user_answers: [],
        page: 0,
      };
      await /** @type {any} */ (window).__benchStored.set(key, JSON.stringify(record));
    },
    { questId: ids.walk, count: WALK_PAGES },
  );
}

/**
 * Taps a control of the bottom navigation and waits for page `to` with its picture shown.
 * @param {import('playwright-core').Page} page
 * @param {'next' | 'prev'} control
 * @param {number} to
 */
async function stepTo(page, control, to) {
  await page.click(`.bottom-nav .${control}`);
  try {
    await page.waitForFunction(
      (to) => {
        const img = /** @type {HTMLImageElement | null} */ (
          document.querySelector(`.game-detail[data-page="${to}"] .page-picture img`)
        );
        return !!img && img.complete && img.naturalWidth > 0;
      },
      to,
      { timeout: 10000, polling: 'raf' },
    );
  } catch {
    throw new ScenarioFailure(`page ${to} never showed its picture`);
  }
}

/**
 * From page `AT` to page `WALK` and back to `AT`.
 * @param {import('playwright-core').Page} page
 */
async function walk(page) {
  for (let i = AT + 1; i <= WALK; i++) await stepTo(page, 'next', i);
  for (let i = WALK - 1; i >= AT; i--) await stepTo(page, 'prev', i);
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'game-memory',
  unit: 'bytes',
  goal: 1.1,
  what: `heap on page ${AT} after ${WALK} pages forward and back, pictures and sounds, vs before that walk (after a first one)`,
  async measure(ctx) {
    const served = [ctx.quests.walk];
    await resetEmulator(ctx.app, served);
    const { context, page } = await signedInApp(ctx, 1);
    /** @type {Record<'app' | 'floor', {heap: number[], nodes: number[]}>} */
    const figures = { app: { heap: [], nodes: [] }, floor: { heap: [], nodes: [] } };
    try {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10000 });
      await seedDownloaded(page);
      const cdp = await context.newCDPSession(page);
      const measure = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        const { nodes } = /** @type {{nodes: number}} */ (await cdp.send('Memory.getDOMCounters'));
        return { heap, nodes };
      };
      // The first run is a warm-up.
      for (let run = 0; run <= RUNS; run++) {
        await resetEmulator(ctx.app, served);
        await page.evaluate(async (questId) => {
          const key = `record:quest:${questId}`;
          await /** @type {any} */ (window).__benchStored.set(
            key,
            JSON.stringify({
              ...JSON.parse(/** @type {string} */ (await /** @type {any} */ (window).__benchStored.get(key))),
              page: 0,
            }),
          );
        }, ids.walk);
        await page.reload();
        await page.waitForSelector('.quest-list');
        await page.evaluate((questId) => (location.hash = `#/${questId}/play`), ids.walk);
        await page.waitForSelector('.game-detail[data-page="0"]');
        await page.waitForLoadState('networkidle');
        for (let i = 1; i <= AT; i++) await stepTo(page, 'next', i);
        // A first walk lets the engine compile the code that walking makes hot (any game must
        // have it); what a second walk leaves behind is what the game keeps of its pages.
        await walk(page);
        const before = await measure();
        await walk(page);
        const after = await measure();
        if (run === 0) continue;
        figures.floor.heap.push(before.heap);
        figures.floor.nodes.push(before.nodes);
        figures.app.heap.push(after.heap);
        figures.app.nodes.push(after.nodes);
      }
    } finally {
      await context.close();
    }
    return {
      app: median(figures.app.heap),
      floor: median(figures.floor.heap),
      runs: { app: figures.app.heap, floor: figures.floor.heap },
      also: {
        label: 'DOM nodes',
        unit: 'nodes',
        app: median(figures.app.nodes),
        floor: median(figures.floor.nodes),
        runs: figures.app.nodes.length
          ? { app: figures.app.nodes, floor: figures.floor.nodes }
          : { app: [], floor: [] },
      },
    };
  },
};
