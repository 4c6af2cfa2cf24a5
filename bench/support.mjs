// @ts-check
// What every benchmark scenario shares: the builds (app and floor, into a temporary folder),
// statistics, a scenario failure that carries its reason, and the in-page "painted" wait.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { openApp, signIn, storedDocuments, storedValue } from '../tests/e2e/support/app.mjs';
import { vueFeatures } from '../build/vue-features.mjs';
import { appStyles } from './floor/app-styles.mjs';
import { launchBrowser } from '../tests/e2e/support/browser.mjs';
import { demoAccount, startEmulator } from '../tests/e2e/support/harness.mjs';
import { writeBenchData } from './data.mjs';

export const repoRoot = fileURLToPath(new URL('../', import.meta.url));

/** A scenario that could not measure what it is about: reported with its reason, never a time. */
export class ScenarioFailure extends Error {
  /** @param {string} reason */
  constructor(reason) {
    super(reason);
    this.name = 'ScenarioFailure';
  }
}

/** @param {string} reason */
export function notMeasurable(reason) {
  return new ScenarioFailure(`not measurable: ${reason}`);
}

/** @param {number[]} values */
export function median(values) {
  if (values.length === 0) throw new ScenarioFailure('no measurements');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The nearest-rank percentile.
 * @param {number[]} values
 * @param {number} p 0..100
 */
export function percentile(values, p) {
  if (values.length === 0) throw new ScenarioFailure('no measurements');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** A fresh folder under the system's temporary folder; removed by `cleanup`. */
export function tempDir(prefix = 'rovingfable-bench-') {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** @param {string} dir */
export function cleanup(dir) {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The app in demo mode, built with its own configuration into `outDir` (never into dist/, which
 * others may be using); `plugins` are added to the configuration's, e.g. to look at the output.
 * @param {string} outDir
 * @param {import('vite').PluginOption[]} [plugins]
 */
export async function buildApp(outDir, plugins = []) {
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    mode: 'demo',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins,
  });
}

/** The components whose markup the start floor paints, for their style sheets (floor/app-styles.mjs). */
const PAINTED_COMPONENTS = [
  'src/components/chrome/nav-bar.vue',
  'src/components/chrome/update-notice.vue',
  'src/components/catalogue/quest-list.vue',
  'src/components/catalogue/quest-item.vue',
  'src/components/catalogue/quest-info-row.vue',
  'src/components/catalogue/quest-detail.vue',
  'src/components/content/assets-safe-elem.vue',
];

/**
 * The floors: the same build settings as the app (base, target, no source maps, the Vue plugin,
 * the `@` alias). `index.html` is the floor app of Vue, the router and Capacitor's core mounting
 * one element; `start.html` does the least start that paints the app's first screen
 * (floor/start.ts), with the app's style sheets and the app build's settings (read from its
 * index.html in `appDir`, so that it asks for the same map library, and its loading indicator).
 * @param {string} outDir
 * @param {string} appDir the app's build
 */
export async function buildFloor(outDir, appDir) {
  const root = fileURLToPath(new URL('./floor/', import.meta.url));
  const appPage = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const settings = /<meta name="rovingfable\/config\/environment"[^>]*>/.exec(appPage);
  if (!settings) throw new Error("The app's build has no settings element");
  // The start shows the app's loading indicator from its first paint until the list is entered.
  const loaderStyle = /<style>[^<]*#main-loader[^<]*<\/style>/.exec(appPage);
  const loader = /<div id="main-loader"[^>]*>.*?<\/div><\/div>/.exec(appPage);
  if (!loaderStyle || !loader) throw new Error("The app's build has no loading indicator");
  // Each page is built alone, so that none of them shares chunks with another: the floor app's
  // page (the `bundle` floor) is then one script, as the app's entry is, rather than the stack's
  // modules split into chunks that the other pages share, each compressed apart.
  const pages = ['index', 'start', 'stack-start'];
  for (const [place, page] of pages.entries())
    await buildFloorPages({
      root,
      outDir,
      emptyOutDir: place === 0,
      components: PAINTED_COMPONENTS,
      input: { [page]: path.join(root, `${page}.html`) },
      plugins: [
        {
          name: 'floor-settings',
          transformIndexHtml: (html) =>
            html
              .replace('<!-- settings -->', settings[0])
              .replace('<!-- loader style -->', () => loaderStyle[0])
              .replace('<!-- loader -->', () => loader[0]),
        },
      ],
    });
}

/**
 * A build of floor pages with the app's build settings (Vue's features, the target) and the
 * style sheets of the app's `components` compiled in (`virtual:app-styles`).
 * @param {{root: string, outDir: string, emptyOutDir: boolean, components: string[],
 *   input?: Record<string, string>, plugins?: import('vite').Plugin[]}} options
 */
export async function buildFloorPages({ root, outDir, emptyOutDir, components, input, plugins = [] }) {
  await build({
    root,
    configFile: false,
    base: './',
    mode: 'production',
    logLevel: 'error',
    plugins: [vue({ features: vueFeatures }), appStyles(repoRoot, components), ...plugins],
    resolve: { alias: { '@': path.join(repoRoot, 'src') } },
    build: {
      target: 'es2022',
      sourcemap: false,
      outDir,
      emptyOutDir,
      ...(input ? { rollupOptions: { input } } : {}),
    },
  });
}

/**
 * The app's own sanitiser (src/helpers/sanitize.ts with DOMPurify and its settings), built as
 * one script that defines `window.__benchSanitize(text)`; evaluated in a page by a floor that
 * must sanitise as the app does.
 * @param {string} outDir
 * @returns {Promise<string>} the script's source
 */
export async function buildSanitizer(outDir) {
  const entry = path.join(outDir, 'entry.ts');
  writeFileSync(
    entry,
    `import { sanitizeQuestHtml } from ${JSON.stringify(path.join(repoRoot, 'src/helpers/sanitize.ts'))};\n(window as any).__benchSanitize = sanitizeQuestHtml;\n`,
  );
  await build({
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    build: {
      target: 'es2022',
      sourcemap: false,
      outDir,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'benchSanitizer', fileName: () => 'sanitizer.js' },
    },
  });
  return readFileSync(path.join(outDir, 'sanitizer.js'), 'utf8');
}

/**
 * The bare page measured beside a same-stack floor, for a result's `details`: its median, the
 * app's median over it and its runs.
 * @param {number[]} app the app's runs
 * @param {number[]} bare the bare page's runs, alternated with them
 */
export function bareSide(app, bare) {
  return { median: median(bare), ratio: median(app) / median(bare), runs: bare };
}

/** The viewport of every app and floor page (the app's browser tests use the same). */
export const VIEWPORT = { width: 390, height: 780 };

/**
 * A fresh context for a floor page, with the app's viewport and locale.
 * @param {import('playwright-core').Browser} browser
 */
export function newFloorContext(browser) {
  return browser.newContext({ locale: 'en-GB', viewport: VIEWPORT });
}

/**
 * Resets an emulator before a side runs (faults, reports, per-account quests) and serves the
 * given generated quests again.
 * @param {Awaited<ReturnType<typeof import('../tests/e2e/support/harness.mjs').startEmulator>>} emu
 * @param {string[]} fileIds
 */
export async function resetEmulator(emu, fileIds) {
  await emu.reset();
  await emu.setQuests(fileIds.map((from) => ({ from })));
}

/**
 * Copies the app's stored records (and its language choice) into the floor's origin, with a
 * session of the floor's emulator, so that the floor starts from the same stored data.
 * @param {import('playwright-core').Page} appPage
 * @param {import('playwright-core').BrowserContext} floorContext
 * @param {string} floorURL
 */
export async function copyStorageToFloor(appPage, floorContext, floorURL) {
  const entries = await storedDocuments(appPage);
  const token = await signInToken(floorURL);
  const page = await floorContext.newPage();
  const seed = `${floorURL}/bench-seed.html`;
  await page.route(seed, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(seed);
  await page.evaluate(
    ({ token, email }) => {
      localStorage.clear();
      localStorage.setItem('floor.session', JSON.stringify({ token, email }));
    },
    { token, email: demoAccount.email },
  );
  await storedDocuments(page, entries);
  // A page's writes reach the origin's storage a little later: a page closed at once can lose
  // them. Another page of the context must see them all first.
  const check = await floorContext.newPage();
  await check.route(seed, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await check.goto(seed);
  try {
    await check.waitForFunction(() => localStorage.getItem('floor.session') !== null, undefined, {
      timeout: 20000,
      polling: 100,
    });
    const copied = await storedDocuments(check);
    if (Object.keys(entries).some((key) => copied[key] !== entries[key])) throw new Error('not copied');
  } catch {
    throw new ScenarioFailure("the floor's copy of the stored records was not kept");
  } finally {
    await check.close();
    await page.close();
  }
  return Object.keys(entries).filter((key) => key.startsWith('record:quest:')).length;
}

/**
 * How many quests the app has stored.
 * @param {import('playwright-core').Page} page
 */
export function storedQuestCount(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('rovingfable', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('documents');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db
            .transaction('documents')
            .objectStore('documents')
            .count(IDBKeyRange.bound('record:quest:', 'record:quest;', false, true));
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/**
 * Replaces a stored record with what `edit` makes of it (its parsed JSON).
 * @param {import('playwright-core').Page} page
 * @param {string} key
 * @param {(stored: any) => unknown} edit
 */
export async function editStored(page, key, edit) {
  const text = await storedValue(page, key);
  if (text === null) throw new ScenarioFailure(`${key} is not stored`);
  await storedDocuments(page, { [key]: JSON.stringify(edit(JSON.parse(text))) });
}

/**
 * Runs in the page after its paint: whether the configuration and the quest-list replies had
 * both arrived (response end) before `paintedAt`.
 * @param {import('playwright-core').Page} page
 * @param {number} paintedAt
 */
export async function startRepliesBefore(page, paintedAt) {
  return page.evaluate((paintedAt) => {
    const ends = (/** @type {RegExp} */ pattern) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => pattern.test(new URL(entry.name).pathname))
        .map((entry) => /** @type {PerformanceResourceTiming} */ (entry).responseEnd);
    const configuration = ends(/\/zel-api\/v1\/configuration$/);
    const list = ends(/\/zel-api\/v1\/quests$/);
    return {
      configuration: configuration.length > 0 && Math.min(...configuration) <= paintedAt,
      list: list.length > 0 && Math.min(...list) <= paintedAt,
    };
  }, paintedAt);
}

/**
 * A bearer token of the demo account, for requests made outside the app.
 * @param {string} url the emulator
 */
export async function signInToken(url) {
  const reply = await fetch(`${url}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoAccount.email, password: demoAccount.password }),
  });
  if (!reply.ok) throw new ScenarioFailure(`sign-in refused by the emulator: ${reply.status}`);
  return /** @type {{token: string}} */ (await reply.json()).token;
}

/**
 * Runs in the page: resolves with `performance.now()` once `count` elements match `selector`
 * and two animation frames have passed (the frame with them has been painted). Watches the DOM
 * instead of polling, so the wait adds no delay of its own.
 * @param {{selector: string, count?: number, timeoutMs?: number}} args
 * @returns {Promise<number>}
 */
export function paintedInPage({ selector, count = 1, timeoutMs = 20000 }) {
  return new Promise((resolve, reject) => {
    const present = () => document.querySelectorAll(selector).length >= count;
    const frames = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    if (present()) return frames();
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${selector} (${count}) never appeared`));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (!present()) return;
      observer.disconnect();
      clearTimeout(timer);
      frames();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * An init script that records, from the very start of each document, when `selector` (at least
 * `count` of it) is painted: `window.__benchPainted` resolves with the time since navigation.
 * @param {import('playwright-core').BrowserContext | import('playwright-core').Page} target
 * @param {string} selector
 * @param {number} count
 */
export async function recordPaintedAtStart(target, selector, count) {
  // Handed over as source text: evaluated by the browser itself, so no page policy stands in the way.
  const args = JSON.stringify({ selector, count, timeoutMs: 60000 });
  await target.addInitScript({
    content: `window.__benchPainted = (${paintedInPage.toString()})(${args}); window.__benchPainted.catch(() => undefined);`,
  });
}

/**
 * An init script that, from the very start of each document, waits until `list` (at least
 * `count` of it) is painted, taps the first `tap` at once and records the time until `detail`
 * is painted: `window.__benchTap` resolves with it.
 * @param {import('playwright-core').BrowserContext} target
 * @param {{list: string, count: number, tap: string, detail: string}} args
 */
export async function recordFirstTap(target, args) {
  const painted = paintedInPage.toString();
  await target.addInitScript({
    content: `window.__benchTap = (async () => {
      const painted = (${painted});
      const args = ${JSON.stringify(args)};
      await painted({ selector: args.list, count: args.count, timeoutMs: 60000 });
      const first = document.querySelector(args.tap);
      const start = performance.now();
      first.click();
      return (await painted({ selector: args.detail, timeoutMs: 20000 })) - start;
    })();
    window.__benchTap.catch(() => undefined);`,
  });
}

/**
 * Sets the CPU slow-down of a page (1 = none).
 * @param {import('playwright-core').Page} page
 * @param {number} rate
 */
export async function throttleCPU(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Failures the page reported (script errors, failed REST calls), to tell a run that did not do
 * its work from one that did.
 * @param {import('playwright-core').Page} page
 */
export function watchProblems(page) {
  /** @type {string[]} */
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.status() >= 400 && url.pathname.startsWith('/wp-json/'))
      problems.push(`${response.status()} ${url.pathname}`);
  });
  return problems;
}

/**
 * In every page of a signed-in app: `window.__benchStored.get(key)` and `.set(key, text)`, the
 * app's stored documents in its database, for scenarios that seed them from inside the page;
 * `.setStarted(key, stored, assets)` stores a quest record as started ten minutes ago on its
 * first page, with the given files. A record is written as the previous build wrote one, without
 * its summary and with that build's layout version, so the app's next start builds the summaries.
 */
const STORED_IN_PAGE = `(() => {
  const db = () => new Promise((resolve, reject) => {
    const open = indexedDB.open('rovingfable', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('documents');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const run = async (mode, work) => {
    const database = await db();
    return new Promise((resolve, reject) => {
      const tx = database.transaction('documents', mode);
      const store = tx.objectStore('documents');
      const put = (value, key) => {
        if (key.startsWith('record:')) store.put('1', 'records.layout');
        return store.put(value, key);
      };
      const request = work({ get: (key) => store.get(key), put });
      tx.oncomplete = () => { database.close(); resolve(request.result); };
      tx.onabort = () => reject(tx.error);
    });
  };
  window.__benchStored = {
    get: async (key) => (await run('readonly', (store) => store.get(key))) ?? null,
    set: (key, value) => run('readwrite', (store) => store.put(value, key)),
    setStarted: (key, stored, assets) => {
      const record = {
        ...stored,
        assets,
        is_downloading: false,
        state: 'active',
        activated: new Date(Date.now() - 600000).toISOString(),
        user_answers: [],
        page: 0,
      };
      return run('readwrite', (store) => store.put(JSON.stringify(record), key));
    },
  };
})();`;

/**
 * A fresh browser context with the app signed in, once the list has stored `questCount` quests.
 * @param {import('./run.mjs').BenchContext} ctx
 * @param {number} questCount
 * @param {{platform?: string}} [options]
 */
export async function signedInApp(ctx, questCount, options = {}) {
  const { context, page } = await openApp(ctx.browser, ctx.app, options);
  await context.addInitScript({ content: STORED_IN_PAGE });
  await page.evaluate(STORED_IN_PAGE);
  await page.waitForSelector('.login-form', { timeout: 20000 });
  await signIn(page);
  const until = Date.now() + 120_000;
  while ((await storedQuestCount(page)) !== questCount) {
    if (Date.now() > until) throw new ScenarioFailure(`the app never stored ${questCount} quests`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // The second load after a sign-in ends with a start sequence of its own; let it settle.
  await page.waitForLoadState('networkidle');
  return { context, page };
}

/**
 * Replaces the demo account's quests with generated quest files.
 * @param {import('./run.mjs').BenchContext} ctx
 * @param {string[]} fileIds
 */
export async function serveQuests(ctx, fileIds) {
  await ctx.app.setQuests(fileIds.map((from) => ({ from })));
}

/**
 * Defines `window.__benchPaint(args)` (the `paintedInPage` wait) in the page's current document,
 * so that timed code run in the page can call it.
 * @param {import('playwright-core').Page} page
 */
export async function ensurePaintHelper(page) {
  // Evaluated by the browser itself from source text, so no page policy stands in the way.
  await page.evaluate(`window.__benchPaint ??= (${paintedInPage.toString()}); undefined`);
}

/**
 * Runs in the page: resolves once every picture in the page has loaded or failed, the fonts are
 * in and two animation frames have passed.
 */
function settledInPage() {
  return new Promise((resolve) => {
    const check = () => {
      const pending = [...document.images].some((img) => img.getAttribute('src') && !img.complete);
      if (pending) return setTimeout(check, 50);
      void document.fonts.ready.then(() =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))),
      );
    };
    check();
  });
}

/**
 * One load of `url` in a new page of `context` under a fixed clock, shown as the timed runs
 * show it (`wait` resolves in the page: the paint, or the tap's screen), every picture settled:
 * its screenshot.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {string} wait the page's promise to wait for (`__benchPainted`, `__benchTap`)
 */
async function settledScreenshot(context, url, wait) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate(`window.${wait}`);
    await page.waitForLoadState('networkidle');
    await page.evaluate(`(${settledInPage.toString()})()`);
    return await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await page.close();
  }
}

