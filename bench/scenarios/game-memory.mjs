// @ts-check
// `game-memory`: the page's script heap (after a garbage collection) and its DOM node count on
// page 2 of a walk of text pages, each with its own stored picture and sound, after walking 40
// pages forward and back, twice; against the page floor (`page-floor.mjs`, of the same origin, so
// that its pictures and sounds come from the same file store) walking the same pages the same
// way, each page's screen as the app drew it (the bar, the page, the bottom navigation, the closed
// side menu) a route shown by one component, its texts sanitised and its page index stored, its
// figures taken alike. Beside it, in the same runs, the bare page: each screen put in place of the
// last in plain DOM code. Every page is driven by `evaluate` and mouse input alone
// (`page-driver.mjs`), so no heap holds the harness's selector engine.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { WALK_PAGES, ids } from '../data.mjs';
import { ScenarioFailure, bareSide, median, resetEmulator, signedInApp } from '../support.mjs';
import { assertAppPosition, openGameFromList, reopenOnFirstPage, tap } from '../page-driver.mjs';
import { RICH, assertPositionStored, buildPageFloor, openPageFloor, recordInPage } from '../page-floor.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WALK = 40;
export const AT = 2;
export const FLOOR_PAGE = 'bench-walk-floor.html';

/**
 * Writes the floor's page into the app's build: a file of the app's origin, inside its worker's
 * scope, so that its files are the stored ones.
 * @param {string} appDir
 */
export function writeFloorPage(appDir) {
  writeFileSync(
    path.join(appDir, FLOOR_PAGE),
    '<!doctype html><meta charset="utf-8"><title>walk floor</title><div id="game"></div>',
  );
}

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
      await /** @type {any} */ (window).__benchStored.setStarted(key, stored, { images, sounds });
    },
    { questId: ids.walk, count: WALK_PAGES },
  );
}

/**
 * Taps a control of the bottom navigation and waits for page `to` with its picture shown and its
 * history entry written.
 * @param {import('playwright-core').Page} page
 * @param {'next' | 'prev'} control
 * @param {number} to
 */
export async function stepTo(page, control, to) {
  await tap(page, `.bottom-nav .${control}`);
  const shown = await page.evaluate(
    (to) =>
      new Promise((resolve) => {
        const started = performance.now();
        const check = () => {
          const img = /** @type {HTMLImageElement | null} */ (
            document.querySelector(`.game-detail[data-page="${to}"] .page-picture img`)
          );
          // The step is over once its history entry is written too: a tap before that is lost.
          const entered = new URLSearchParams(location.hash.split('?')[1]).get('page') === String(to);
          if (entered && img && img.complete && img.naturalWidth > 0) resolve(true);
          else if (performance.now() - started > 10000) resolve(false);
          else requestAnimationFrame(check);
        };
        check();
      }),
    to,
  );
  if (!shown) throw new ScenarioFailure(`page ${to} never showed its picture`);
}

/**
 * Loads the app again, opens the walk's quest on its first page and steps to page `AT`.
 * @param {import('playwright-core').Page} page
 */
export async function openGame(page) {
  await openGameFromList(page, ids.walk);
  for (let i = 1; i <= AT; i++) await stepTo(page, 'next', i);
}

/** The pages of a walk from `AT` to `WALK` and back to `AT`, in order. */
export const WALKED = [
  ...Array.from({ length: WALK - AT }, (_, i) => AT + 1 + i),
  ...Array.from({ length: WALK - AT }, (_, i) => WALK - 1 - i),
];

/** @typedef {{markup: string, parts: string[], texts: string[]}} Screen */

/**
 * The screen as the app drew it: the game screen (its bar with the page's heading and the pause
 * control, the page, the bottom navigation) and the window's closed side menu and dialogs; its
 * markup, and the same cut where its rich texts go, with those texts.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Screen>}
 */
export function screenMarkup(page) {
  return page.evaluate(recordInPage, { selector: '#app', rich: RICH, inner: true });
}

/**
 * From page `AT` to page `WALK` and back to `AT`; with `markup`, each page's screen is kept.
 * @param {import('playwright-core').Page} page
 * @param {Map<number, Screen>} [markup]
 */
export async function walk(page, markup) {
  for (let i = 0; i < WALKED.length; i++) {
    const to = WALKED[i];
    await stepTo(page, to > (WALKED[i - 1] ?? AT) ? 'next' : 'prev', to);
    if (markup && !markup.has(to)) markup.set(to, await screenMarkup(page));
  }
}

/**
 * The floor: a new page of the same origin and store puts page `AT`'s screen in place, walks
 * the same pages twice (each page's screen in place of the last, until its picture shows) and
 * is measured on page `AT` as the app is.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {Map<number, Screen>} markup
 * @param {(page: import('playwright-core').Page) => Promise<import('playwright-core').CDPSession>} cdpOf
 * @param {(cdp: import('playwright-core').CDPSession) => Promise<void>} [inspect] run on page `AT` before the figures
 *   are taken (a profiling script's heap snapshot)
 */
