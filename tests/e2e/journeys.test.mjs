// @ts-check
// The player's journeys on every build: the browser build, and the Android and iOS builds on a
// simulated phone (server/phone/: Capacitor's own bridge script, plugins answered in Node).
// Sign-in, the download, the whole game to the finish with its report, sharing, back steps, an
// offline restart, and the map page with its hand-off offline. A journey opens a fresh phone
// (or an empty browser) of its own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchBrowser } from './support/harness.mjs';
import { PLATFORMS, startTarget } from './support/phone.mjs';
import { downloadQuest, openApp, signIn, startQuest } from './support/app.mjs';
import {
  STARTED_WALK,
  backStep,
  confirmDialog,
  eventually,
  nextUntil,
  onPage,
  placePlayer,
  restart,
  setNetwork,
  storedPictureShown,
  wayfindingLine,
} from './support/play.mjs';

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const QUEST_PATH = '/wp-json/zel-api/v1/quests/101';

for (const platform of PLATFORMS) {
  describe(`journeys on ${platform}`, () => {
    it('signs in, downloads, plays the Prague walk to the finish, reports it, shares it and steps back', async () => {
      const target = await startTarget(platform);
      const { context, page, problems } = await openApp(browser, target);
      // Each of the build's files is asked for once in the page's life, whatever its code did
      // with the links that loaded it.
      /** @type {Map<string, number>} */
      const asked = new Map();
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/assets/')) asked.set(pathname, (asked.get(pathname) ?? 0) + 1);
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: target.url });
      try {
        await signIn(page);
        await downloadQuest(page, '101', 'en');
        await startQuest(page, '101');
        await eventually(async () => (await target.reports()).length === 1, 'the start report');

        await onPage(page, 0);
        await page.click('.bottom-nav .next');
        await onPage(page, 2);
        await storedPictureShown(page, platform);
        await page.waitForSelector('.audio-player[data-playing="true"]');

        // Q1 right, Q2 wrong, Q3 written right, Q4 and Q5 skipped, Q6 written wrong.
        await page.click('.bottom-nav .next');
        await onPage(page, 3);
        await page.click('.text-choice[data-answer-id="11"]');
        await page.click('.confirm-dialog .ok');
        await confirmDialog(page, '+10 points');
        await nextUntil(page, 7);
        await page.click('.picture-choice[data-answer-id="21"]');
        await page.click('.confirm-dialog .ok');
        await page.waitForFunction(() =>
          document.querySelector('#confirm-dialog-message')?.textContent?.includes('0 points'),
        );
        await page.click('.confirm-dialog .close-mark');
        await page.click('.bottom-nav .next');
        await onPage(page, 8);
        await page.fill('.answer-field', 'Vltava');
        await page.press('.answer-field', 'Enter');
        await page.click('.confirm-dialog .ok');
        await confirmDialog(page, '+10 points');
        await nextUntil(page, 12);
        await page.click('.bottom-nav .next');
        await confirmDialog(page, '10');
        await confirmDialog(page, '-10 points');
        await onPage(page, 13);
        await page.click('.bottom-nav .next');
        await confirmDialog(page, '10');
        await confirmDialog(page, '-10 points');
        await onPage(page, 14);
        await page.fill('.answer-field', 'VITUS');
        await page.press('.answer-field', 'Enter');
        await page.click('.confirm-dialog .ok');
        await confirmDialog(page, '0 points');
        await onPage(page, 15);

        // The finish: its report with the points, the page's score.
        await page.click('.bottom-nav .next');
        await onPage(page, 16);
        await eventually(async () => (await target.reports()).length === 2, 'the finish report');
        const [start, finish] = await target.reports();
        assert.deepEqual([start.path, finish.path], [QUEST_PATH, QUEST_PATH]);
        assert.equal(finish.body.activated, start.body.activated);
        assert.equal(finish.body.points, 20);
        assert.equal(finish.body.user_answers.length, 6);
        assert.equal(await page.textContent('.finish-page .score'), '20 points out of 60');

        // Sharing: the share sheet (the phone's own, or the browser build's copy).
        await page.click('.share-button.other');
        if (target.platform === 'web') {
          await page.waitForSelector('.share-copied');
          assert.match(await page.evaluate(() => navigator.clipboard.readText()), /prague-walk/);
        } else {
          await eventually(
            async () => (await target.phone.calls()).some((c) => c.plugin === 'Share' && c.method === 'share'),
            'the share sheet',
          );
          const share = (await target.phone.calls()).find((c) => c.plugin === 'Share' && c.method === 'share');
          assert.match(JSON.stringify(share?.options), /prague-walk/);
          // The records are in the phone's SQLite, a start and a finish each stored with its report
          // in one transaction; nothing of them went to the preferences.
          const calls = await target.phone.calls();
          const keysOf = (/** @type {any} */ call) =>
            call.options.set.map((/** @type {any} */ entry) => entry.values[0]);
          const together = calls.filter(
            (c) =>
              c.plugin === 'CapacitorSQLite' &&
              c.method === 'executeSet' &&
              c.options.transaction === true &&
              keysOf(c).includes('record:quest:101') &&
              keysOf(c).includes('outbox'),
          );
          assert.ok(together.length >= 2, 'the start and the finish, each with its report');
          assert.deepEqual(
            calls.filter((c) => c.plugin === 'Preferences' && c.method === 'set'),
            [],
          );
        }

        // The list of answers, and back steps through the pages shown.
        await page.click('.answers-link');
        await onPage(page, 17);
        assert.equal(await page.locator('.answer-entry').count(), 6);
        await backStep(page, target);
        await onPage(page, 16);
        await backStep(page, target);
        await onPage(page, 15);
        assert.deepEqual(problems, []);
        assert.ok(asked.size > 0);
        assert.deepEqual(
          [...asked].filter(([, times]) => times > 1),
          [],
          'no file of the build asked for twice',
        );
      } finally {
        await context.close();
        await target.stop();
      }
    });

    it('restarts offline with the downloaded quest, its place in the game and its pictures', async () => {
      const target = await startTarget(platform);
      const first = await openApp(browser, target);
      await signIn(first.page);
      await downloadQuest(first.page, '101', 'en');
      await startQuest(first.page, '101');
      await first.page.click('.bottom-nav .next');
      await onPage(first.page, 2);

      const { context, page } = await restart(browser, target, first, { offline: true });
      try {
        await page.click('.quest-item[data-quest-id="101"] .quest-name');
        await onPage(page, 2);
        await storedPictureShown(page, platform);
        assert.equal(await page.evaluate(() => navigator.onLine), false);
      } finally {
        await context.close();
        await target.stop();
      }
    });

    it('shows the route map with the line to the stage, and offline hands the stage over to a navigation app', async () => {
      const target = await startTarget(platform);
      await target.setQuests([STARTED_WALK]);
      const { context, page, problems } = await openApp(browser, target);
      try {
        await placePlayer(target, context, { latitude: 50.089, longitude: 14.4213 });
        await signIn(page);
        await page.waitForSelector('.quest-item[data-quest-id="101"]');
        await page.evaluate(() => (location.hash = '#/101/play?page=0'));
        await onPage(page, 0);
        // The permission dialog is modal on a phone: the player answers it before going on.
        if (target.platform !== 'web') {
          const phone = target.phone;
          await eventually(async () => (await phone.state()).permissionAsked, 'the permission dialog answered');
        }
        await page.click('.bottom-nav .next');
        await onPage(page, 2);
        await page.click('.bottom-nav .next');
        await onPage(page, 3);
        await page.waitForSelector('.road-map');
        await eventually(
          async () => (await wayfindingLine(page)) === 'Stage 2 of 3 167 m S',
          'the line to the second stage',
        );

        await setNetwork(target, context, false);
        await page.waitForSelector('.navigate-offline');
        assert.equal(await page.locator('.road-map').count(), 0);
        await page.evaluate(() => {
          /** @type {any} */ (window).__opened = [];
          window.open = (/** @type {any} */ url) => {
            /** @type {any} */ (window).__opened.push(String(url));
            return null;
          };
        });
        // A back step closes the choice as its cancel does, on the same page (an iPhone has no back).
        if (target.platform !== 'ios') {
          await page.click('.navigate-offline .navigate-button');
          await page.waitForSelector('.navigation-app');
          await backStep(page, target);
          await page.waitForSelector('.navigation-apps', { state: 'detached' });
          await onPage(page, 3);
        }
        await page.click('.navigate-offline .navigate-button');
        await page.waitForSelector('.navigation-app');
        await page.click('.navigation-app >> nth=0');
        const opened =
          target.platform === 'web'
            ? await page.evaluate(() => /** @type {any} */ (window).__opened)
            : (await target.phone.calls())
                .filter((c) => c.plugin === 'AppLauncher' && c.method === 'openUrl')
                .map((c) => c.options.url);
        assert.equal(opened.length, 1);
        assert.match(opened[0], /50\.0875.*14\.4213/);
        assert.equal(await page.locator('.navigation-apps').count(), 0);

        await setNetwork(target, context, true);
        await page.waitForSelector('.road-map');
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
        await target.stop();
      }
    });
  });
}
