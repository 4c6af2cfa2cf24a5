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

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const QUEST_PATH = '/wp-json/zel-api/v1/quests/101';

/** How each build shows a stored picture. */
const STORED_SOURCE = {
  web: /^\/stored-files\//,
  android: /^http:\/\/127\.0\.0\.1:\d+\/_capacitor_file_\/data\/user\/0\/com\.rovingfable\.player\/files\//,
  ios: /^data:image\//,
};

/**
 * Polls a condition on the test's side for up to five seconds.
 * @param {() => Promise<boolean>} condition
 * @param {string} what
 */
async function eventually(condition, what) {
  for (const deadline = Date.now() + 5000; !(await condition());) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** @param {import('playwright-core').Page} page */
const currentPage = async (page) => Number(await page.getAttribute('.game-detail', 'data-page'));

/** @param {import('playwright-core').Page} page @param {number} index */
async function onPage(page, index) {
  await page.waitForSelector(`.game-detail[data-page="${index}"]`);
  await page.waitForFunction((i) => location.hash.endsWith(`page=${i}`), index);
}

/** @param {import('playwright-core').Page} page @param {number} index */
async function nextUntil(page, index) {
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
async function confirmDialog(page, text) {
  await page.waitForFunction((t) => document.querySelector('#confirm-dialog-message')?.textContent?.includes(t), text);
  await page.click('.confirm-dialog .ok');
}

/**
 * The text page's stored picture has loaded from where its build keeps it.
 * @param {import('playwright-core').Page} page
 * @param {import('./support/phone.mjs').Platform} platform
 */
async function storedPictureShown(page, platform) {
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
 * @param {Awaited<ReturnType<typeof startTarget>>} target
 */
async function backStep(page, target) {
  if (target.platform === 'web') await page.goBack();
  else if (target.platform === 'android') await target.phone.back();
  else await page.click('.bottom-nav .prev');
}

/**
 * Closes the app and starts it again, optionally without a network. The browser build keeps its
 * data in the browser (the same context, its offline shell from the service worker); a phone
 * keeps it in the phone (a new page on the same phone).
 * @param {Awaited<ReturnType<typeof startTarget>>} target
 * @param {{ context: import('playwright-core').BrowserContext, page: import('playwright-core').Page }} opened
 * @param {{ offline?: boolean }} [options]
 */
async function restart(target, opened, { offline = false } = {}) {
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

const STAGES = [
  { lat: '50.0865', lng: '14.4114' },
  { lat: '50.0875', lng: '14.4213' },
  { lat: '50.0911', lng: '14.4016' },
];

/**
 * The player's position, as the platform gets it: the browser's, or the phone's GPS.
 * @param {Awaited<ReturnType<typeof startTarget>>} target
 * @param {import('playwright-core').BrowserContext} context
 * @param {{ latitude: number, longitude: number }} position
 */
async function placePlayer(target, context, position) {
  if (target.platform === 'web') {
    await context.grantPermissions(['geolocation'], { origin: target.url });
    await context.setGeolocation(position);
  } else {
    await target.phone.position(position);
  }
}

/**
 * The phone's network on or off (the browser's, on the browser build).
 * @param {Awaited<ReturnType<typeof startTarget>>} target
 * @param {import('playwright-core').BrowserContext} context
 * @param {boolean} connected
 */
async function setNetwork(target, context, connected) {
  if (target.platform === 'web') await context.setOffline(!connected);
  else await target.phone.network(connected);
}

for (const platform of PLATFORMS) {
  describe(`journeys on ${platform}`, () => {
    it('signs in, downloads, plays the Prague walk to the finish, reports it, shares it and steps back', async () => {
      const target = await startTarget(platform);
      const { context, page, problems } = await openApp(browser, target);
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

      const { context, page } = await restart(target, first, { offline: true });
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
      await target.setQuests([
        {
          from: 'prague-walk',
          state: 'active',
          activated: '-1h',
          stages: STAGES.map((place, n) => ({
            coordinates: { pos_wgs_lat: place.lat, pos_wgs_lng: place.lng },
            substages: [{ type: 'substages', head: `Place ${n}`, name: `<p>Place ${n}</p>`, body: '<p>Look.</p>' }],
          })),
        },
      ]);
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
        const line = () =>
          page.$$eval(
            '.wayfinding-line .way-stage, .wayfinding-line .way-distance, .wayfinding-line .way-point',
            (parts) => parts.map((part) => part.textContent?.trim()).join(' '),
          );
        await eventually(async () => (await line()) === 'Stage 2 of 3 167 m S', 'the line to the second stage');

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