export async function floorWalk(context, url, markup, cdpOf, inspect) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const cdp = await cdpOf(page);
    const pages = [AT, ...WALKED, ...WALKED].map((at) => /** @type {Screen} */ (markup.get(at)).markup);
    await page.evaluate(async (pages) => {
      const holder = /** @type {HTMLElement} */ (document.getElementById('game'));
      for (const html of pages) {
        // A page left lets its sound go: a media element still holding its source keeps itself
        // (and its page's nodes) alive.
        for (const media of holder.querySelectorAll('audio')) {
          media.pause();
          for (const source of media.querySelectorAll('source')) source.remove();
          media.removeAttribute('src');
          media.load();
        }
        holder.innerHTML = html;
        const img = /** @type {HTMLImageElement} */ (holder.querySelector('.page-picture img'));
        await new Promise((resolve, reject) => {
          const check = () => {
            if (!img.complete) return requestAnimationFrame(check);
            if (img.naturalWidth > 0) resolve(undefined);
            else reject(new Error('a picture did not load'));
          };
          check();
        });
      }
    }, pages);
    await inspect?.(cdp);
    return await measureFigures(cdp);
  } catch (error) {
    throw new ScenarioFailure(`the floor's walk failed: ${/** @type {Error} */ (error).message}`);
  } finally {
    await page.close();
  }
}

/**
 * The page floor: a new page of the same origin and store shows page `AT`'s screen, walks the
 * same pages twice (each until its picture shows) and is measured on page `AT` as the app is.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} origin
 * @param {Map<number, Screen>} markup
 * @param {(cdp: import('playwright-core').CDPSession) => Promise<void>} [inspect] run on page `AT` before the figures
 *   are taken (a profiling script's heap snapshot)
 */
export async function pageFloorWalk(context, origin, markup, inspect) {
  const page = await openPageFloor(context, origin, null);
  try {
    const cdp = await context.newCDPSession(page);
    const pages = [AT, ...WALKED, ...WALKED].map((at) => {
      const { parts, texts } = /** @type {Screen} */ (markup.get(at));
      return { at, page: { parts, texts } };
    });
    await page.evaluate(
      async ({ pages, quest }) => {
        for (const { at, page } of pages) {
          await /** @type {any} */ (window).__pageFloor.show(quest, at, page);
          const img = /** @type {HTMLImageElement | null} */ (
            document.querySelector(`.game-detail[data-page="${at}"] .page-picture img`)
          );
          if (!img) throw new Error(`page ${at} was not shown`);
          await new Promise((resolve, reject) => {
            const check = () => {
              if (!img.complete) return requestAnimationFrame(check);
              if (img.naturalWidth > 0) resolve(undefined);
              else reject(new Error('a picture did not load'));
            };
            check();
          });
        }
      },
      { pages, quest: String(ids.walk) },
    );
    await assertPositionStored(page, ids.walk, AT, 'the page floor');
    await inspect?.(cdp);
    return await measureFigures(cdp);
  } catch (error) {
    if (error instanceof ScenarioFailure) throw error;
    throw new ScenarioFailure(`the page floor's walk failed: ${/** @type {Error} */ (error).message}`);
  } finally {
    await page.close();
  }
}

/**
 * The script heap after a garbage collection, and the DOM node count.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function measureFigures(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const { nodes } = /** @type {{nodes: number}} */ (await cdp.send('Memory.getDOMCounters'));
  return { heap, nodes };
}

/**
 * The app's run: the game opened from the list on its first page, stepped to page `AT`, walked
 * twice and measured there; each page's screen is kept in `markup` for the floor.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {Map<number, Screen>} markup
 */
export async function appWalk(page, cdp, markup) {
  // The game reopens on the stored page: each run starts on the first.
  await reopenOnFirstPage(page, ids.walk);
  await openGame(page);
  if (!markup.has(AT)) markup.set(AT, await screenMarkup(page));
  await walk(page, markup);
  await walk(page);
  const figures = await measureFigures(cdp);
  await assertAppPosition(page, ids.walk, AT);
  return figures;
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'game-memory',
  unit: 'bytes',
  goal: 1.2,
  what: `heap on page ${AT} after ${WALK} pages forward and back, pictures and sounds, vs the page floor walking the same pages`,
  async measure(ctx) {
    const served = [ctx.quests.walk];
    await resetEmulator(ctx.app, served);
    const { context, page } = await signedInApp(ctx, 1);
    /** @type {Record<'app' | 'floor' | 'bare', {heap: number[], nodes: number[]}>} */
    const figures = { app: { heap: [], nodes: [] }, floor: { heap: [], nodes: [] }, bare: { heap: [], nodes: [] } };
    writeFloorPage(ctx.appDir);
    /** @type {Map<number, Screen>} */
    const markup = new Map();
    try {
      await buildPageFloor(ctx.appDir);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10000 });
      await seedDownloaded(page);
      const cdp = await context.newCDPSession(page);
      // The first run is a warm-up.
      for (let run = 0; run <= RUNS; run++) {
        await resetEmulator(ctx.app, served);
        const sides = {
          app: await appWalk(page, cdp, markup),
          bare: await floorWalk(context, `${ctx.app.url}/${FLOOR_PAGE}`, markup, (floorPage) =>
            context.newCDPSession(floorPage),
          ),
          floor: await pageFloorWalk(context, ctx.app.url, markup),
        };
        if (run === 0) continue;
        for (const side of /** @type {const} */ (['app', 'floor', 'bare'])) {
          figures[side].heap.push(sides[side].heap);
          figures[side].nodes.push(sides[side].nodes);
        }
      }
    } finally {
      await context.close();
    }
    return {
      app: median(figures.app.heap),
      floor: median(figures.floor.heap),
      runs: { app: figures.app.heap, floor: figures.floor.heap },
      details: {
        bare: bareSide(figures.app.heap, figures.bare.heap),
        bareAlso: bareSide(figures.app.nodes, figures.bare.nodes),
      },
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
