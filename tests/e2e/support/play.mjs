// @ts-check
// Steps of a journey that differ by platform (a back step, a restart, the position, the
// network) and the waits every journey uses.
import assert from 'node:assert/strict';
import { openApp } from './app.mjs';

/** @typedef {Awaited<ReturnType<typeof import('./phone.mjs').startTarget>>} Target */

/** How each build shows a stored picture. */
const STORED_SOURCE = {
  web: /^\/stored-files\//,
  android: /^http:\/\/127\.0\.0\.1:\d+\/_capacitor_file_\/data\/user\/0\/com\.rovingfable\.player\/files\//,
  ios: /^data:image\//,
};

/**
 * Polls a condition on the test's side for up to fifteen seconds.
 * @param {() => Promise<boolean>} condition
 * @param {string} what
 */
export async function eventually(condition, what) {
  // Generous: CI's machine is busy, and only a failing wait ever runs to the end.
  for (const deadline = Date.now() + 15000; !(await condition());) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** @param {import('playwright-core').Page} page */
export const currentPage = async (page) => Number(await page.getAttribute('.game-detail', 'data-page'));

/** @param {import('playwright-core').Page} page @param {number} index */
export async function onPage(page, index) {
  await page.waitForSelector(`.game-detail[data-page="${index}"]`);
  await page.waitForFunction((i) => location.hash.endsWith(`page=${i}`), index);
}

/** @param {import('playwright-core').Page} page @param {number} index */
export async function nextUntil(page, index) {
  for (let i = 0; i < 30 && (await currentPage(page)) !== index; i++) {
    const before = await currentPage(page);
    await page.click('.bottom-nav .next');
    await page.waitForFunction(
      (b) => Number(document.querySelector('.game-detail')?.getAttribute('data-page')) !== b,
      before,
    );
  }
  await onPage(page, index);
}

/** @param {import('playwright-core').Page} page @param {string} text */
export async function confirmDialog(page, text) {
  await page.waitForFunction((t) => document.querySelector('#confirm-dialog-message')?.textContent?.includes(t), text);
  await page.click('.confirm-dialog .ok');
}

/**
 * The text page's stored picture has loaded from where its build keeps it.
 * @param {import('playwright-core').Page} page
 * @param {import('./phone.mjs').Platform} platform
 */
export async function storedPictureShown(page, platform) {
  const img = page.locator('.text-page .page-picture img');
  await page.waitForFunction(() => {
    const el = /** @type {HTMLImageElement | null} */ (document.querySelector('.text-page .page-picture img'));
    return !!el && el.complete && el.naturalWidth > 0;
  });
  assert.match((await img.getAttribute('src')) ?? '', STORED_SOURCE[platform]);
}

/**
 * One back step as the platform makes it: the browser's, Android's back button, and on an
 * iPhone (no back button) the app's own control.
 * @param {import('playwright-core').Page} page
 * @param {Target} target
 */
export async function backStep(page, target) {
  if (target.platform === 'web') await page.goBack();
  else if (target.platform === 'android') await target.phone.back();
  else await page.click('.bottom-nav .prev');
}

/**
 * Closes the app and starts it again, optionally without a network. The browser build keeps its
 * data in the browser (the same context, its offline shell from the service worker); a phone
 * keeps it in the phone (a new page on the same phone).
 * @param {import('playwright-core').Browser} browser
 * @param {Target} target
 * @param {{ context: import('playwright-core').BrowserContext, page: import('playwright-core').Page }} opened
 * @param {{ offline?: boolean }} [options]
 */
export async function restart(browser, target, opened, { offline = false } = {}) {
  if (target.platform !== 'web') {
    await opened.context.close();
    const reopened = await openApp(browser, target, { offline });
    await reopened.page.waitForSelector('.quest-list');
    return reopened;
  }
  const { context } = opened;
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  if (offline) await context.setOffline(true);
  await opened.page.close();
  const page = await context.newPage();
  await page.goto(`${target.url}/`);
  await page.waitForSelector('.quest-list');
  return { context, page };
}

/** The Prague walk as started by the server, three stages with places and a text page each. */
export const STARTED_WALK = {
  from: 'prague-walk',
  state: 'active',
  activated: '-1h',
  stages: [
    { lat: '50.0865', lng: '14.4114' },
    { lat: '50.0875', lng: '14.4213' },
    { lat: '50.0911', lng: '14.4016' },
  ].map((place, n) => ({
    coordinates: { pos_wgs_lat: place.lat, pos_wgs_lng: place.lng },
    substages: [{ type: 'substages', head: `Place ${n}`, name: `<p>Place ${n}</p>`, body: '<p>Look.</p>' }],
  })),
};

/**
 * The wayfinding line's parts as one text, e.g. "Stage 2 of 3 167 m S".
 * @param {import('playwright-core').Page} page
 */
export const wayfindingLine = (page) =>
  page.$$eval('.wayfinding-line .way-stage, .wayfinding-line .way-distance, .wayfinding-line .way-point', (parts) =>
    parts.map((part) => part.textContent?.trim()).join(' '),
  );

/**
 * The player's position, as the platform gets it: the browser's, or the phone's GPS.
 * @param {Target} target
 * @param {import('playwright-core').BrowserContext} context
 * @param {{ latitude: number, longitude: number }} position
 */
export async function placePlayer(target, context, position) {
  if (target.platform === 'web') {
    await context.grantPermissions(['geolocation'], { origin: target.url });
    await context.setGeolocation(position);
  } else {
    await target.phone.position(position);
  }
}

/**
 * The phone's network on or off (the browser's, on the browser build).
 * @param {Target} target
 * @param {import('playwright-core').BrowserContext} context
 * @param {boolean} connected
 */
export async function setNetwork(target, context, connected) {
  if (target.platform === 'web') await context.setOffline(!connected);
  else await target.phone.network(connected);
}

/**
 * Plays a started quest to its finish page the quickest way: Next on every page, every
 * question skipped, every dialog confirmed (or closed where it only informs).
 * @param {import('playwright-core').Page} page
 */
export async function skipToFinish(page) {
  for (let i = 0; i < 120 && (await page.locator('.finish-page').count()) === 0; i++) {
    const dialog = (await page.locator('.confirm-dialog-layer').count()) > 0;
    const ok = (await page.locator('.confirm-dialog .ok').count()) > 0;
    const target = dialog ? (ok ? '.confirm-dialog .ok' : '.confirm-dialog .close-mark') : '.bottom-nav .next';
    // A dialog that opens meanwhile takes the tap: the next round sees it.
    await page.click(target, { timeout: 1000 }).catch(() => undefined);
  }
  await page.waitForSelector('.finish-page');
}
