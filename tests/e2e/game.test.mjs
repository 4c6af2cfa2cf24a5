// @ts-check
// Playing a quest in a browser, in English and in Czech: map and text pages with a stored picture
// and a sound that plays by itself, choices with a hint, a picture choice, written answers, a
// skip after the big hint, the finish with its one report, the list of answers, Start again,
// history steps, pause and resume, sharing, and a reload in the middle.
//
// The quest is put on the phone as downloaded and started: the record and its answers in the
// record storage, and the files written through the app's own file store from the emulator.
// (The catalogue's download and start screens are not part of this journey.)
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { demoAccount, launchBrowser, startEmulator } from './support/harness.mjs';
import { openApp, signIn, storedRecords } from './support/app.mjs';

/** @type {Awaited<ReturnType<typeof startEmulator>>} */
let emu;
/** @type {import('playwright-core').Browser} */
let browser;

before(async () => {
  emu = await startEmulator();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await emu?.stop();
});
beforeEach(async () => {
  await emu.reset();
});

/**
 * The quest item in a server language, as the download's refresh reads it.
 * @param {string} language
 */
async function questItem(language) {
  const tokenReply = await fetch(`${emu.url}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoAccount.email, password: demoAccount.password }),
  });
  const { token } = /** @type {{token: string}} */ (await tokenReply.json());
  const reply = await fetch(`${emu.url}/wp-json/zel-api/v1/quests/101`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Language': language } });
  return reply.json();
}

/**
 * Signs in, then stores quest 101 as downloaded and started, with one open answer per question.
 * @param {import('playwright-core').Page} page
 * @param {string} language
 */
async function seedStartedQuest(page, language) {
  await signIn(page);
  await page.waitForSelector('.quest-item[data-quest-id="101"]');
  const item = await questItem(language);
  await page.evaluate(
    async ({ item }) => {
      // The files go through the app's own file store, as its download writes them.
      const store = /** @type {any} */ (window).__rovingfableFiles;
      /** @type {{images: string[], sounds: string[]}} */
      const assets = { images: [], sounds: [] };
      for (const [kind, list] of /** @type {const} */ ([['images', item.all_images], ['sounds', item.all_sounds]])) {
        for (const entry of list) {
          const path = /** @type {string} */ (Object.values(entry)[0]);
          assets[kind].push(await store.requestAndSaveFile(`${item.quest_id}/${kind}${path}`, `101${path}`));
        }
      }
      /** @type {string[]} */
      const answerIds = [];
      for (const stage of item.stages) {
        for (const entry of stage.substages ?? []) {
          if (entry.type !== 'questions') continue;
          const question = { ...entry };
          delete question.type;
          const id = `answer-${entry.id}`;
          answerIds.push(id);
          const answer = { question_id: entry.id, question: { ...question, head: question.head ?? '' }, answer_id: -1, written_answer: -1, little_help: false, big_help: false, skipped: false, quest: '101' };
          localStorage.setItem(`CapacitorStorage.record:user-answer:${id}`, JSON.stringify(answer));
        }
      }
      const key = 'CapacitorStorage.record:quest:101';
      const attributes = { ...item };
      delete attributes.type;
      delete attributes.id;
      const stored = JSON.parse(/** @type {string} */ (localStorage.getItem(key)));
      const record = { ...stored, ...attributes, assets, is_downloading: false, state: 'active', activated: new Date(Date.now() - 3723000).toISOString(), user_answers: answerIds };
      localStorage.setItem(key, JSON.stringify(record));
    },
    { item },
  );
  await page.reload();
  await page.waitForSelector('.quest-item[data-quest-id="101"]');
}

/** @param {import('playwright-core').Page} page */
const currentPage = async (page) => Number(await page.getAttribute('.game-detail', 'data-page'));

/** @param {import('playwright-core').Page} page */
const dialogText = async (page) => (await page.textContent('#confirm-dialog-message'))?.replace(/\s+/g, ' ').trim() ?? '';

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
    await page.waitForFunction((b) => Number(document.querySelector('.game-detail')?.getAttribute('data-page')) !== b, before);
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
      map: 'Map', firstText: 'Old Town Square', sure: 'Are you sure of your answer?', smallHint: 'six hundred',
      correct: 'Correct', wrong: 'Wrong', plus8: '+8 points', zero: '0 points', plus10: '+10 points', skipAt6: '6 points', minus6: '-6 points',
      minus10: '-10 points', exact: 'Vltava', wrongCase: 'VITUS', score: '18 points out of 60', verdict: 'A good start: try again!',
      skipped: 'Skipped', yourAnswer: 'Your answer', correctAnswer: 'Correct answer:', pauseTime: 'Your time', pausePoints: '18 points',
      copied: 'Paste the clipboard text', congratulations: 'Congratulations!',
    },
  },
  {
    locale: 'cs-CZ',
    server: 'cz',
    texts: {
      map: 'Mapa', firstText: 'Staroměstské náměstí', sure: 'Jste si jisti svou odpovědí?', smallHint: 'šest set',
      correct: 'Správně', wrong: 'Špatně', plus8: '+8 bodů', zero: '0 bodů', plus10: '+10 bodů', skipAt6: '6 bodů', minus6: '-6 bodů',
      minus10: '-10 bodů', exact: 'Vltava', wrongCase: 'VÍTA', score: '18 bodů ze 60', verdict: 'Dobrý začátek: zkuste to znovu!',
      skipped: 'Přeskočeno', yourAnswer: 'Vaše odpověď', correctAnswer: 'Správná odpověď:', pauseTime: 'Váš čas', pausePoints: '18 bodů',
      copied: null, congratulations: null,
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
      await seedStartedQuest(page, server);
      await page.evaluate(() => (location.hash = '#/101/play'));

      // The map page of stage 1, no way back.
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
      assert.equal((await emu.reports()).length, 0);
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
      assert.match(await page.textContent('.audio-player .total-time') ?? '', /^\d+:\d\d$/);

      // Q1 after the small hint: a correct choice brings 8.
      await page.click('.bottom-nav .next');
      await onPage(page, 3);
      assert.deepEqual(await page.$$eval('.text-choice .letter', (els) => els.map((e) => e.textContent)), ['A', 'B', 'C', 'D']);
      await page.click('.hint-link');
      await page.click('.hint-choice.little');
      await page.waitForSelector('.help-view');
      await page.waitForFunction((t) => document.querySelector('.help-view')?.textContent?.includes(t), texts.smallHint);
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
      assert.deepEqual(await page.$$eval('.picture-choice .letter', (els) => els.map((e) => e.textContent)), ['A', 'B', 'C', 'D']);
      await page.click('.picture-choice[data-answer-id="21"]');
      await confirm(page);
      await waitDialog(page, texts.zero);
      assert.ok((await dialogText(page)).startsWith(texts.wrong));
      await page.waitForSelector('#confirm-dialog-message img.answer-picture[src="/stored-files/101-prague-answers-bridge.png"]');
      await page.click('.confirm-dialog .close-mark');
      assert.equal(await currentPage(page), 7);
      assert.equal(await page.getAttribute('.picture-choice[data-answer-id="21"]', 'class'), 'choice picture-choice wrong');
      assert.equal(await page.getAttribute('.picture-choice[data-answer-id="22"]', 'class'), 'choice picture-choice correct');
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

      // A reload in the middle keeps every answer and opens on the first page.
      await page.reload();
      await page.waitForSelector('.quest-item[data-quest-id="101"]');
      await page.evaluate(() => (location.hash = '#/101/play'));
      await onPage(page, 0);
      await nextUntil(page, 8);
      assert.equal(await page.textContent('.written-result.correct .submitted'), texts.exact);

      // Q4: the big hint, then Next offers to skip at the cost of 6 points.
      await nextUntil(page, 12);
      await page.click('.hint-link');
      await page.click('.hint-choice.big');
      await page.waitForSelector('.help-view');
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
      assert.equal((await emu.reports()).length, 0);
      await page.click('.bottom-nav .next');
      await onPage(page, 16);
      const reports = await emu.reports();
      assert.equal(reports.length, 1);
      assert.equal(reports[0].path, '/wp-json/zel-api/v1/quests/101');
      const body = reports[0].body;
      assert.equal(body.points, 18);
      assert.deepEqual(
        body.user_answers.map((/** @type {any} */ a) => [a.question_id, a.answer_id, a.written_answer, a.little_help, a.big_help, a.skipped]),
        [
          [1, 11, null, true, false, false],
          [2, 21, null, false, false, false],
          [3, null, texts.exact, false, false, false],
          [4, null, null, false, true, true],
          [5, null, null, false, false, true],
          [6, null, texts.wrongCase, false, false, false],
        ],
      );
      assert.equal(await page.textContent('.finish-page .score'), texts.score);
      assert.match(await page.textContent('.finish-page .time') ?? '', /^01:0[2-9]:\d\d$/);
      assert.equal(await page.textContent('.finish-page .verdict'), texts.verdict);
      if (texts.congratulations) assert.equal(await page.textContent('.finish-title'), texts.congratulations);

      // The list of answers.
      await page.click('.answers-link');
      await onPage(page, 17);
      const entries = await page.$$eval('.answer-entry', (els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
      assert.equal(entries.length, 6);
      assert.ok(entries[0].includes(`${texts.yourAnswer}: 1410`) && !entries[0].includes(texts.correctAnswer), entries[0]);
      assert.ok(entries[1].includes(texts.correctAnswer) && entries[1].includes(texts.zero), entries[1]);
      assert.equal(await page.locator('.answer-entry:nth-child(2) .correct-answer img[src="/stored-files/101-prague-answers-bridge.png"]').count(), 1);
      assert.ok(entries[3].includes(texts.skipped) && !entries[3].includes(texts.yourAnswer), entries[3]);
      assert.equal(await page.locator('.bottom-nav .next').count(), 0);

      // Start again and a walk back to the finish send nothing more.
      await page.click('.bottom-nav .prev');
      await onPage(page, 16);
      await page.click('.start-again');
      await onPage(page, 0);
      await nextUntil(page, 16);
      assert.equal(await page.textContent('.finish-page .score'), texts.score);
      assert.equal((await emu.reports()).length, 1);

      // History back steps go through the pages shown.
      await page.goBack();
      await onPage(page, 15);
      await page.goBack();
      await onPage(page, 14);
      assert.equal(await page.locator('.answer-field').count(), 0);

      // Pause: the time, the points and the share panel of a finished quest; the back step resumes.
      await page.click('.pause-toggle');
      await page.waitForSelector('.game-pause');
      assert.match(await page.textContent('.pause-time') ?? '', new RegExp(`^${texts.pauseTime}: \\d\\d:\\d\\d:\\d\\d$`));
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
        assert.equal(copied, 'EXPLORE THE WORLD...\nwith quest tours from RovingFable: \n https://www.example.com/en/quests/prague-walk/\nhttps://www.example.com/');
      }

      const stored = /** @type {any} */ (await storedRecords(page))['user-answer:answer-3'];
      assert.equal(stored.written_answer, texts.exact);
      assert.deepEqual(problems, []);
      await context.close();
    });
  }
});