/**
 * The floor must paint the app's screen: one load of each under the same fixed clock, every
 * picture settled, and their screenshots compared byte for byte. Differing, the run fails, and
 * both pictures are kept in a temporary folder to look at.
 * @param {{context: import('playwright-core').BrowserContext, url: string}} app
 * @param {{context: import('playwright-core').BrowserContext, url: string}} floor
 * @param {string} wait the page's promise after which the screen is compared
 */
export async function assertSameScreen(app, floor, wait) {
  const fixed = new Date();
  await app.context.clock.setFixedTime(fixed);
  await floor.context.clock.setFixedTime(fixed);
  const [appShot, floorShot] = [
    await settledScreenshot(app.context, app.url, wait),
    await settledScreenshot(floor.context, floor.url, wait),
  ];
  if (appShot.equals(floorShot)) return;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovingfable-bench-screens-'));
  writeFileSync(path.join(dir, 'app.png'), appShot);
  writeFileSync(path.join(dir, 'floor.png'), floorShot);
  throw new ScenarioFailure(`the floor's screen is not the app's (both screenshots in ${dir})`);
}

/**
 * A profiling script's session: the demo app built, the benchmarks' quests written, an emulator
 * serving both and a browser, all taken down afterwards whatever happened. With `floor`, the
 * floors are built too and served by an emulator of their own (`floorEmu`). With
 * `PROFILE_NAMES=1` the app is built without minifying, so that profiles name its functions.
 * @param {(session: {browser: import('playwright-core').Browser, emu: any, floorEmu: any, appDir: string, quests: ReturnType<typeof writeBenchData>}) => Promise<void>} run
 * @param {{floor?: boolean}} [options]
 */
export async function withProfilingSession(run, { floor = false } = {}) {
  const work = tempDir('rovingfable-profile-');
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  /** @type {any} */
  let emu;
  /** @type {any} */
  let floorEmu;
  try {
    const appDir = path.join(work, 'app');
    // PROFILE_NAMES=1: not minified, so that a profile names the app's own functions.
    const unminified = { name: 'unminified', config: () => ({ build: { minify: false } }) };
    await buildApp(appDir, process.env.PROFILE_NAMES ? [unminified] : []);
    const quests = writeBenchData(path.join(work, 'data'));
    emu = await startEmulator({ dataDir: path.join(work, 'data'), staticDir: appDir });
    if (floor) {
      const floorDir = path.join(work, 'floor');
      await buildFloor(floorDir, appDir);
      floorEmu = await startEmulator({ dataDir: path.join(work, 'data'), staticDir: floorDir });
    }
    browser = await launchBrowser();
    await run({ browser, emu, floorEmu, appDir, quests });
  } finally {
    await browser?.close();
    await emu?.stop();
    await floorEmu?.stop();
    cleanup(work);
  }
}
