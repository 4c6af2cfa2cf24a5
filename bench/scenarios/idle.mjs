// @ts-check
// `idle`: what the app does while the player does nothing, per minute: timers fired, animation
// frames, position requests and network requests, on the quest list, a text page whose sound
// has ended, a map page, the pause panel and a text page whose Page Visibility state is
// "hidden" (see `setHidden`). The floor is
// nothing at all, so the ratio is the count per minute itself. A map page asks for the position
// to show the way to its stage: those requests are reported apart and left out of the figure.
import { ids } from '../data.mjs';
import { ScenarioFailure, median, resetEmulator, signedInApp } from '../support.mjs';
import { seedDownloaded } from './game-memory.mjs';
import { reopenOnFirstPage } from '../page-driver.mjs';

const RUNS = 5;
const WINDOW_MS = 3000;
const SETTLE_MS = 1000;

/** Counts, from the start of each document, what fires while the page is left alone. */
const COUNT_ACTIVITY = `(() => {
  const counts = { timers: 0, frames: 0, positions: 0 };
  window.__benchIdle = counts;
  const wrap = (name, key) => {
    const original = window[name].bind(window);
    window[name] = (callback, ...rest) => original(typeof callback === 'function' ? (...args) => { counts[key] += 1; return callback(...args); } : callback, ...rest);
  };
  wrap('setTimeout', 'timers');
  wrap('setInterval', 'timers');
  wrap('requestAnimationFrame', 'frames');
  const geo = navigator.geolocation;
  if (geo) {
    for (const name of ['getCurrentPosition', 'watchPosition']) {
      const original = geo[name].bind(geo);
      geo[name] = (...args) => { counts.positions += 1; return original(...args); };
    }
  }
})();`;

/**
 * The page's counts over one window of `WINDOW_MS`, per minute.
 * @param {import('playwright-core').Page} page
 */
async function countWindow(page) {
  let requests = 0;
  const onRequest = () => (requests += 1);
  await page.waitForTimeout(SETTLE_MS);
  if (!(await page.evaluate(() => '__benchIdle' in window))) throw new ScenarioFailure('the page is not counted');
  const before = await page.evaluate(() => ({ .../** @type {any} */ (window).__benchIdle }));
  page.on('request', onRequest);
  await page.waitForTimeout(WINDOW_MS);
  page.off('request', onRequest);
  const after = await page.evaluate(() => ({ .../** @type {any} */ (window).__benchIdle }));
  const perMinute = (/** @type {number} */ n) => (n * 60000) / WINDOW_MS;
  return {
    timers: perMinute(after.timers - before.timers),
    frames: perMinute(after.frames - before.frames),
    positions: perMinute(after.positions - before.positions),
    requests: perMinute(requests),
  };
}

/**
 * Opens a quest's game on a page, after a reload.
 * @param {import('playwright-core').Page} page
 * @param {number} questId
 * @param {string} ready
 */
async function openGame(page, questId, ready) {
  await page.reload();
  await page.waitForSelector('.quest-list');
  await page.evaluate((questId) => (location.hash = `#/${questId}/play`), questId);
  try {
    await page.waitForSelector(ready, { timeout: 15000 });
  } catch {
    throw new ScenarioFailure(`the game of quest ${questId} never showed ${ready}`);
  }
  await page.waitForLoadState('networkidle');
}

/**
 * Waits until the text page's sound has played to its end (from near its end, to be quick).
 * @param {import('playwright-core').Page} page
 */
async function soundEnded(page) {
  const ended = await page.evaluate(async () => {
    const audio = /** @type {HTMLAudioElement | null} */ (document.querySelector('.audio-player audio'));
    if (!audio) return false;
    if (audio.readyState < 1)
      await new Promise((resolve) => audio.addEventListener('loadedmetadata', resolve, { once: true }));
    if (!audio.ended) {
      audio.currentTime = Math.max(0, audio.duration - 0.3);
      if (audio.paused) await audio.play().catch(() => undefined);
      await new Promise((resolve) => {
        audio.addEventListener('ended', resolve, { once: true });
        setTimeout(resolve, 5000);
      });
    }
    return audio.ended;
  });
  if (!ended) throw new ScenarioFailure('the text page’s sound never ended');
}

