// @ts-check
// Two tabs of the browser build share one database and one file store: a tab opened while the
// other downloads a quest leaves that download alone, and a download cut by a closed tab is still
// undone by the next start.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { openApp, signIn, startQuest, storedRecords, storedValue, waitForStored } from './support/app.mjs';
import { card, eventually } from './support/attacks.mjs';

const FILE = '**/assets/2001/images/prague/finale.jpg';

/**
 * Starts the download of quest 101 in English and waits until its record is stored as downloading.
 * @param {import('playwright-core').Page} page
 */
async function startDownload(page) {
  await page.click(`${card('101')} .download-quest`);
  await page.click('.download-info .agree');
  await page.selectOption('.select-quest-language select', 'en');
  await page.click('.select-quest-language button.download');
  await waitForStored(page, 'record:quest:101', (record) => record?.is_downloading === true);
}

const listRequests = async () =>
  (await emu.requests()).filter((r) => r.method === 'GET' && r.path === '/wp-json/zel-api/v1/quests').length;

/**
 * Another tab of the same browser, on the quest list, once its start has dealt with the downloads
 * listed as under way: that comes before the list is asked for.
 * @param {import('playwright-core').BrowserContext} context
 */
async function openTab(context) {
  const asked = await listRequests();
  const page = await context.newPage();
  await page.goto(`${emu.url}/`);
  await eventually(async () => (await listRequests()) > asked, 'the new tab asks for the quest list', 15_000);
  await page.waitForSelector(card('101'));
  return page;
}

describe('a download while another tab opens', () => {
  it('goes on to the end and the quest plays; the other tab never removes it', async () => {
    const { context, page: one } = await openApp(browser, emu);
    await signIn(one);
    // One file is held back until the second tab has started.
    let letThrough = () => undefined;
    const held = new Promise((resolve) => (letThrough = () => void resolve(undefined)));
    await context.route(FILE, async (route) => {
      await held;
      await route.continue();
    });
    await startDownload(one);

    const two = await openTab(context);
    const during = /** @type {any} */ ((await storedRecords(two))['quest:101']);
    assert.equal(during?.is_downloading, true, 'the record is still stored as downloading');
    assert.equal(await storedValue(two, 'records.downloading'), '["101"]', 'and still listed');

    letThrough();
    await one.waitForSelector(`${card('101')} .download-control`, { state: 'detached' });
    const stored = /** @type {any} */ ((await storedRecords(one))['quest:101']);
    assert.ok(stored.assets.images.some((/** @type {string} */ url) => url.endsWith('finale.jpg')));
    // The list is cleared once the download has let go of its quest's lock, just after the record.
    await eventually(
      async () => (await storedValue(one, 'records.downloading')) === '[]',
      'the finished download leaves the list',
      15_000,
    );
    await startQuest(one, '101');

    await two.reload();
    await two.waitForSelector(card('101'));
    assert.equal(await two.locator(`${card('101')} .download-control`).count(), 0, 'downloaded in the other tab');
    await context.close();
  });

  it('cut by its tab closing is undone by the next start, as after a closed app', async () => {
    const { context, page: one } = await openApp(browser, emu);
    await signIn(one);
    await context.route(FILE, () => undefined);
    await startDownload(one);
    await one.close();

    const two = await openTab(context);
    await two.waitForSelector(`${card('101')} .download-quest:not([disabled])`);
    const quest = /** @type {any} */ ((await storedRecords(two))['quest:101']);
    assert.equal(quest?.is_downloading, undefined);
    assert.equal(quest?.assets, undefined);
    assert.equal(await storedValue(two, 'records.downloading'), '[]');
    await context.close();
  });
});
