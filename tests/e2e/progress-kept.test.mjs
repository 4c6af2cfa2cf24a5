// @ts-check
// A quest in progress, its answers and its reports survive restarts, a server that fails or
// answers the wrong thing, a full record storage, a change of account and a second tab.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, openApp, signIn, storedRecords } from './support/app.mjs';
import { card, confirmDialog, currentPage, downloadAndStart, eventually, next } from './support/attacks.mjs';

// A short quest: 0 map, 1 stage, 2 text page, 3 and 4 choice questions, 5 finish, 6 answers.
const SHORT_QUEST = {
  from: 'prague-walk',
  stages: [
    {
      coordinates: { pos_wgs_lat: '50.0875', pos_wgs_lng: '14.4213' },
      substages: [
        { type: 'substages', head: 'Square', body: '<p>Look up.</p>' },
        { type: 'questions', id: 1, head: 'First', name: '<p>One?</p>', answers: [{ id: 11, text: 'yes', correct: true }, { id: 12, text: 'no', correct: false }] },
        { type: 'questions', id: 2, head: 'Second', name: '<p>Two?</p>', correct_answer: ['yes'] },
      ],
    },
  ],
  results: [{ min_points: 0, result: 'Done' }],
};
const LIST = '/wp-json/zel-api/v1/quests';
const PUT_101 = { path: '*/zel-api/v1/quests/101', method: 'PUT' };

/**
 * Answers the choice question on screen and waits until its result has been confirmed.
 * @param {import('playwright-core').Page} page
 * @param {string} answerId
 */
async function choose(page, answerId) {
  await page.click(`.text-choice[data-answer-id="${answerId}"]`);
  await confirmDialog(page);
  await confirmDialog(page, 'points');
  await page.waitForSelector('.confirm-dialog', { state: 'detached' });
}

/**
 * Types the written answer on screen and confirms it.
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
async function type(page, text) {
  await page.fill('.answer-field', text);
  await page.press('.answer-field', 'Enter');
  await confirmDialog(page);
}

/**
 * Plays the short quest from its start to the finish page: both questions answered.
 * @param {import('playwright-core').Page} page
 */
async function playToFinish(page) {
  await next(page);
  await next(page);
  await choose(page, '11');
  await type(page, 'yes');
  await confirmDialog(page, 'points');
  await page.waitForSelector('.finish-page .score');
}

/**
 * The app opened again in the same phone (context), after its pages were closed.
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
 * Fills the origin's localStorage (the record storage of the browser build) to its limit.
 * @param {import('playwright-core').Page} page
 */
function fillStorage(page) {
  return page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        chunk = chunk.slice(chunk.length / 2);
        if (chunk.length < 16) break;
      }
    }
  });
}

/** @param {import('playwright-core').Page} page */
function freeStorage(page) {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('filler-')).forEach((key) => localStorage.removeItem(key)));
}

/** @param {import('playwright-core').Page} page */
const storedQuest = async (page) => /** @type {any} */ (await storedRecords(page))['quest:101'];

/** The bodies of the reports the server accepted, in order. */
const accepted = async () => (await emu.reports()).filter((r) => r.status !== null && r.status < 300).map((r) => r.body);

/** @param {import('playwright-core').Page} page */
const outboxOf = (page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.outbox') ?? '{"accounts":{}}').accounts);

describe('a restart without the quest list', () => {
  /** @type {Array<[string, (context: import('playwright-core').BrowserContext, page: import('playwright-core').Page) => Promise<unknown>]>} */
  const CASES = [
    ['offline', (context) => context.setOffline(true)],
    ['the list answered with a 500', () => emu.faults([{ path: LIST, status: 500 }])],
    [
      'a list too large to store',
      async (_context, page) => {
        await fillStorage(page);
        await emu.setQuests([SHORT_QUEST, { from: 'prague-walk', id: 104, description: 'x'.repeat(900_000) }]);
      },
    ],
  ];
  for (const [name, fault] of CASES) {
    it(`${name}: the quest in progress opens with its answer and the finish counts every answer`, async () => {
      await emu.setQuests([SHORT_QUEST]);
      const { context, page: first } = await openApp(browser, emu);
      await signIn(first);
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 5000 });
      await downloadAndStart(first, '101');
      await next(first);
      await next(first);
      await choose(first, '11');
      await fault(context, first);
      const page = await reopen(context);
      assert.equal(await page.locator(card('104')).count(), 0);
      await freeStorage(page);
      await page.click(`${card('101')} .quest-name`);
      // The game reopens where it was left: on the second question, the first one answered.
      await page.waitForSelector('.game-detail[data-page="4"]');
      await page.click('.bottom-nav .prev');
      await page.waitForSelector('.game-detail[data-page="3"] .question-page.settled');
      await next(page);
      // The open question asks before it lets the player on.
      await page.click('.bottom-nav .next');
      await page.waitForSelector('.confirm-dialog.skipped-answer');
      await page.click('.confirm-dialog .close-mark');
      await page.waitForSelector('.confirm-dialog', { state: 'detached' });
      assert.equal(await currentPage(page), 4);
      await type(page, 'yes');
      await confirmDialog(page, 'points');
      await page.waitForSelector('.finish-page .score');
      assert.equal(await page.textContent('.finish-page .score'), '20 points out of 20');
      await context.close();
    });
  }
});

