// @ts-check
// `node bench/stack-reference.mjs [memory] [game-memory]` (both unless told; `BENCH_RUNS=N`, 5
// unless told): how much of the memory scenarios' gap any app of this stack pays. Beside the app
// and the bare floor page, measured by the scenarios' own functions, it measures a same-stack
// reference (`reference/`): the floor app of Vue, the router and Capacitor's core, built as the
// floors are, walking the same pages from the same origin and file store, each page a route and a
// history entry whose markup (the app's, as the bare floor puts it in place) one component shows
// with `v-html`; its figures taken as the scenario takes them. Prints the medians of the three
// and the ratios app/bare, app/reference and reference/bare. The sides alternate in each run:
// app, bare floor, reference; the first run is a warm-up. With `SNAPSHOTS=1`, one more run
// whose figures are not counted takes heap snapshots: for `memory`, the code V8 made during the
// reference's step by what it belongs to; for `game-memory`, each side's heap at the end of the
// walk by kind and the app's less the reference's by constructor, then the app's and the
// reference's code by script.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vueFeatures } from '../build/vue-features.mjs';
import { MEMORY_PICTURES } from './data.mjs';
import { byGroup, bySelfSize, largestDifferences, newCodeByOwner, takeSnapshot } from './heap-summary.mjs';
import { median, repoRoot, resetEmulator, signedInApp, withProfilingSession } from './support.mjs';
import * as memory from './scenarios/memory.mjs';
import * as gameMemory from './scenarios/game-memory.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SNAPSHOTS = Boolean(process.env.SNAPSHOTS);
/** The reference's folder in the app's build: the app's origin, inside its worker's scope. */
const REFERENCE_DIR = 'bench-reference';

/**
 * Builds the reference with the floors' build settings (../floor and support.mjs's `buildFloor`).
 * @param {string} outDir
 */
async function buildReference(outDir) {
  await build({
    root: fileURLToPath(new URL('./reference/', import.meta.url)),
    configFile: false,
    base: './',
    mode: 'production',
    logLevel: 'error',
    plugins: [vue({ features: vueFeatures })],
    resolve: { alias: { '@': path.join(repoRoot, 'src') } },
    build: { target: 'es2022', sourcemap: false, outDir, emptyOutDir: true },
  });
}

/**
 * A new page of `context` with the reference loaded and mounted.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 */
