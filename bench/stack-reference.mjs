// @ts-check
// `node bench/stack-reference.mjs [memory] [game-memory]` (both unless told; `BENCH_RUNS=N`, 5
// unless told): how much of the memory scenarios' gap any app of this stack pays. Beside the app
// and the bare floor page, measured by the scenarios' own functions, it measures a same-stack
// reference (`reference/`): the floor app of Vue, the router and Capacitor's core, built as the
// floors are, walking the same pages from the same origin and file store, each page a route and a
// history entry whose markup (the app's, as the bare floor puts it in place) one component shows
// with `v-html`; its figures taken as the scenario takes them. Prints the medians of the three
// and the ratios app/bare, app/reference and reference/bare. The sides alternate in each run:
// app, bare floor, reference; the first run is a warm-up.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vueFeatures } from '../build/vue-features.mjs';
import { MEMORY_PICTURES } from './data.mjs';
import { median, repoRoot, resetEmulator, signedInApp, withProfilingSession } from './support.mjs';
import * as memory from './scenarios/memory.mjs';
import * as gameMemory from './scenarios/game-memory.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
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
 */
async function referenceGrowth(context, url, before, after) {
  const page = await openReference(context, url);
  try {
    const cdp = await context.newCDPSession(page);
    await page.evaluate((markup) => /** @type {any} */ (window).__referenceShow(0, markup), before);
    await page.waitForLoadState('networkidle');
    await page.evaluate(`window.__picturesShown = (${memory.picturesShown.toString()}); undefined`);
    const start = await memory.usedHeap(cdp);
    await page.evaluate(
      async ({ markup, count }) => {
        await /** @type {any} */ (window).__referenceShow(1, markup);
        await /** @type {any} */ (window).__picturesShown({ selector: '.reference-page', count });
      },
      { markup: after, count: MEMORY_PICTURES },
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
 */
async function referenceWalk(context, url, markup) {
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
    return await gameMemory.measureFigures(cdp);
  } finally {
    await page.close();
  }
}

/** @param {number} bytes */
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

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
    } finally {
      await context.close();
    }
    report(`game-memory (heap on page ${gameMemory.AT})`, figures.heap, kib);
    report('game-memory (DOM nodes)', figures.nodes, (n) => `${n}`);
  }
});