describe('reports', () => {
  /** @type {Array<[string, import('./support/harness.mjs').FaultRule | 'offline' | 'closed']>} */
  const CASES = [
    ['offline', 'offline'],
    ['a 401 (token expired mid-game)', { ...PUT_101, status: 401 }],
    ['a 500', { ...PUT_101, status: 500 }],
    ['a 404', { ...PUT_101, status: 404 }],
    ['the app closed while the finish is in flight', 'closed'],
  ];
  for (const [name, fault] of CASES) {
    it(`a finish that meets ${name} is kept, shown as not sent, and delivered once at the next start`, async () => {
      await emu.setQuests([SHORT_QUEST]);
      const { context, page: first } = await openApp(browser, emu);
      await signIn(first);
      await downloadAndStart(first, '101');
      await eventually(async () => (await accepted()).length === 1, 'the start accepted');
      if (fault === 'offline') await context.setOffline(true);
      else if (fault === 'closed') await emu.faults([{ ...PUT_101, never: true }]);
      else await emu.faults([fault]);
      await playToFinish(first);
      if (fault !== 'closed') await first.waitForSelector('.finish-page .results-unsent');
      assert.equal((await storedQuest(first)).state, 'finished');
      const finish = Object.values(await outboxOf(first)).flat()[0];
      assert.equal(finish?.kind, 'finish');

      await emu.clearFaults();
      if (fault === 'offline') {
        // Coming back online sends it without a restart.
        await context.setOffline(false);
        await first.waitForSelector('.finish-page .results-unsent', { state: 'detached' });
      }
      const page = await reopen(context);
      await eventually(async () => (await accepted()).length === 2, 'the finish accepted');
      await page.waitForSelector(`${card('101')} .results-unsent`, { state: 'detached' });
      const [start, finished] = await accepted();
      assert.deepEqual(finished, finish.body, 'the finish keeps its first body and times');
      assert.equal(finished.activated, start.activated);
      assert.deepEqual(await outboxOf(page), {});
      // Delivered: nothing sends it again.
      const before = (await emu.reports()).length;
      await reopen(context);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal((await emu.reports()).length, before);
      await context.close();
    });
  }

  it('a start not accepted goes before its finish; a report whose quest is no longer listed is dropped', async () => {
    await emu.setQuests([SHORT_QUEST]);
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await downloadQuest(page, '101');
    await emu.faults([{ ...PUT_101, status: 503 }]);
    await page.click(`${card('101')} .quest-name`);
    await page.click('.quest-detail .start-game');
    await page.click('.confirm-dialog .ok');
    await page.waitForSelector('.game-detail[data-page="0"]');
    await playToFinish(page);
    const refused = await emu.reports();
    assert.ok(refused.length >= 1 && refused.every((r) => r.status === 503 && 'activated' in r.body && !('finished' in r.body)), 'the finish waits behind the start');
    await emu.clearFaults();
    let again = await reopen(context);
    await eventually(async () => (await accepted()).length === 2, 'start and finish accepted');
    assert.deepEqual((await accepted()).map((body) => Object.keys(body)), [['activated'], ['activated', 'finished', 'points', 'user_answers']]);

    // A report for a quest the account no longer has cannot be accepted: it goes with the list.
    await emu.setQuests([{ from: 'prague-walk', id: 105 }]);
    await again.evaluate(() =>
      localStorage.setItem('CapacitorStorage.outbox', JSON.stringify({ accounts: { 'player@example.com': [{ id: 'old', questId: '101', kind: 'finish', body: { finished: 'x' } }] } })),
    );
    await emu.faults([{ ...PUT_101, status: 404 }]);
    again = await reopen(context);
    await eventually(async () => JSON.stringify(await outboxOf(again)) === '{}', 'the report dropped');
    await context.close();
  });
});
