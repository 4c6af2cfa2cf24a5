// @ts-check
// The catalogue in a browser: a download through the two sheets in Czech, its files served from
// storage on the card and the detail screen; a failed or interrupted download undone at the next
// start; the start of a quest; and the dialog for a second quest while one is being played.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import {
  downloadQuest,
  listedQuestIds,
  openApp,
  signIn,
  startQuest,
  storedRecords,
  waitForStored,
} from './support/app.mjs';

const TILE = readFileSync(new URL('../../server/data/demo/files/2001/images/prague/tile.jpg', import.meta.url));

/** @param {string} id */
const card = (id) => `.quest-item[data-quest-id="${id}"]`;

/**
 * The stored record of a quest, as the app keeps it.
 * @param {import('playwright-core').Page} page
 * @param {string} id
 * @returns {Promise<any>}
 */
async function storedQuest(page, id) {
  return (await storedRecords(page))[`quest:${id}`];
}

/**
 * Starts a download from the card: "Download quest", "I agree", the language, "Download quest".
 * @param {import('playwright-core').Page} page
 * @param {string} id
 * @param {string} language
 */
async function startDownload(page, id, language) {
  await page.click(`${card(id)} .download-quest`);
  await page.click('.download-info .agree');
  await page.selectOption('.select-quest-language select', language);
  await page.click('.select-quest-language button.download');
}

/**
 * Waits until the card offers its enabled button again and the record is marked as downloading.
 * @param {import('playwright-core').Page} page
 * @param {string} id
 */
async function waitForFailedDownload(page, id) {
  await page.waitForFunction((selector) => {
    const button = /** @type {HTMLButtonElement | null} */ (document.querySelector(`${selector} .download-quest`));
    return !!button && !button.disabled;
  }, card(id));
  await waitForStored(page, `record:quest:${id}`, (record) => record?.is_downloading === true);
}

/**
 * After a reload: the record was deleted and the list imported it again, not downloaded and in
 * the display language (English), with the download button back.
 * @param {import('playwright-core').Page} page
 */
async function assertBackNotDownloaded(page) {
  await page.reload();
  await page.waitForSelector(`${card('101')} .download-quest:not([disabled])`);
  const quest = await storedQuest(page, '101');
  assert.equal(quest.is_downloading, undefined);
  assert.equal(quest.assets, undefined);
  assert.equal(quest.name, 'Prague Walk');
}