/**
 * Stores a filler quest as downloaded and started on its first page (a map page).
 * @param {import('playwright-core').Page} page
 * @param {number} questId
 */
async function seedMapQuest(page, questId) {
  await page.evaluate(async (questId) => {
    const key = `record:quest:${questId}`;
    const stored = JSON.parse(/** @type {string} */ (await /** @type {any} */ (window).__benchStored.get(key)));
    await /** @type {any} */ (window).__benchStored.setStarted(key, stored, { images: [], sounds: [] });
  }, questId);
}

/**
 * Puts the page's Page Visibility state to hidden (or back), as when the phone's screen goes
 * off: headless Chromium keeps a page visible whatever window commands it gets (minimising,
 * another page in front), so the state and its event are set in the page through the protocol.
 * @param {import('playwright-core').Page} page
 * @param {boolean} hidden
 */
async function setHidden(page, hidden) {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'idle',
  unit: '/min',
  goal: 0,
  ratioIsFigure: true,
  what: 'timers, frames, position and network requests per minute while idle on five screens, vs none',
  async measure(ctx) {
    const served = [ctx.quests.walk, ctx.quests.fillers[0]];
    const mapQuest = ids.filler(1);
    await resetEmulator(ctx.app, served);
    const { context, page } = await signedInApp(ctx, served.length);
    /** @type {Record<string, {timers: number, frames: number, positions: number, requests: number}[]>} */
    const states = { list: [], 'text page, sound ended': [], 'map page': [], 'pause panel': [], 'hidden page': [] };
    /** @type {number[]} */
    const totals = [];
    /** @type {number[]} */
    const mapPositions = [];
    try {
      await context.grantPermissions(['geolocation'], { origin: ctx.app.url });
      await context.setGeolocation({ latitude: 50.081, longitude: 14.421 });
      await context.addInitScript({ content: COUNT_ACTIVITY });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10000 });
      await seedDownloaded(page);
      await seedMapQuest(page, mapQuest);
      // The first run is a warm-up.
      for (let run = 0; run <= RUNS; run++) {
        await resetEmulator(ctx.app, served);
        await page.bringToFront();
        /** @type {Record<string, {timers: number, frames: number, positions: number, requests: number}>} */
        const figures = {};
        await page.reload();
        await page.waitForSelector('.quest-item');
        await page.waitForLoadState('networkidle');
        figures.list = await countWindow(page);

        await reopenOnFirstPage(page, ids.walk);
        await openGame(page, ids.walk, '.game-detail[data-page="0"] .audio-player');
        await soundEnded(page);
        figures['text page, sound ended'] = await countWindow(page);

        await page.click('.pause-toggle');
        await page.waitForSelector('.game-pause');
        figures['pause panel'] = await countWindow(page);
        await page.click('.pause-toggle');

        await setHidden(page, true);
        if ((await page.evaluate(() => document.visibilityState)) !== 'hidden')
          throw new ScenarioFailure('the page could not be hidden');
        figures['hidden page'] = await countWindow(page);
        await setHidden(page, false);

        await reopenOnFirstPage(page, mapQuest);
        await openGame(page, mapQuest, '.game-detail[data-page="0"] .map-page');
        figures['map page'] = await countWindow(page);

        if (run === 0) continue;
        let total = 0;
        for (const [state, figure] of Object.entries(figures)) {
          states[state].push(figure);
          total += figure.timers + figure.frames + figure.requests + (state === 'map page' ? 0 : figure.positions);
        }
        totals.push(total);
        mapPositions.push(figures['map page'].positions);
      }
    } finally {
      await context.close();
    }
    /** @type {Record<string, Record<string, number>>} */
    const perState = {};
    for (const [state, figures] of Object.entries(states)) {
      perState[state] = Object.fromEntries(
        ['timers', 'frames', 'positions', 'requests'].map((key) => [
          key,
          median(figures.map((f) => /** @type {any} */ (f)[key])),
        ]),
      );
    }
    return {
      app: median(totals),
      floor: 0,
      runs: { app: totals, floor: totals.map(() => 0) },
      details: { perMinute: perState, mapPositionRequestsPerMinute: median(mapPositions) },
    };
  },
};
