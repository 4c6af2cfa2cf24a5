// @ts-check
// Driving the app in a browser test: open it, sign in, read what it stored.
import { demoAccount } from './harness.mjs';

/**
 * A fresh browser context with the app opened on the emulator: an empty browser, or on a
 * simulated phone the app started again with what its phone keeps. Offline means the browser
 * offline, or the phone's own network off (its bridge and files are local).
 * @param {import('playwright-core').Browser} browser
 * @param {{url: string, phone?: {network(connected: boolean): Promise<void>}}} emu
 * @param {{platform?: string, locale?: string, offline?: boolean, hasTouch?: boolean}} [options]
 */
export async function openApp(browser, emu, options = {}) {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-GB',
    hasTouch: options.hasTouch ?? false,
    viewport: { width: 390, height: 780 },
  });
  if (options.platform) {
    const platformName = options.platform;
    await context.addInitScript((name) => {
      /** @type {any} */ (window).__rovingfableDevice = { platform: name };
    }, platformName);
  }
  const page = await context.newPage();
  /** @type {string[]} */
  const problems = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // Failed loads are recorded with their address below.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      problems.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  if (options.offline && emu.phone) await emu.phone.network(false);
  else if (options.offline) await context.setOffline(true);
  await page.goto(`${emu.url}/`);
  return { context, page, problems };
}

/**
 * Fills and sends the login form; waits for the quest list.
 * @param {import('playwright-core').Page} page
 * @param {{email?: string, password?: string}} [credentials]
 */
export async function signIn(page, credentials = {}) {
  await page.fill('input[name=email]', credentials.email ?? demoAccount.email);
  await page.fill('input[name=password]', credentials.password ?? demoAccount.password);
  await page.click('button[type=submit]');
  await page.waitForSelector('.quest-list');
}

/**
 * The records the app keeps in its storage, by key.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Record<string, unknown>>}
 */
export async function storedRecords(page) {
  return page.evaluate(() => {
    /** @type {Record<string, unknown>} */
    const out = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = /** @type {string} */ (localStorage.key(i));
      if (key.startsWith('CapacitorStorage.record:'))
        out[key.slice('CapacitorStorage.record:'.length)] = JSON.parse(
          /** @type {string} */ (localStorage.getItem(key)),
        );
    }
    return out;
  });
}

/**
 * Names shown in the quest list.
 * @param {import('playwright-core').Page} page
 */
export async function listedQuestIds(page) {
  return page.$$eval('.quest-item', (items) => items.map((item) => item.getAttribute('data-quest-id')));
}

/**
 * Downloads a quest through its card: "Download quest", "I agree", the language, "Download
 * quest"; resolves once the card offers no download any more.
 * @param {import('playwright-core').Page} page
 * @param {string} id
 * @param {string} [language] a server language code: "cz", "en" or "ru"
 */
export async function downloadQuest(page, id, language = 'en') {
  const card = `.quest-item[data-quest-id="${id}"]`;
  await page.click(`${card} .download-quest`);
  await page.click('.download-info .agree');
  await page.selectOption('.select-quest-language select', language);
  await page.click('.select-quest-language button.download');
  await page.waitForSelector(`${card} .download-control`, { state: 'detached' });
}

/**
 * Starts a downloaded quest as a player does: its card opens the detail screen, "Start the
 * quest", the confirmation; resolves on the game route.
 * @param {import('playwright-core').Page} page
 * @param {string} id
 */
export async function startQuest(page, id) {
  await page.click(`.quest-item[data-quest-id="${id}"] .quest-name`);
  await page.click('.quest-detail .start-game');
  await page.click('.confirm-dialog .ok');
  await page.waitForFunction((questId) => location.hash.startsWith(`#/${questId}/play`), id);
}
