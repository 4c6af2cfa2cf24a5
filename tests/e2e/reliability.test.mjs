// @ts-check
// Faults a player or the network can cause: the app closed in the middle of a step, transfers
// that break, a full file store, stored files or records damaged between runs, and a server that
// is slow, silent or wrong at each step of the journey. Nothing confirmed is lost, and the
// screen never hangs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import {
  downloadQuest,
  failStoring,
  openApp,
  signIn,
  stopFailing,
  storedDocuments,
  storedRecords,
  storedValue,
  waitForStored,
} from './support/app.mjs';
import {
  card,
  confirmDialog,
  currentPage,
  downloadAndStart,
  eventually,
  next,
  recordRequests,
  SHORT_QUEST,
  answerChoice as answer,
} from './support/attacks.mjs';

const QUEST_KEY = 'record:quest:101';

/**
 * The app opened again in the same phone (context), after its page was closed.
 * @param {import('playwright-core').BrowserContext} context
 */
async function reopen(context) {
  for (const old of context.pages()) await old.close();
  const page = await context.newPage();
  await page.goto(`${emu.url}/`);
  await page.waitForSelector('.quest-list');
  return page;
}

/**
 * Opens the game of quest 101 from its card (on the page where it was left) and steps on to a page.
 * @param {import('playwright-core').Page} page
 * @param {number} index
 * @param {number} [opensAt] the page the game must open on
 */
async function openGameAt(page, index, opensAt) {
  await page.evaluate(() => (location.hash = '#/'));
  await page.click(`${card('101')} .quest-name`);
  await page.waitForSelector(opensAt === undefined ? '.game-detail' : `.game-detail[data-page="${opensAt}"]`);
  while ((await currentPage(page)) < index) await next(page);
  await page.waitForSelector(`.game-detail[data-page="${index}"]`);
}

/** @param {import('playwright-core').Page} page */
const storedQuest = async (page) => /** @type {any} */ (await storedRecords(page))['quest:101'];

/**
 * The app answers input: the side menu opens and closes.
 * @param {import('playwright-core').Page} page
 */
async function assertResponsive(page) {
  await page.click('.nav-bar .menu-button');
  await page.waitForSelector('.menu-overlay');
  await page.click('.menu-overlay', { position: { x: 370, y: 400 } });
  await page.waitForSelector('.menu-overlay', { state: 'detached' });
}

describe('the app closed in the middle', () => {
  it('keeps every confirmed answer and records the finish once', async () => {
    await emu.setQuests([SHORT_QUEST]);
    const { context, page: first } = await openApp(browser, emu);
    await signIn(first);
    await downloadAndStart(first, '101');
    await next(first);
    await next(first);
    // Closed while the result dialog of the first answer is showing.
    await first.click('.text-choice[data-answer-id="11"]');
    await confirmDialog(first);
    await first.waitForSelector('#confirm-dialog-message .points-line');
    let page = await reopen(context);
    const answered = /** @type {any} */ (await storedRecords(page));
    assert.deepEqual(
      Object.values(answered)
        .filter((r) => r?.question_id !== undefined)
        .map((r) => [r.question_id, r.answer_id])
        .sort(),
      [
        [1, 11],
        [2, -1],
      ],
    );

    // Closed right after the step onto the finish page; the game reopens on the question left.
    await openGameAt(page, 4, 3);
    await answer(page, '22');
    await page.waitForSelector('.game-detail[data-page="5"]');
    await page.waitForSelector('.finish-page');
    page = await reopen(context);
    const quest = await storedQuest(page);
    assert.equal(quest.state, 'finished');
    await eventually(async () => (await emu.reports()).length === 2, 'the start and the finish reports');
    await openGameAt(page, 5, 5);
    await page.waitForSelector('.finish-page .score');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const reports = await emu.reports();
    assert.equal(reports.length, 2, 'one start and one finish, nothing sent again');
    assert.deepEqual(
      reports[1].body.user_answers.map((/** @type {any} */ a) => a.answer_id),
      [11, 22],
    );
    await context.close();
  });

  it('undoes a download interrupted by the close at the next start', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await emu.faults([{ path: '*/assets/2001/images/prague/finale.jpg', never: true }]);
    await page.click(`${card('101')} .download-quest`);
    await page.click('.download-info .agree');
    await page.click('.select-quest-language button.download');
    await waitForStored(page, QUEST_KEY, (quest) => quest?.is_downloading === true);
    const again = await reopen(context);
    await again.waitForSelector(`${card('101')} .download-quest:not([disabled])`);
    const quest = await storedQuest(again);
    assert.equal(quest.is_downloading, undefined);
    assert.equal(quest.assets, undefined);
    await context.close();
  });
});

