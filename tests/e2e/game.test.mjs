// @ts-check
// Playing a quest in a browser, in English and in Czech: map and text pages with a stored picture
// and a sound that plays by itself, choices with a hint, a picture choice, written answers, a
// skip after the big hint, the start and the finish with one report each, the list of answers,
// Start again, history steps, pause and resume, sharing, and a reload in the middle.
//
// Each journey begins as a player does: sign in, download the quest through its card, start it
// from the detail screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, openApp, signIn, startQuest, storedRecords } from './support/app.mjs';

const QUEST_PATH = '/wp-json/zel-api/v1/quests/101';

/**
 * Signs in, downloads quest 101 in a server language and starts it; checks that the start sent
 * exactly one report, with the start time the record keeps. Resolves to that time.
 * @param {import('playwright-core').Page} page
 * @param {string} language
 */
async function downloadAndStart(page, language) {
  await signIn(page);
  await downloadQuest(page, '101', language);
  assert.deepEqual(await emu.reports(), [], 'a download reports nothing');
  await startQuest(page, '101');
  const quest = /** @type {any} */ (await storedRecords(page))['quest:101'];
  assert.equal(quest.state, 'active');
  assert.equal(quest.user_answers.length, 6);
  // The report leaves without waiting for its reply.
  await waitFor(async () => (await emu.reports()).length > 0);
  assert.deepEqual(
    (await emu.reports()).map((r) => ({ path: r.path, body: r.body })),
    [{ path: QUEST_PATH, body: { activated: quest.activated } }],
  );
  return /** @type {string} */ (quest.activated);
}

/**
 * Polls a condition on the test's side (the emulator's log) for up to five seconds.
 * @param {() => Promise<boolean>} condition
 */