describe('quest catalogue', () => {
  it('downloads a quest in Czech; the card and the detail screen show the stored files', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await page.waitForSelector(`${card('101')} .download-quest`);
    // The list before: current quest first, then the completed ones under their heading.
    assert.deepEqual(
      await page.$$eval('.quest-item', (items) => items.map((item) => item.getAttribute('data-quest-id'))),
      ['101', '102', '103'],
    );
    assert.equal(await page.textContent('.completed-heading'), 'Completed quests');
    assert.equal(await page.locator(`${card('102')} .download-control, ${card('103')} .download-control`).count(), 0);
    assert.equal(await page.textContent(`${card('102')} .badge`), 'Finished');
    await page.click(`${card('101')} .download-quest`);
    await page.waitForSelector('.download-info');
    assert.equal(await page.evaluate(() => location.hash), '#/', 'the button is not a tap on the card');
    await page.click('.download-info .agree');
    await page.waitForSelector('.select-quest-language');
    assert.deepEqual(
      await page.$$eval('.select-quest-language option', (options) => options.map((o) => o.textContent?.trim())),
      ['русский', 'čeština', 'english'],
    );
    await page.selectOption('.select-quest-language select', 'cz');
    await page.click('.select-quest-language button.download');
    await page.waitForSelector(`${card('101')} .download-control`, { state: 'detached' });

    const log = await emu.requests();
    const refresh = log.filter((r) => r.method === 'GET' && r.path === '/wp-json/zel-api/v1/quests/101');
    assert.equal(refresh.length, 1);
    assert.equal(refresh[0].acceptLanguage, 'cz');
    const quest = await storedQuest(page, '101');
    assert.equal(quest.name, 'Procházka Prahou');
    assert.equal(quest.is_downloading, false);
    const assetPaths = log.filter((r) => r.path.includes('/assets/'));
    const wanted = [
      ...quest.all_images.map((/** @type {{img: string}} */ e) => `/wp-json/zel-api/v1/assets/2001/images${e.img}`),
      ...quest.all_sounds.map(
        (/** @type {Record<string, string>} */ e) => `/wp-json/zel-api/v1/assets/2001/sounds${Object.values(e)[0]}`,
      ),
    ];
    assert.deepEqual(assetPaths.map((r) => r.path).sort(), [...wanted].sort());
    assert.ok(
      assetPaths.every((r) => r.bearerValid && r.status === 200),
      'every asset fetched with a valid token',
    );
    assert.ok(
      quest.all_sounds.some((/** @type {Record<string, string>} */ e) => Object.values(e)[0].includes('/cz/')),
      'Czech sounds',
    );
    assert.equal(quest.assets.images.length, quest.all_images.length);
    assert.equal(quest.assets.sounds.length, quest.all_sounds.length);
    assert.ok(
      [...quest.assets.images, ...quest.assets.sounds].every((/** @type {string} */ url) =>
        url.includes('/stored-files/101-'),
      ),
    );

    // The card's background: the stored tile, read into a data URL.
    await page.waitForSelector(`${card('101')} .card-background[src^="data:"]`);
    const background = (await page.getAttribute(`${card('101')} .card-background`, 'src')) ?? '';
    assert.ok(background.startsWith('data:image/jpeg;base64,'));
    assert.deepEqual(Buffer.from(background.split(',')[1], 'base64'), TILE);

    // The detail screen's pictures come from storage.
    await page.click(`${card('101')} .quest-name`);
    await page.waitForSelector('.quest-detail .intro img');
    assert.match((await page.textContent('.quest-detail .description')) ?? '', /Ze Starého Města na Hrad/);
    const picture = await page.$eval('.quest-detail .intro img', async (img) => {
      const image = /** @type {HTMLImageElement} */ (img);
      if (!image.complete) await new Promise((resolve) => image.addEventListener('load', resolve, { once: true }));
      return { src: image.getAttribute('src'), width: image.naturalWidth };
    });
    assert.match(picture.src ?? '', /\/stored-files\/101-prague-charles-bridge\.jpg$/);
    assert.ok(picture.width > 0);
    assert.equal((await emu.requests()).filter((r) => r.path.includes('stored-files')).length, 0);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it("a tap on a card paints the quest's detail with its texts in its first frame", async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await downloadQuest(page, '101');
    await page.reload();
    await page.waitForSelector(card('101'));
    // While the list waits for a tap, the detail's code and the sanitiser are made ready.
    await page.waitForTimeout(1500);
    const firstFrame = page.evaluate(
      () =>
        new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector('.quests-show')) return;
            observer.disconnect();
            requestAnimationFrame(() =>
              resolve(document.querySelector('.quest-detail .description')?.textContent ?? ''),
            );
          });
          observer.observe(document, { subtree: true, childList: true });
        }),
    );
    await page.click(`${card('101')} .quest-name`);
    assert.match(/** @type {string} */ (await firstFrame), /From the Old Town to the Castle/);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a cut file fails the download; the button comes back and the next start undoes it', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await emu.faults([{ path: '*/assets/2001/images/prague/castle.jpg', cutAfterBytes: 1000 }]);
    await startDownload(page, '101', 'cz');
    await waitForFailedDownload(page, '101');
    assert.equal(await page.locator(`${card('101')} .progress-bar`).count(), 0);
    assert.equal((await storedQuest(page, '101')).assets ?? null, null);
    await assertBackNotDownloaded(page);
    await context.close();
  });

  it('a reload in the middle of the transfers undoes the download at the next start', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await emu.faults([{ path: '*/assets/2001/images/prague/finale.jpg', delayMs: 10_000 }]);
    await startDownload(page, '101', 'en');
    await page.waitForSelector(`${card('101')} .progress-bar`);
    await waitForStored(page, 'record:quest:101', (record) => record?.is_downloading === true);
    await assertBackNotDownloaded(page);
    await context.close();
  });

  it('the start confirmation starts the quest and opens the game', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await downloadQuest(page, '101');
    await page.click(`${card('101')} .quest-name`);
    await page.click('.quest-detail .start-game');
    await page.waitForSelector('.confirm-dialog .ok');
    assert.equal(await page.textContent('.confirm-dialog .ok'), 'START THE QUEST');
    assert.match(
      (await page.textContent('.confirm-dialog .message')) ?? '',
      /Are you sure you want to start the quest\?/,
    );
    await page.click('.confirm-dialog .ok');
    await page.waitForFunction(() => location.hash.startsWith('#/101/play'));
    const quest = await storedQuest(page, '101');
    assert.equal(quest.state, 'active');
    assert.ok(quest.activated);
    await context.close();
  });

  it('while one quest is played, a tap on another downloaded quest shows the dialog; a tap on the first opens its game', async () => {
    await emu.setQuests([{ from: 'prague-walk' }, { from: 'prague-walk', id: 201, name: 'Second walk' }]);
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await downloadQuest(page, '101');
    await downloadQuest(page, '201');
    await startQuest(page, '101');
    await page.evaluate(() => (location.hash = '#/'));

    await page.click(`${card('201')} .quest-name`);
    await page.waitForSelector('.confirm-dialog .message p');
    assert.match(
      (await page.textContent('.confirm-dialog .message')) ?? '',
      /You cannot start a new quest until you have completed the previous one/,
    );
    assert.equal(await page.textContent('.confirm-dialog .ok'), 'OK');
    await page.click('.confirm-dialog .ok');
    await page.waitForSelector('.confirm-dialog', { state: 'detached' });
    assert.equal(await page.evaluate(() => location.hash), '#/');

    await page.click(`${card('101')} .quest-name`);
    await page.waitForFunction(() => location.hash.startsWith('#/101/play'));
    await context.close();
  });

  it('keeps the cards in the order the quests were first stored across restarts, whatever the server lists next', async () => {
    const current = (/** @type {number} */ id) => ({ from: 'prague-walk', id });
    const completed = (/** @type {number} */ id) => ({ from: 'vysehrad-legends', id });
    // Neither in id order nor in natural order: a sort by id would move them.
    await emu.setQuests([current(30), completed(50), current(4), completed(6), current(200)]);
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await page.waitForSelector(card('200'));
    assert.deepEqual(await listedQuestIds(page), ['30', '4', '200', '50', '6']);

    // The next run's list comes in another order with a new quest: the known ones stay put.
    await emu.setQuests([current(9), completed(6), current(200), completed(50), current(4), current(30)]);
    for (let run = 0; run < 2; run++) {
      await page.reload();
      await page.waitForSelector(card('9'));
      assert.deepEqual(await listedQuestIds(page), ['30', '4', '200', '9', '50', '6']);
    }
    assert.deepEqual(problems, []);
    await context.close();
  });
});