describe('a download that breaks', () => {
  const FILE = '*/assets/2001/images/prague/castle.jpg';
  /** @type {Array<[string, import('./support/harness.mjs').FaultRule | 'offline']>} */
  const CASES = [
    ['the network goes away after part of a file', 'offline'],
    ['a file cut short', { path: FILE, cutAfterBytes: 2000 }],
    ['an HTML error page with 200', { path: FILE, body: '<!doctype html><h1>Service unavailable</h1>' }],
    ['a 404', { path: FILE, status: 404 }],
    ['a 500', { path: FILE, status: 500 }],
  ];
  for (const [name, fault] of CASES) {
    it(`fails on ${name}; nothing is recorded as stored and the card offers the download again`, async () => {
      const { context, page } = await openApp(browser, emu);
      await signIn(page);
      if (fault === 'offline') {
        // Part of the file arrives, then the connection drops.
        await context.route('**/assets/2001/images/prague/castle.jpg', async (route) => {
          const response = await route.fetch();
          await route.fulfill({
            status: 200,
            headers: { ...response.headers(), 'content-length': '999999' },
            body: (await response.body()).subarray(0, 1500),
          });
        });
      } else {
        await emu.faults([fault]);
      }
      await page.click(`${card('101')} .download-quest`);
      await page.click('.download-info .agree');
      await page.click('.select-quest-language button.download');
      await page.waitForFunction((selector) => {
        const button = /** @type {HTMLButtonElement | null} */ (document.querySelector(`${selector} .download-quest`));
        return !!button && !button.disabled;
      }, card('101'));
      await waitForStored(page, QUEST_KEY, (quest) => quest?.is_downloading === true);
      assert.equal((await storedQuest(page)).assets ?? null, null);
      const cached = await page.evaluate(async () =>
        (await (await caches.open('rovingfable-files')).keys()).map((r) => r.url),
      );
      assert.ok(!cached.some((url) => url.endsWith('101-prague-castle.jpg')), 'the broken file is not in the store');
      await assertResponsive(page);
      await context.close();
    });
  }
});

describe('full storage', () => {
  it('a full file store fails the download without touching what is stored; the app goes on', async () => {
    await emu.setQuests([{ from: 'prague-walk', id: 102, name: 'Stored before' }, { from: 'prague-walk' }]);
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await downloadQuest(page, '102');
    const before = await storedRecords(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: emu.url, quotaSize: 1 });
    await page.click(`${card('101')} .download-quest`);
    await page.click('.download-info .agree');
    await page.click('.select-quest-language button.download');
    await page.waitForSelector(`${card('101')} .download-quest:not([disabled])`);
    await eventually(async () => (await storedQuest(page))?.is_downloading === true, 'the failed download');
    const after = await storedRecords(page);
    assert.deepEqual(after['quest:102'], before['quest:102']);
    // The quest stored before still opens with its stored pictures.
    await page.click(`${card('102')} .quest-name`);
    await page.waitForSelector('.quest-detail');
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: emu.url });
    await page.evaluate(() => (location.hash = '#/'));
    await downloadQuest(page, '101');
    assert.ok((await storedQuest(page)).assets.images.length > 0);
    assert.deepEqual(
      problems.filter((p) => p.startsWith('pageerror')),
      [],
    );
    await context.close();
  });

  it('a finish whose transaction fails half-way loses no answer given before and leaves the game usable', async () => {
    await emu.setQuests([SHORT_QUEST]);
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await downloadAndStart(page, '101');
    await next(page);
    await next(page);
    await answer(page, '11');
    const before = await storedRecords(page);
    // The finish writes the quest's record, then its report into the outbox: the outbox refuses,
    // so the transaction fails after its first write.
    await failStoring(page, 'outbox');
    await page.waitForSelector('.game-detail[data-page="4"]');
    // The answer is stored; the finish is not, so it is not reported either: one clear dialog,
    // and the game stays on the last question.
    await page.click('.text-choice[data-answer-id="21"]');
    await confirmDialog(page);
    await confirmDialog(page, 'points');
    await confirmDialog(page, "The app's storage is full");
    await page.waitForSelector('.game-detail[data-page="4"]');
    const after = await storedRecords(page);
    assert.equal(/** @type {any} */ (after)['quest:101'].state, 'active');
    for (const key of Object.keys(before).filter((k) => k.startsWith('user-answer:')))
      assert.ok(after[key] !== undefined, `${key} is still stored`);
    assert.ok(!(await emu.reports()).some((r) => 'finished' in r.body), 'no finish reported');
    await assertResponsive(page);
    // The fault gone: the next step onto the finish page finishes the quest.
    await stopFailing(page);
    await next(page);
    await page.waitForSelector('.finish-page');
    await eventually(async () => (await storedQuest(page)).state === 'finished', 'the finish stored');
    assert.deepEqual(
      problems.filter((p) => p.startsWith('pageerror')),
      [],
    );
    await context.close();
  });
});