async function openReference(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  // Polled in the page, as the scenarios wait, so that no selector engine of the harness is in it.
  const ready = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const started = performance.now();
        const check = () => {
          if ('__referenceShow' in window) resolve(true);
          else if (performance.now() - started > 10000) resolve(false);
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  if (!ready) throw new Error('the reference never started');
  return page;
}

/**
 * `memory` on the reference: page 0's markup shown, then, measured from there, page 1's with its
 * pictures, as `floorGrowth` measures the bare page.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {string} before
 * @param {string} after
 * @param {boolean} [snapshots] prints the code V8 made during the step instead (the figure is then
 *   not the scenario's)
 */
async function referenceGrowth(context, url, before, after, snapshots = false) {
  const page = await openReference(context, url);
  try {
    const cdp = await context.newCDPSession(page);
    await page.evaluate((markup) => /** @type {any} */ (window).__referenceShow(0, markup), before);
    await page.waitForLoadState('networkidle');
    await page.evaluate(`window.__picturesShown = (${memory.picturesShown.toString()}); undefined`);
    const start = await memory.usedHeap(cdp);
    const first = snapshots ? await takeSnapshot(cdp) : null;
    await page.evaluate(
      async ({ markup, count }) => {
        await /** @type {any} */ (window).__referenceShow(1, markup);
        await /** @type {any} */ (window).__picturesShown({ selector: '.reference-page', count });
      },
      { markup: after, count: MEMORY_PICTURES },
    );
    if (first)
      console.log(
        `the reference's step, V8's code made during it:\n${newCodeByOwner(first, await takeSnapshot(cdp)).join('\n')}`,
      );
    return (await memory.usedHeap(cdp)) - start;
  } finally {
    await page.close();
  }
}

/**
 * `game-memory` on the reference: page `AT`'s screen, then the same two walks, each page shown
 * until its picture has loaded, measured on page `AT` as `floorWalk` measures the bare page.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {Map<number, string>} markup
 * @param {(cdp: import('playwright-core').CDPSession) => Promise<void>} [inspect] run on page `AT` before
 *   the figures are taken, as `floorWalk`'s
 */
async function referenceWalk(context, url, markup, inspect) {
  const page = await openReference(context, url);
  try {
    const cdp = await context.newCDPSession(page);
    const pages = [gameMemory.AT, ...gameMemory.WALKED, ...gameMemory.WALKED].map((at) => [at, markup.get(at)]);
    await page.evaluate(async (pages) => {
      for (const [index, html] of pages) {
        await /** @type {any} */ (window).__referenceShow(index, html);
        const img = /** @type {HTMLImageElement} */ (document.querySelector('.reference-page .page-picture img'));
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
    return await gameMemory.measureFigures(cdp);
  } finally {
    await page.close();
  }
}

/** @param {number} bytes */
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * One more walk on each side, with a heap snapshot of each at its end: the heaps by kind, then the
 * app's and the reference's code by script.
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page the app's
 * @param {import('playwright-core').CDPSession} cdp the app's
 * @param {Map<number, string>} markup
 * @param {string} referenceURL
 * @param {string} origin
 */
async function compareWalkHeaps(context, page, cdp, markup, referenceURL, origin) {
  await gameMemory.appWalk(page, cdp, markup);
  const app = await takeSnapshot(cdp);
  /** @type {any} */
  let bare = null;
  /** @type {any} */
  let reference = null;
  await gameMemory.floorWalk(
    context,
    `${origin}/${gameMemory.FLOOR_PAGE}`,
    markup,
    (floorPage) => context.newCDPSession(floorPage),
    async (floorCdp) => void (bare = await takeSnapshot(floorCdp)),
  );
  await referenceWalk(context, referenceURL, markup, async (referenceCdp) => {
    reference = await takeSnapshot(referenceCdp);
  });
  const summaries = [app, bare, reference].map(bySelfSize);
  const groups = summaries.map(byGroup);
  for (const group of groups[0].keys())
    console.log(
      `${group}: app ${kib(groups[0].get(group) ?? 0)}, bare ${kib(groups[1].get(group) ?? 0)}, reference ${kib(groups[2].get(group) ?? 0)}`,
    );
  console.log(
    `the app's heap less the reference's, by self size:\n${largestDifferences(summaries[2], summaries[0], 60).join('\n')}`,
  );
  console.log(`the app's code:\n${newCodeByOwner(null, app, 25).join('\n')}`);
  console.log(`the reference's code:\n${newCodeByOwner(null, reference, 25).join('\n')}`);
}

/**
 * One line per figure: the three medians, their ratios and every run.
 * @param {string} label
 * @param {{app: number[], bare: number[], reference: number[]}} runs
 * @param {(value: number) => string} format
 */
function report(label, runs, format) {
  const [app, bare, reference] = [median(runs.app), median(runs.bare), median(runs.reference)];
  console.log(
    `${label}: app ${format(app)}, bare floor ${format(bare)}, same-stack reference ${format(reference)}; ` +
      `app/bare ${(app / bare).toFixed(2)}, app/reference ${(app / reference).toFixed(2)}, ` +
      `reference/bare ${(reference / bare).toFixed(2)}`,
  );
  for (const side of /** @type {const} */ (['app', 'bare', 'reference']))
    console.log(`  ${side} runs: ${runs[side].map(format).join(', ')}`);
}

const chosen = process.argv.slice(2);
const runs = (/** @type {string} */ name) => chosen.length === 0 || chosen.includes(name);

await withProfilingSession(async ({ browser, emu, appDir, quests }) => {
  await buildReference(path.join(appDir, REFERENCE_DIR));
  const referenceURL = `${emu.url}/${REFERENCE_DIR}/index.html`;
  const ctx = /** @type {any} */ ({ browser, app: emu, appDir, quests });

  if (runs('memory')) {
    const served = [quests.memory];
    await resetEmulator(emu, served);
    const { context, page } = await signedInApp(ctx, 1, { platform: 'android' });
    memory.writeFloorPage(appDir);
    /** @type {{app: number[], bare: number[], reference: number[]}} */
    const grown = { app: [], bare: [], reference: [] };
    try {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10000 });
      await memory.storePictures(page);
      const cdp = await context.newCDPSession(page);
      for (let run = 0; run <= RUNS; run++) {
        await resetEmulator(emu, served);
        const { grown: app, first, second } = await memory.appGrowth(page, () => memory.usedHeap(cdp));
        const bare = await memory.floorGrowth(context, `${emu.url}/${memory.FLOOR_PAGE}`, first, second);
        const reference = await referenceGrowth(context, referenceURL, first, second);
        if (run === 0) continue;
        grown.app.push(app);
        grown.bare.push(bare);
        grown.reference.push(reference);
      }
      if (SNAPSHOTS) {
        const { first, second } = await memory.appGrowth(page, () => memory.usedHeap(cdp));
        await referenceGrowth(context, referenceURL, first, second, true);
      }
    } finally {
      await context.close();
    }
    report('memory (heap growth in the step)', grown, kib);
  }

  if (runs('game-memory')) {
    const served = [quests.walk];
    await resetEmulator(emu, served);
    const { context, page } = await signedInApp(ctx, 1);
    gameMemory.writeFloorPage(appDir);
    /** @type {Record<'heap' | 'nodes', {app: number[], bare: number[], reference: number[]}>} */
    const figures = { heap: { app: [], bare: [], reference: [] }, nodes: { app: [], bare: [], reference: [] } };
    /** @type {Map<number, string>} */
    const markup = new Map();
    try {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10000 });
      await gameMemory.seedDownloaded(page);
      const cdp = await context.newCDPSession(page);
      for (let run = 0; run <= RUNS; run++) {
        await resetEmulator(emu, served);
        const app = await gameMemory.appWalk(page, cdp, markup);
        const bare = await gameMemory.floorWalk(context, `${emu.url}/${gameMemory.FLOOR_PAGE}`, markup, (floorPage) =>
          context.newCDPSession(floorPage),
        );
        const reference = await referenceWalk(context, referenceURL, markup);
        if (run === 0) continue;
        for (const key of /** @type {const} */ (['heap', 'nodes'])) {
          figures[key].app.push(app[key]);
          figures[key].bare.push(bare[key]);
          figures[key].reference.push(reference[key]);
        }
      }
      if (SNAPSHOTS) await compareWalkHeaps(context, page, cdp, markup, referenceURL, emu.url);
    } finally {
      await context.close();
    }
    report(`game-memory (heap on page ${gameMemory.AT})`, figures.heap, kib);
    report('game-memory (DOM nodes)', figures.nodes, (n) => `${n}`);
  }
});
