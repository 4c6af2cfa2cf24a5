// @ts-check
// A download that failed on one file keeps the files it stored whole: tried again, it fetches only
// the file that was missing, and the quest is then stored with every file.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, openApp, signIn, storedRecords } from './support/app.mjs';

const BROKEN = '/assets/2001/images/prague/castle.jpg';

/** @param {Awaited<ReturnType<typeof emu.requests>>} log */
const assetPaths = (log) => log.filter((entry) => entry.path.includes('/assets/')).map((entry) => entry.path);

describe('a download tried again', () => {
  it('fetches only the file that failed', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await emu.faults([{ path: `*${BROKEN}`, status: 404 }]);
    await page.click('.quest-item[data-quest-id="101"] .download-quest');
    await page.click('.download-info .agree');
    await page.click('.select-quest-language button.download');
    await page.waitForSelector('.quest-item[data-quest-id="101"] .download-quest:not([disabled])');
    const first = assetPaths(await emu.requests());
    assert.ok(first.length > 2, 'the first try asked for every file');

    // The other transfers go on after the failure and store their files.
    await page.waitForFunction(
      async (count) => (await (await caches.open('rovingfable-files')).keys()).length === count,
      new Set(first).size - 1,
    );
    await emu.clearFaults();
    await downloadQuest(page, '101');
    const again = assetPaths(await emu.requests()).slice(first.length);
    assert.deepEqual(
      again.map((path) => path.endsWith(BROKEN)),
      [true],
      `only the missing file: ${again.join(', ')}`,
    );
    const quest = /** @type {{ assets: { images: string[], sounds: string[] } }} */ (
      (await storedRecords(page))['quest:101']
    );
    const stored = [...quest.assets.images, ...quest.assets.sounds].length;
    assert.equal(stored, new Set(first).size, 'every file is listed in the stored quest');
    await context.close();
  });
});