describe('damage between runs', () => {
  it('plays on when the stored files are gone; missing pictures are not shown', async () => {
    await emu.setQuests([SHORT_QUEST]);
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await downloadAndStart(page, '101');
    await page.evaluate(async () => {
      await caches.delete('rovingfable-files');
    });
    await page.reload();
    await page.waitForSelector('.quest-list');
    await openGameAt(page, 2);
    await page.waitForSelector('.text-page .page-body p');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const pictures = await page.$$eval('.text-page img', (imgs) =>
      /** @type {HTMLImageElement[]} */ (imgs).map((img) => ({
        src: img.getAttribute('src'),
        shown: img.getBoundingClientRect().width > 0 && getComputedStyle(img).visibility !== 'hidden',
        broken: img.complete && img.naturalWidth === 0,
      })),
    );
    assert.ok(pictures.length > 0);
    assert.deepEqual(
      pictures.filter((p) => p.broken && p.shown),
      [],
      'no broken picture is shown',
    );
    await next(page);
    await answer(page, '11');
    await page.waitForSelector('.game-detail[data-page="4"]');
    await context.close();
  });

  it('starts with corrupt records, keeps what it can read and drops only the unreadable', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await downloadQuest(page, '101');
    const record = JSON.parse(/** @type {string} */ (await storedValue(page, 'record:quest:103')));
    await storedDocuments(page, {
      'record:quest:102': '{"name": "cut of',
      'record:quest:103': JSON.stringify({
        ...record,
        name: 7,
        stages: 'none',
        assets: 5,
        user_answers: {},
        size: 'big',
        people: null,
      }),
      'record:user-answer:old': JSON.stringify({ questionId: 1, answer: 'A', quest: '101' }),
      'record:quest:bad': 'null',
    });
    await page.reload();
    await page.waitForSelector(`${card('101')} .quest-name`);
    await page.waitForSelector(`${card('102')}`);
    const records = /** @type {any} */ (await storedRecords(page));
    assert.ok(records['quest:101'].assets.images.length > 0, 'the downloaded quest is kept');
    assert.equal(typeof records['quest:102'].name, 'string', 'the unreadable record was dropped and imported again');
    assert.equal(await page.locator(card('103')).count(), 1, 'a record with wrong types still shows');
    await page.click(`${card('101')} .quest-name`);
    await page.waitForSelector('.quest-detail .start-game');
    assert.deepEqual(
      problems.filter((p) => p.startsWith('pageerror')),
      [],
    );
    await context.close();
  });
});

