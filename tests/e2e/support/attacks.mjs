// @ts-check
// Shared pieces of the reliability, security and accessibility tests: waiting, recording what the
// page sends, a trap for code that should never run, and the catalogue-to-game steps.
import assert from 'node:assert/strict';
import { downloadQuest } from './app.mjs';

/**
 * Waits until `check` holds, polling; fails with `what` after `ms`.
 * @param {() => Promise<boolean> | boolean} check
 * @param {string} what
 * @param {number} [ms]
 */
export async function eventually(check, what, ms = 5000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/**
 * @typedef {object} SentRequest
 * @property {string} url
 * @property {string} method
 * @property {string} resourceType
 * @property {Record<string, string>} headers
 */

/**
 * Records every request the pages of a context send, with its headers.
 * @param {import('playwright-core').BrowserContext} context
 * @returns {SentRequest[]}
 */
export function recordRequests(context) {
  /** @type {SentRequest[]} */
  const sent = [];
  context.on('request', (request) => {
    sent.push({
      url: request.url(),
      method: request.method(),
      resourceType: request.resourceType(),
      headers: request.headers(),
    });
  });
  return sent;
}

/**
 * A trap for injected code: payloads write `window.__pwned`; any dialog the page opens and any
 * navigation of the main frame away from the app are recorded too.
 * @param {import('playwright-core').Page} page
 * @param {string} appOrigin
 */
export function trapPage(page, appOrigin) {
  /** @type {string[]} */
  const sprung = [];
  page.on('dialog', (dialog) => {
    sprung.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(appOrigin)) sprung.push(`navigated: ${frame.url()}`);
  });
  return {
    /** Everything that went off so far, the page's `__pwned` value included. */
    async sprung() {
      const pwned = await page.evaluate(() => /** @type {any} */ (window).__pwned).catch(() => 'page gone');
      return pwned === undefined ? sprung : [...sprung, `ran: ${pwned}`];
    },
  };
}

/** @param {string} id */
export const card = (id) => `.quest-item[data-quest-id="${id}"]`;

/**
 * Downloads a quest from its card, opens its detail screen and starts it; resolves on the game's
 * first page.
 * @param {import('playwright-core').Page} page
 * @param {string} id
 */
export async function downloadAndStart(page, id) {
  await downloadQuest(page, id);
  await page.click(`${card(id)} .quest-name`);
  await page.click('.quest-detail .start-game');
  await page.click('.confirm-dialog .ok');
  await page.waitForSelector('.game-detail[data-page="0"]');
}

/** @param {import('playwright-core').Page} page */
export const currentPage = async (page) => Number(await page.getAttribute('.game-detail', 'data-page'));

/**
 * Presses Next until the page index changes from what it was.
 * @param {import('playwright-core').Page} page
 */
export async function next(page) {
  const before = await currentPage(page);
  await page.click('.bottom-nav .next');
  await page.waitForFunction(
    (b) => Number(document.querySelector('.game-detail')?.getAttribute('data-page')) !== b,
    before,
  );
}

/**
 * Waits for the confirmation dialog to show a text, then presses its button.
 * @param {import('playwright-core').Page} page
 * @param {string} [text]
 */
export async function confirmDialog(page, text) {
  if (text)
    await page.waitForFunction(
      (t) => document.querySelector('#confirm-dialog-message')?.textContent?.includes(t),
      text,
    );
  else await page.waitForSelector('.confirm-dialog .ok');
  await page.click('.confirm-dialog .ok');
}

/**
 * Everything the page keeps: its local storage entries and the URLs, headers and text bodies of
 * every Cache Storage entry.
 * @param {import('playwright-core').Page} page
 */
export function keptData(page) {
  return page.evaluate(async () => {
    /** @type {Record<string, string>} */
    const local = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = /** @type {string} */ (localStorage.key(i));
      local[key] = /** @type {string} */ (localStorage.getItem(key));
    }
    /** @type {string[]} */
    const cached = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        cached.push(
          `${name} ${request.url} ${JSON.stringify([...request.headers])} ${JSON.stringify([...(response?.headers ?? [])])}`,
        );
        const type = response?.headers.get('Content-Type') ?? '';
        if (/text|json|javascript/.test(type)) cached.push(await /** @type {Response} */ (response).text());
      }
    }
    return { local, cached };
  });
}

/**
 * Refuses and records every request that would really leave for another host than the app's
 * (a request the page's policy blocks never gets this far).
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} appOrigin
 */
export async function blockOutside(context, appOrigin) {
  /** @type {string[]} */
  const outside = [];
  await context.route(
    (url) => url.origin !== appOrigin && url.protocol !== 'data:',
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return outside;
}

/**
 * A fresh phone with the app opened, whose page policy lets a test inject its own checking
 * script (axe-core); otherwise as `openApp`.
 * @param {import('playwright-core').Browser} browser
 * @param {{url: string}} emu
 * @param {{locale?: string}} [options]
 */
export async function openCheckableApp(browser, emu, options = {}) {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-GB',
    viewport: { width: 390, height: 780 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  /** @type {string[]} */
  const problems = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  await page.goto(`${emu.url}/`);
  return { context, page, problems };
}

// A short quest: map, text page with a picture, two choice questions, finish.
export const SHORT_QUEST = {
  from: 'prague-walk',
  stages: [
    {
      coordinates: { pos_wgs_lat: '50.0875', pos_wgs_lng: '14.4213' },
      substages: [
        {
          type: 'substages',
          head: 'Square',
          body: '<p>Look up.</p><p><img class="stored" src="/prague/astronomical-clock.png" alt="clock"></p>',
          image: '/prague/old-town-square.jpg',
        },
        {
          type: 'questions',
          id: 1,
          head: 'First',
          name: '<p>One?</p>',
          answers: [
            { id: 11, text: 'yes', correct: true },
            { id: 12, text: 'no', correct: false },
          ],
        },
        {
          type: 'questions',
          id: 2,
          head: 'Second',
          name: '<p>Two?</p>',
          answers: [
            { id: 21, text: 'yes', correct: true },
            { id: 22, text: 'no', correct: false },
          ],
        },
      ],
    },
  ],
  results: [{ min_points: 0, result: 'Done' }],
};

/**
 * Answers the question on screen with a choice and waits for the next page.
 * @param {import('playwright-core').Page} page
 * @param {string} answerId
 */
export async function answerChoice(page, answerId) {
  await page.click(`.text-choice[data-answer-id="${answerId}"]`);
  await confirmDialog(page);
  await confirmDialog(page, 'points');
  await page.waitForSelector('.confirm-dialog', { state: 'detached' });
}
