// @ts-check
// The installable web app: after one online visit the service worker keeps the app shell, so a
// reload without a network starts the app at the quest list with the stored quests and their
// stored pictures, and the code it loads later comes from the shell too; quest texts run no
// script, and the Content-Security-Policy reports nothing during a journey but what a test
// provokes on purpose.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startEmulator } from './support/harness.mjs';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, listedQuestIds, openApp, signIn, startQuest, storedRecords } from './support/app.mjs';

/**
 * Waits until a check in the page holds (page.waitForFunction takes a promise for true).
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<boolean>} check
 * @param {string} what
 */
async function eventually(page, check, what) {
  for (let i = 0; i < 100; i++) {
    if (await page.evaluate(check)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/**
 * The app opened and signed in, its worker in control with the shell kept; the policy's reports
 * are collected from the console.
 */
async function visitedApp() {
  const opened = await openApp(browser, emu);
  /** @type {string[]} */
  const policyReports = [];
  opened.page.on('console', (message) => {
    if (message.text().startsWith('Content-Security-Policy')) policyReports.push(message.text());
  });
  await opened.page.waitForSelector('.login-form');
  await signIn(opened.page);
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 5000 });
  await eventually(
    opened.page,
    () => caches.keys().then((names) => names.some((name) => name.startsWith('rovingfable-shell-'))),
    'the shell kept',
  );
  return { ...opened, policyReports };
}

/**
 * Whether a picture at an address loads in the page.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 */
function pictureLoads(page, url) {
  return page.evaluate(
    (src) =>
      new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = src;
      }),
    url,
  );
}

describe('offline app shell', () => {
  it('starts without a network at the quest list with the stored quests and their stored pictures', async () => {
    const { context, page, policyReports } = await visitedApp();
    const online = await listedQuestIds(page);
    assert.ok(online.length > 0);
    const stored = await page.evaluate(() =>
      /** @type {any} */ (window).__rovingfableFiles.requestAndSaveFile(
        '2001/images/prague/tile.jpg',
        '101/prague/tile.jpg',
      ),
    );

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.quest-list');
    assert.deepEqual((await listedQuestIds(page)).sort(), [...online].sort());
    assert.equal(await pictureLoads(page, stored), true);
    // A file never stored is not invented by the worker.
    assert.equal(await pictureLoads(page, stored.replace('tile', 'missing')), false);
    assert.deepEqual(policyReports, []);
    await context.close();
  });

  it('offline, the code that loads after the start comes from the shell: the outbox, the transfer worker, the position watch', async () => {
    await emu.setQuests([{ from: 'prague-walk' }, { from: 'prague-walk', id: 102, name: 'Second' }]);
    const { context, page } = await visitedApp();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 50.0875, longitude: 14.4213 });
    await downloadQuest(page, '101');
    await startQuest(page, '101');

    /** @type {string[]} */
    const loaded = [];
    /** @type {string[]} */
    const failed = [];
    // The build's own scripts, not the REST root's assets.
    const appFile = (/** @type {string} */ url) => url.startsWith(`${emu.url}/assets/`);
    page.on('requestfinished', (request) => void (appFile(request.url()) && loaded.push(request.url())));
    page.on('requestfailed', (request) => void (appFile(request.url()) && failed.push(request.url())));
    await context.setOffline(true);
    await page.evaluate(() => (location.hash = '#/'));
    await page.reload();
    await page.waitForSelector('.quest-list');
    await page.click('.quest-item[data-quest-id="102"] .download-quest');
    await page.click('.download-info .agree');
    await page.click('.select-quest-language button.download');
    await page.waitForSelector('.quest-item[data-quest-id="102"] .download-failed');
    assert.match(
      (await page.textContent('.quest-item[data-quest-id="102"] .download-failed')) ?? '',
      /no network connection/,
    );
    await page.click('.quest-item[data-quest-id="101"] .quest-name');
    await page.waitForSelector('.game-detail[data-page="0"]');
    for (let i = 0; i < 100 && !loaded.some((url) => url.includes('/assets/position-watch-')); i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    for (const code of ['outbox-', 'transfer-worker-', 'position-watch-'])
      assert.ok(
        loaded.some((url) => url.includes(`/assets/${code}`)),
        `${code} loaded offline`,
      );
    assert.deepEqual(failed, []);
    await context.close();
  });

  it('keeps stored files and records when a new build replaces the shell', async () => {
    // A build of its own, changed in place below as a new release would be.
    const build = mkdtempSync(path.join(tmpdir(), 'rovingfable-build-'));
    cpSync(path.resolve('dist'), build, { recursive: true });
    const own = await startEmulator({ staticDir: build });
    try {
      const { context, page } = await openApp(browser, own);
      await page.waitForSelector('.login-form');
      await signIn(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 5000 });
      const stored = await page.evaluate(() =>
        /** @type {any} */ (window).__rovingfableFiles.requestAndSaveFile(
          '2001/images/prague/tile.jpg',
          '101/prague/tile.jpg',
        ),
      );
      const shells = () =>
        page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('rovingfable-shell-')));
      await eventually(
        page,
        () => caches.keys().then((names) => names.some((name) => name.startsWith('rovingfable-shell-'))),
        'the shell kept',
      );
      const [first] = await shells();
      const records = await storedRecords(page);

      const worker = path.join(build, 'sw.js');
      writeFileSync(
        worker,
        readFileSync(worker, 'utf8').replace(/"version":"[0-9a-f]+"/, '"version":"0123456789abcdef"'),
      );
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const changed = new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
        await registration.update();
        await changed;
      });
      assert.notEqual(first, 'rovingfable-shell-0123456789abcdef');
      // Only the worker changed: the page runs the build the new shell holds, so no new version.
      await page.waitForTimeout(300);
      assert.equal((await page.textContent('.update-notice'))?.trim(), '');
      // The open page may still load files of the build it started with: its shell stays.
      assert.deepEqual((await shells()).sort(), [first, 'rovingfable-shell-0123456789abcdef'].sort());

      await context.setOffline(true);
      await page.reload();
      await page.waitForSelector('.quest-list');
      assert.deepEqual(await storedRecords(page), records);
      assert.equal(await pictureLoads(page, stored), true);
      // Restarted, no page uses the older shell any more.
      await eventually(
        page,
        () => caches.keys().then((names) => names.filter((name) => name.startsWith('rovingfable-shell-')).length === 1),
        'the older shell dropped',
      );
      assert.deepEqual(await shells(), ['rovingfable-shell-0123456789abcdef']);
      await context.close();
    } finally {
      await own.stop();
      rmSync(build, { recursive: true, force: true });
    }
  });
});