describe('a slow, silent or wrong server', () => {
  // "Slow" is 1.5 s per reply in place of 10 s: the app sets no time limit, so only the wait differs.
  /** @type {Array<[string, Omit<import('./support/harness.mjs').FaultRule, 'path'>]>} */
  const FAULTS = [
    ['slow', { delayMs: 1500 }],
    ['silent', { never: true }],
    ['not JSON', { body: 'Service unavailable' }],
    ['401', { status: 401 }],
    ['500', { status: 500 }],
  ];

  for (const [name, fault] of FAULTS) {
    it(`sign-in with a ${name} server`, async () => {
      const { context, page } = await openApp(browser, emu);
      await emu.faults([{ path: '*/jwt-auth/v1/token', ...fault }]);
      await page.fill('input[name=email]', 'player@example.com');
      await page.fill('input[name=password]', 'rovingfable');
      await page.click('button[type=submit]');
      if (name === 'slow') {
        await page.waitForSelector('.quest-list');
      } else if (name === 'silent') {
        // No time limit: the form waits, and the page still answers.
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.equal(await page.locator('.login-form').count(), 1);
        await page.fill('input[name=email]', 'other@example.com');
        assert.equal(await page.inputValue('input[name=email]'), 'other@example.com');
      } else {
        await page.waitForFunction(() =>
          document.querySelector('.login-form')?.textContent?.includes('Invalid user name or password'),
        );
        assert.equal(await page.inputValue('input[name=password]'), '');
        assert.equal(await page.isDisabled('button[type=submit]'), false);
      }
      await context.close();
    });

    it(`download with a ${name} server`, async () => {
      const { context, page } = await openApp(browser, emu);
      await signIn(page);
      await emu.faults([{ path: '*/zel-api/v1/quests/101', method: 'GET', ...fault }]);
      await page.click(`${card('101')} .download-quest`);
      await page.click('.download-info .agree');
      await page.click('.select-quest-language button.download');
      if (name === 'slow') {
        await page.waitForSelector(`${card('101')} .download-control`, { state: 'detached', timeout: 15000 });
        assert.ok((await storedQuest(page)).assets.images.length > 0);
      } else if (name === 'silent') {
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.equal(await page.locator(`${card('101')} .download-quest:not([disabled])`).count(), 0, 'the card waits');
      } else {
        await page.waitForSelector(`${card('101')} .download-quest:not([disabled])`);
        assert.equal((await storedQuest(page)).assets ?? null, null);
        assert.equal(await page.locator('.quest-list').count(), 1);
        // A 401 here does not end the session: only the start's loads do.
        await page.reload();
        await page.waitForSelector('.quest-list');
      }
      await assertResponsive(page);
      await context.close();
    });

    it(`start and finish with a ${name} server`, async () => {
      await emu.setQuests([SHORT_QUEST]);
      const { context, page } = await openApp(browser, emu);
      await signIn(page);
      await downloadQuest(page, '101');
      await emu.faults([{ path: '*/zel-api/v1/quests/101', method: 'PUT', ...fault }]);
      const sent = recordRequests(context);
      const puts = () => sent.filter((r) => r.method === 'PUT').length;
      await page.click(`${card('101')} .quest-name`);
      await page.click('.quest-detail .start-game');
      await page.click('.confirm-dialog .ok');
      await page.waitForSelector('.game-detail[data-page="0"]');
      assert.equal((await storedQuest(page)).state, 'active');
      await next(page);
      await next(page);
      await answer(page, '11');
      await answer(page, '21');
      await page.waitForSelector('.finish-page .score');
      assert.equal((await storedQuest(page)).state, 'finished');
      // The first run's sends are over (a silent server never answers the start, and the
      // finish waits behind it; after a 401 the reports wait for a sign-in or the next start),
      // so no reply is lost to the restart below.
      await eventually(() => puts() >= (name === 'silent' || name === '401' ? 1 : 2), 'the reports sent');
      if (name === 'slow')
        await eventually(async () => (await storedValue(page, 'outbox')) === '{"accounts":{}}', 'both accepted');
      // Delivered until accepted: the next start sends what the server has not accepted yet,
      // start before finish, and nothing accepted is sent again.
      await emu.clearFaults();
      const again = await reopen(context);
      const accepted = async () => (await emu.reports()).filter((r) => r.status !== null && r.status < 300);
      await eventually(async () => (await accepted()).some((r) => 'finished' in r.body), 'the finish accepted', 10000);
      const [start, finish] = await accepted();
      assert.deepEqual([Object.keys(start.body), finish.body.activated], [['activated'], start.body.activated]);
      // Closed before an accepted report's removal is stored, the app would send it once more
      // (a reply lost on the way): the next start comes once the outbox has been emptied.
      await eventually(async () => (await storedValue(again, 'outbox')) === '{"accounts":{}}', 'the outbox emptied');
      const settled = puts();
      await reopen(context);
      await new Promise((resolve) => setTimeout(resolve, name === 'slow' ? 1600 : 300));
      assert.equal(puts(), settled, 'an accepted report is never sent again');
      const reports = await emu.reports();
      reports.forEach((report, i) => {
        if (report.status !== null && report.status < 300) {
          assert.ok(
            !reports.slice(i + 1).some((later) => JSON.stringify(later.body) === JSON.stringify(report.body)),
            'sent again after it was accepted',
          );
        }
      });
      await context.close();
    });
  }
});