async function waitFor(condition) {
  for (const deadline = Date.now() + 5000; !(await condition());) {
    if (Date.now() > deadline) throw new Error('waitFor: timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * What one answer says, as a row: question, choice, written answer, small hint, big hint, skipped.
 * @param {any} answer a stored answer or an answer of the finish report
 */
const answerRow = (answer) =>
  [
    answer.question_id,
    answer.answer_id,
    answer.written_answer,
    answer.little_help,
    answer.big_help,
    answer.skipped,
  ].map((value) => (value === -1 ? null : value));

/**
 * The stored answers of quest 101 as rows, in the quest's order.
 * @param {import('playwright-core').Page} page
 */
async function storedAnswers(page) {
  const records = /** @type {Record<string, any>} */ (await storedRecords(page));
  return records['quest:101'].user_answers.map((/** @type {string} */ id) => answerRow(records[`user-answer:${id}`]));
}

/**
 * Milliseconds as the app shows a time: "hh:mm:ss" (under a day).
 * @param {number} ms
 */
const clockTime = (ms) => new Date(ms).toISOString().slice(11, 19);

/** @param {import('playwright-core').Page} page */
const currentPage = async (page) => Number(await page.getAttribute('.game-detail', 'data-page'));

/** @param {import('playwright-core').Page} page */
const dialogText = async (page) =>
  (await page.textContent('#confirm-dialog-message'))?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * Waits for the page with this index, its address following.
 * @param {import('playwright-core').Page} page
 * @param {number} index
 */
async function onPage(page, index) {
  await page.waitForSelector(`.game-detail[data-page="${index}"]`);
  await page.waitForFunction((i) => location.hash.endsWith(`page=${i}`), index);
}

/**
 * Presses Next until the page with this index shows.
 * @param {import('playwright-core').Page} page
 * @param {number} index
 */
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

/**
 * Confirms the dialog that is open and waits for the next one (or none) to show.
 * @param {import('playwright-core').Page} page
 */
async function confirm(page) {
  await page.click('.confirm-dialog .ok');
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
async function waitDialog(page, text) {
  await page.waitForFunction((t) => document.querySelector('#confirm-dialog-message')?.textContent?.includes(t), text);
}

// Pages of the Prague walk: 0 map, 1 stage, 2 text, 3 Q1 (choices), 4 map, 5 stage, 6 text,
// 7 Q2 (pictures), 8 Q3 (written), 9 map, 10 stage, 11 text, 12 Q4, 13 Q5, 14 Q6 (written),
// 15 text, 16 finish, 17 list of answers.
const JOURNEYS = [
  {
    locale: 'en-GB',
    server: 'en',
    texts: {
      map: 'Map',
      firstText: 'Old Town Square',
      sure: 'Are you sure of your answer?',
      smallHint: 'six hundred',
      correct: 'Correct',
      wrong: 'Wrong',
      plus8: '+8 points',
      zero: '0 points',
      plus10: '+10 points',
      skipAt6: '6 points',
      minus6: '-6 points',
      minus10: '-10 points',
      exact: 'Vltava',
      wrongCase: 'VITUS',
      score: '18 points out of 60',
      verdict: 'A good start: try again!',
      skipped: 'Skipped',
      yourAnswer: 'Your answer',
      correctAnswer: 'Correct answer:',
      pauseTime: 'Your time',
      pausePoints: '18 points',
      copied: 'Paste the clipboard text',
      congratulations: 'Congratulations!',
    },
  },
  {
    locale: 'cs-CZ',
    server: 'cz',
    texts: {
      map: 'Mapa',
      firstText: 'Staroměstské náměstí',
      sure: 'Jste si jisti svou odpovědí?',
      smallHint: 'šest set',
      correct: 'Správně',
      wrong: 'Špatně',
      plus8: '+8 bodů',
      zero: '0 bodů',
      plus10: '+10 bodů',
      skipAt6: '6 bodů',
      minus6: '-6 bodů',
      minus10: '-10 bodů',
      exact: 'Vltava',
      wrongCase: 'VÍTA',
      score: '18 bodů ze 60',
      verdict: 'Dobrý začátek: zkuste to znovu!',
      skipped: 'Přeskočeno',
      yourAnswer: 'Vaše odpověď',
      correctAnswer: 'Správná odpověď:',
      pauseTime: 'Váš čas',
      pausePoints: '18 bodů',
      copied: null,
      congratulations: null,
    },
  },
];

describe('playing a quest', () => {
  for (const { locale, server, texts } of JOURNEYS) {
    it(`plays the Prague walk through to the finish in ${locale}`, async () => {
      const { context, page, problems } = await openApp(browser, emu, { locale });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: emu.url });
      /** @type {string[]} */
      const outside = [];
      await context.route(/^https:\/\/(www\.facebook\.com|vk\.com)\//, (route) => {
        outside.push(route.request().url());
        return route.abort();
      });
      const activated = await downloadAndStart(page, server);
      // What the journey does with the six questions, as stored and as reported at the finish.
      const answered = [
        [1, 11, null, true, false, false],
        [2, 21, null, false, false, false],
        [3, null, texts.exact, false, false, false],
        [4, null, null, false, true, true],
        [5, null, null, false, false, true],
        [6, null, texts.wrongCase, false, false, false],
      ];

      // The game opens on the map page of stage 1, no way back.
      await onPage(page, 0);
      assert.equal(await page.textContent('.nav-bar .title'), texts.map);
      assert.equal(await page.locator('.bottom-nav .prev').count(), 0);

      // An address with a page that is a stage page, no number, or past the end.
      await page.evaluate(() => (location.hash = '#/101/play?page=1'));
      await onPage(page, 2);
      await page.evaluate(() => (location.hash = '#/101/play?page=abc'));
      await onPage(page, 2);
      await page.evaluate(() => (location.hash = '#/101/play?page=99'));
      await onPage(page, 17);
      assert.equal((await emu.reports()).length, 1, 'only the start is reported');
      await page.evaluate(() => (location.hash = '#/101/play?page=0'));
      await onPage(page, 0);

      // The text page: stored picture, a sound playing by itself.
      await page.click('.bottom-nav .next');
      await onPage(page, 2);
      assert.equal(await page.textContent('.nav-bar .title'), texts.firstText);
      await page.waitForFunction(() => {
        const img = /** @type {HTMLImageElement | null} */ (document.querySelector('.text-page .page-picture img'));
        return !!img && img.getAttribute('src')?.startsWith('/stored-files/') && img.naturalWidth > 0;
      });
      await page.waitForSelector('.audio-player[data-playing="true"]');
      assert.match((await page.textContent('.audio-player .total-time')) ?? '', /^\d+:\d\d$/);

      // Q1 after the small hint: a correct choice brings 8.
      await page.click('.bottom-nav .next');
      await onPage(page, 3);
      assert.deepEqual(await page.$$eval('.text-choice .letter', (els) => els.map((e) => e.textContent)), [
        'A',
        'B',
        'C',
        'D',
      ]);
      await page.click('.hint-link');
      await page.click('.hint-choice.little');
      await page.waitForSelector('.help-view');
      await page.waitForFunction(
        (t) => document.querySelector('.help-view')?.textContent?.includes(t),
        texts.smallHint,
      );
      await page.click('.modal-box .close-mark');
      await page.click('.text-choice[data-answer-id="11"]');
      await waitDialog(page, texts.sure);
      await confirm(page);
      await waitDialog(page, texts.plus8);
      assert.ok((await dialogText(page)).startsWith(texts.correct));
      await confirm(page);
      await onPage(page, 4);

      // Q2: a wrong picture shows the correct picture; the choices are then marked and locked.
      await nextUntil(page, 7);
      assert.deepEqual(await page.$$eval('.picture-choice .letter', (els) => els.map((e) => e.textContent)), [
        'A',
        'B',
        'C',
        'D',
      ]);
      await page.click('.picture-choice[data-answer-id="21"]');
      await confirm(page);
      await waitDialog(page, texts.zero);
      assert.ok((await dialogText(page)).startsWith(texts.wrong));
      await page.waitForSelector(
        '#confirm-dialog-message img.answer-picture[src="/stored-files/101-prague-answers-bridge.png"]',
      );
      await page.click('.confirm-dialog .close-mark');
      assert.equal(await currentPage(page), 7);
      assert.equal(
        await page.getAttribute('.picture-choice[data-answer-id="21"]', 'class'),
        'choice picture-choice wrong',
      );
      assert.equal(
        await page.getAttribute('.picture-choice[data-answer-id="22"]', 'class'),
        'choice picture-choice correct',
      );
      assert.equal(await page.isDisabled('.picture-choice[data-answer-id="23"]'), true);

      // Q3: a written answer matched exactly, sent with the enter key.
      await page.click('.bottom-nav .next');
      await onPage(page, 8);
      await page.fill('.answer-field', texts.exact);
      await page.press('.answer-field', 'Enter');
      await confirm(page);
      await waitDialog(page, texts.plus10);
      await confirm(page);
      await onPage(page, 9);

      // A reload in the middle keeps every answer and reopens the game where the player left it.
      await page.reload();
      await page.waitForSelector('.quest-item[data-quest-id="101"]');
      await page.evaluate(() => (location.hash = '#/101/play'));
      await onPage(page, 9);
      await page.click('.bottom-nav .prev');
      await onPage(page, 8);
      assert.equal(await page.textContent('.written-result.correct .submitted'), texts.exact);
      assert.deepEqual(await storedAnswers(page), [
        ...answered.slice(0, 3),
        ...[4, 5, 6].map((id) => [id, null, null, false, false, false]),
      ]);

      // Q4: the big hint, then Next offers to skip at the cost of 6 points.
      await nextUntil(page, 12);
      await page.click('.hint-link');
      await page.click('.hint-choice.big');
      await page.waitForSelector('.help-view');
      // The hint is read first: a tap on the overlay in the sheet's first half second counts as
      // the second half of the tap that opened it and leaves the sheet open.
      await page.waitForTimeout(600);
      await page.click('.modal-layer .dialog-overlay', { position: { x: 200, y: 10 } });
      await page.click('.bottom-nav .next');
      await waitDialog(page, texts.skipAt6);
      assert.equal(await page.locator('.confirm-dialog.skipped-answer').count(), 1);
      await confirm(page);
      await waitDialog(page, texts.minus6);
      await confirm(page);
      await onPage(page, 13);

      // Q5 skipped without a hint; Q6 answered wrong by letter case.
      await page.click('.bottom-nav .next');
      await waitDialog(page, '10');
      await confirm(page);
      await waitDialog(page, texts.minus10);
      await confirm(page);
      await onPage(page, 14);
      await page.fill('.answer-field', texts.wrongCase);
      await page.press('.answer-field', 'Enter');
      await confirm(page);
      await waitDialog(page, texts.zero);
      await confirm(page);
      await onPage(page, 15);

      // The finish: one report that matches the answers; score, time and verdict.
      assert.equal((await emu.reports()).length, 1, 'only the start is reported');
      await page.click('.bottom-nav .next');
      await onPage(page, 16);
      await waitFor(async () => (await emu.reports()).length > 1);
      const reports = await emu.reports();
      assert.equal(reports.length, 2);
      assert.equal(reports[1].path, QUEST_PATH);
      const body = reports[1].body;
      const finished = /** @type {any} */ (await storedRecords(page))['quest:101'];
      assert.equal(finished.state, 'finished');
      assert.deepEqual([body.activated, body.finished], [activated, finished.finished]);
      assert.equal(body.points, 18);
      assert.deepEqual(body.user_answers.map(answerRow), answered);
      assert.deepEqual(await storedAnswers(page), answered);
      assert.equal(await page.textContent('.finish-page .score'), texts.score);
      assert.equal(
        await page.textContent('.finish-page .time'),
        clockTime(Date.parse(body.finished) - Date.parse(activated)),
      );
      assert.equal(await page.textContent('.finish-page .verdict'), texts.verdict);
      if (texts.congratulations) assert.equal(await page.textContent('.finish-title'), texts.congratulations);

      // The list of answers.
      await page.click('.answers-link');
      await onPage(page, 17);
      const entries = await page.$$eval('.answer-entry', (els) =>
        els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
      );
      assert.equal(entries.length, 6);
      assert.ok(
        entries[0].includes(`${texts.yourAnswer}: 1410`) && !entries[0].includes(texts.correctAnswer),
        entries[0],
      );
      assert.ok(entries[1].includes(texts.correctAnswer) && entries[1].includes(texts.zero), entries[1]);
      assert.equal(
        await page
          .locator('.answer-entry:nth-child(2) .correct-answer img[src="/stored-files/101-prague-answers-bridge.png"]')
          .count(),
        1,
      );
      assert.ok(entries[3].includes(texts.skipped) && !entries[3].includes(texts.yourAnswer), entries[3]);
      assert.equal(await page.locator('.bottom-nav .next').count(), 0);

      // Start again and a walk back to the finish send nothing more.
      await page.click('.bottom-nav .prev');
      await onPage(page, 16);
      await page.click('.start-again');
      await onPage(page, 0);
      await nextUntil(page, 16);
      assert.equal(await page.textContent('.finish-page .score'), texts.score);
      assert.equal((await emu.reports()).length, 2);

      // History back steps go through the pages shown.
      await page.goBack();
      await onPage(page, 15);
      await page.goBack();
      await onPage(page, 14);
      assert.equal(await page.locator('.answer-field').count(), 0);

      // Pause: the time, the points and the share panel of a finished quest; the back step resumes.
      await page.click('.pause-toggle');
      await page.waitForSelector('.game-pause');
      assert.match(
        (await page.textContent('.pause-time')) ?? '',
        new RegExp(`^${texts.pauseTime}: \\d\\d:\\d\\d:\\d\\d$`),
      );
      assert.equal((await page.textContent('.pause-points'))?.trim(), texts.pausePoints);
      assert.equal((await page.textContent('.nav-bar .title'))?.trim(), '');
      assert.equal(await page.locator('.game-pause .social-share').count(), 1);
      await page.goBack();
      await page.waitForSelector('.game-pause', { state: 'detached' });
      assert.equal(await currentPage(page), 14);

      // Sharing from the finish page: Facebook's share page in a new window, the share sheet's
      // stand-in copies the message.
      if (texts.copied) {
        await nextUntil(page, 16);
        const popup = context.waitForEvent('page');
        await page.click('.share-button.facebook');
        await (await popup).waitForLoadState();
        assert.deepEqual(outside, ['https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fwww.example.com%2F']);
        await page.bringToFront();
        await page.click('.share-button.other');
        await page.waitForSelector('.share-copied');
        assert.equal(await page.textContent('.share-copied'), texts.copied);
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        assert.equal(
          copied,
          'EXPLORE THE WORLD...\nwith quest tours from RovingFable: \n https://www.example.com/en/quests/prague-walk/\nhttps://www.example.com/',
        );
      }

      assert.deepEqual(await storedAnswers(page), answered);
      assert.deepEqual(problems, []);
      await context.close();
    });
  }
});
