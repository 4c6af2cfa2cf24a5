// @ts-check
// `storage`: the bytes the app keeps after 20 short quests were downloaded and played through
// its screens: every record-storage entry (key and value) and every file in the file store;
// against the least any player must keep for the same: each quest's JSON as the server sent it
// (its refresh in the download's language), each quest's files once, and each answer as the
// finish report carries it. The figure is a count of bytes, the same at every run, so it is
// measured once.
import { STORAGE_QUESTS, ids } from '../data.mjs';
import { ScenarioFailure, resetEmulator, signInToken, signedInApp } from '../support.mjs';
import { downloadQuest, startQuest, storedDocuments, waitForStored } from '../../tests/e2e/support/app.mjs';

const encoder = new TextEncoder();

/**
 * Plays the started quest through: Next past the text page, the first choice of each question
 * confirmed (its result moves on by itself), to the finish.
 * @param {import('playwright-core').Page} page
 */
async function playThrough(page) {
  await page.waitForSelector('.game-detail[data-page="0"]');
  for (let step = 0; step < 10; step++) {
    if (await page.$('.finish-page')) return;
    // One page only: the one left may still be on its way out.
    await page.waitForFunction(() => document.querySelectorAll('.game-detail').length === 1);
    const at = await page.getAttribute('.game-detail', 'data-page');
    if ((await page.getAttribute('.game-detail', 'data-page-type')) === 'question') {
      await page.click(`.game-detail[data-page="${at}"] .text-choice`);
      await page.waitForSelector('.confirm-dialog .ok');
      const asked = await page.textContent('#confirm-dialog-message');
      await page.click('.confirm-dialog .ok');
      // The result of the answer; its confirmation moves on by itself.
      await page.waitForFunction((asked) => {
        const shown = document.querySelector('#confirm-dialog-message')?.textContent;
        return shown != null && shown !== asked;
      }, asked);
      await page.click('.confirm-dialog .ok');
    } else {
      await page.click('.bottom-nav .next');
    }
    await page.waitForFunction(
      (from) =>
        !!document.querySelector('.finish-page') ||
        document.querySelector('.game-detail')?.getAttribute('data-page') !== from,
      at,
    );
  }
  if (!(await page.$('.finish-page'))) throw new ScenarioFailure('a quest never reached its finish');
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'storage',
  unit: 'bytes',
  goal: 1.2,
  what: `bytes kept after ${STORAGE_QUESTS} quests downloaded and played, vs their JSON, files and answers once`,
  async measure(ctx) {
    const served = ctx.quests.kept;
    await resetEmulator(ctx.app, served);
    const { context, page } = await signedInApp(ctx, served.length);
    try {
      for (let n = 1; n <= STORAGE_QUESTS; n++) {
        const id = String(ids.kept(n));
        await page.evaluate(() => (location.hash = '#/'));
        await page.waitForSelector(`.quest-item[data-quest-id="${id}"]`);
        let doing = 'downloaded';
        try {
          await downloadQuest(page, id, 'en');
          doing = 'started';
          await startQuest(page, id);
          doing = 'played';
          await playThrough(page);
        } catch (error) {
          throw new ScenarioFailure(
            `quest ${n} was not ${doing}: ${/** @type {Error} */ (error).message.split('\n')[0]}`,
          );
        }
        await waitForStored(page, `record:quest:${id}`, (quest) => quest?.state === 'finished');
      }
      await page.waitForLoadState('networkidle');
      // Every stored document: records, their order, the outbox and the marks.
      const records = Object.entries(await storedDocuments(page)).reduce(
        (sum, [key, text]) => sum + encoder.encode(key).length + encoder.encode(text).length,
        0,
      );
      const kept = await page.evaluate(async (records) => {
        let files = 0;
        let count = 0;
        const cache = await caches.open('rovingfable-files');
        for (const request of await cache.keys()) {
          files += (await /** @type {Response} */ (await cache.match(request)).blob()).size;
          count += 1;
        }
        return { records, files, count };
      }, records);

      // The least: each quest's JSON as sent, its files once, each answer as reported.
      const token = await signInToken(ctx.app.url);
      let json = 0;
      let fileBytes = 0;
      let fileCount = 0;
      for (let n = 1; n <= STORAGE_QUESTS; n++) {
        const reply = await fetch(`${ctx.app.url}/wp-json/zel-api/v1/quests/${ids.kept(n)}`, {
          headers: { Authorization: `Bearer ${token}`, 'Accept-Language': 'en' },
        });
        const text = await reply.text();
        json += encoder.encode(text).length;
        const item = JSON.parse(text);
        for (const entry of [...item.all_images, ...item.all_sounds]) {
          const [key, path] = Object.entries(entry)[0];
          const file = await fetch(
            `${ctx.app.url}/wp-json/zel-api/v1/assets/${item.quest_id}/${key === 'img' ? 'images' : 'sounds'}${path}`,
            { headers: { Authorization: `Bearer ${token}` } },
          );
          fileBytes += (await file.arrayBuffer()).byteLength;
          fileCount += 1;
        }
      }
      const finishes = (await ctx.app.reports()).filter(
        (report) => report.body?.state === 'finished' || report.body?.finished,
      );
      const answers = finishes.reduce(
        (sum, report) => sum + encoder.encode(JSON.stringify(report.body.user_answers ?? [])).length,
        0,
      );
      if (finishes.length < STORAGE_QUESTS)
        throw new ScenarioFailure(`only ${finishes.length} of ${STORAGE_QUESTS} finishes reached the server`);
      if (kept.count !== fileCount)
        throw new ScenarioFailure(`the file store holds ${kept.count} of ${fileCount} files`);
      const app = kept.records + kept.files;
      const floor = json + fileBytes + answers;
      return {
        app,
        floor,
        runs: { app: [app], floor: [floor] },
        details: { recordStorage: kept.records, fileStore: kept.files, serverJSON: json, files: fileBytes, answers },
      };
    } finally {
      await context.close();
    }
  },
};