describe('content security', () => {
  /**
   * Errors of the app's own code: pictures of a quest not yet downloaded may fail to load, and
   * the browser's own notes on blocked code are checked through the policy reports.
   * @param {string[]} problems
   */
  const scriptErrors = (problems) => problems.filter((problem) => problem.startsWith('pageerror'));

  /**
   * Sign-in, the quest list, a quest's detail with its pictures, back to the list.
   * @param {Awaited<ReturnType<typeof visitedApp>>['page']} page
   */
  async function journey(page) {
    const id = (await listedQuestIds(page))[0];
    await page.evaluate((questId) => {
      location.hash = `#/${questId}`;
    }, id);
    await page.waitForSelector('.intro');
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await page.waitForSelector('.quest-list');
  }

  it('reports no violation during a journey through the demo quests', async () => {
    const { context, page, policyReports, problems } = await visitedApp();
    await journey(page);
    assert.deepEqual(policyReports, []);
    assert.deepEqual(scriptErrors(problems), []);

    // The policy is in force and reported: a script put into the page is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = "injected"';
      document.head.appendChild(script);
    });
    for (let i = 0; i < 20 && policyReports.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__ran), undefined);
    // Once for each copy of the policy in force: the page's meta element and the emulator's header.
    for (let i = 0; i < 20 && policyReports.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(policyReports.length, 2);
    for (const report of policyReports)
      assert.match(report, /^Content-Security-Policy blocked inline \(script-src-elem\)/);
    await context.close();
  });

  it('runs nothing that a quest text carries; the policy blocks no more than inline code', async () => {
    await emu.setQuests([
      {
        from: 'prague-walk',
        description: '<p>Old town<script>window.__ran = "script"</script></p>',
        intro:
          '<p><img src="data:," onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=\'link\'">more</a></p>',
      },
    ]);
    const { context, page, policyReports, problems } = await visitedApp();
    await journey(page);
    await page.evaluate(
      (questId) => {
        location.hash = `#/${questId}`;
      },
      (await listedQuestIds(page))[0],
    );
    await page.waitForSelector('.intro');
    assert.equal(await page.locator('.intro [onerror], .intro a[href^="javascript:"], .description script').count(), 0);
    await page.click('.intro a');
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).__ran), undefined);
    // The sanitiser's parsing of the text may meet the handler; the policy refuses it.
    for (const report of policyReports)
      assert.match(report, /^Content-Security-Policy blocked inline \(script-src-(attr|elem)\)/);
    assert.deepEqual(scriptErrors(problems), []);
    await context.close();
  });
});
