// @ts-check
// Answering in the street, in a browser: a written answer with the phone keyboard's trailing
// space (or a non-breaking one) is judged, stored and reported without it; only the hints a
// question has are offered; a typed word is sent only by Send or the enter key, and a tap on
// "Use hint" with a word typed opens the hint.
//
// The quest is put on the phone as started by the server's list (one stage without a place, so
// the game opens on its first question); once downloaded, its card resumes it here.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, openApp, signIn, storedRecords } from './support/app.mjs';

const QUESTIONS = [
  {
    type: 'questions',
    id: 1,
    name: '<p>Which river?</p>',
    correct_answer: ['Vltava', 'Moldau'],
    big_help: { body: '<p>It starts with V.</p>' },
  },
  { type: 'questions', id: 2, name: '<p>Which bridge?</p>', correct_answer: ['Karlův most'] },
];

/**
 * Opens the game on the first question of a started one-stage quest.
 * @param {Array<Record<string, unknown>>} [questions]
 */
async function openQuestions(questions = QUESTIONS) {
  await emu.setQuests([
    {
      from: 'prague-walk',
      state: 'active',
      activated: '-1h',
      stages: [{ substages: questions }],
    },
  ]);
  const opened = await openApp(browser, emu);
  await signIn(opened.page);
  // Started on the server: once downloaded, its card resumes it here with fresh answers.
  await downloadQuest(opened.page, '101');
  await opened.page.click('.quest-item[data-quest-id="101"] .quest-name');
  await opened.page.waitForSelector('.game-detail[data-page="0"] .answer-field');
  return opened;
}

/** @param {import('playwright-core').Page} page */
const dialogText = async (page) => (await page.innerText('#confirm-dialog-message')).replace(/\s+/g, ' ').trim();

/**
 * The stored answer of a question.
 * @param {import('playwright-core').Page} page
 * @param {number} questionId
 */
async function storedAnswer(page, questionId) {
  const records = /** @type {Record<string, any>} */ (await storedRecords(page));
  return Object.entries(records).find(
    ([key, r]) => key.startsWith('user-answer:') && r.question_id === questionId,
  )?.[1];
}

describe('written answers', () => {
  it('a trailing space, or a non-breaking one, is not part of the answer: judged right, stored and reported without it', async () => {
    const { context, page, problems } = await openQuestions();
    await page.fill('.answer-field', 'Vltava ');
    await page.click('.submit-answer');
    await page.waitForSelector('.confirm-dialog');
    assert.equal(await dialogText(page), 'ARE YOU SURE OF YOUR ANSWER?');
    await page.click('.confirm-dialog .ok');
    await page.waitForFunction(() => document.querySelector('#confirm-dialog-message')?.textContent?.includes('+10'));
    assert.match(await dialogText(page), /^CORRECT \+10 points$/);
    await page.click('.confirm-dialog .close-mark');
    assert.deepEqual(await page.$$eval('.written-result.correct > *', (els) => els.map((e) => e.textContent)), [
      'Correctly answered:',
      'Vltava',
    ]);
    assert.equal((await storedAnswer(page, 1)).written_answer, 'Vltava');

    await page.click('.bottom-nav .next');
    await page.waitForSelector('.game-detail[data-page="1"] .answer-field');
    await page.fill('.answer-field', '\u00a0Karlův most\u00a0');
    await page.press('.answer-field', 'Enter');
    await page.click('.confirm-dialog .ok');
    await page.waitForFunction(() => document.querySelector('#confirm-dialog-message')?.textContent?.includes('+10'));
    await page.click('.confirm-dialog .ok');
    await page.waitForSelector('.finish-page');
    for (let i = 0; i < 100 && (await emu.reports()).length < 2; i++) await page.waitForTimeout(50);
    const finish = (await emu.reports()).at(-1);
    assert.deepEqual(
      finish?.body.user_answers.map((/** @type {any} */ a) => [a.question_id, a.written_answer]),
      [
        [1, 'Vltava'],
        [2, 'Karlův most'],
      ],
    );
    assert.equal(finish?.body.points, 20);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('case still counts: "vltava" is wrong', async () => {
    const { context, page } = await openQuestions();
    await page.fill('.answer-field', 'vltava ');
    await page.click('.submit-answer');
    await page.click('.confirm-dialog .ok');
    await page.waitForFunction(() => document.querySelector('#confirm-dialog-message')?.textContent?.includes('0'));
    assert.match(await dialogText(page), /^WRONG 0 points The correct answer is: Vltava$/);
    assert.equal((await storedAnswer(page, 1)).written_answer, 'vltava');
    await context.close();
  });
});

describe('hints and the answer field', () => {
  it('with a word typed, "Use hint" opens the hint sheet with the one hint there is; leaving the field sends nothing', async () => {
    const { context, page, problems } = await openQuestions();
    await page.fill('.answer-field', 'Vlt');
    await page.click('.hint-link');
    await page.waitForSelector('.help-selection');
    assert.equal(await page.locator('.confirm-dialog').count(), 0, 'no "Are you sure of your answer?"');
    assert.deepEqual(
      await page.$$eval('.help-selection .hint-choice', (els) =>
        // The visible words; the button's whole name is said by its hidden label.
        els.map((e) =>
          [...e.querySelectorAll('[aria-hidden]')].map((part) => (part.textContent ?? '').trim()).join(' '),
        ),
      ),
      ['Big -4 points'],
    );
    await page.click('.hint-choice.big');
    await page.waitForSelector('.help-view');
    assert.equal((await page.textContent('.help-view'))?.trim(), 'It starts with V.');
    await page.waitForTimeout(600);
    await page.click('.modal-box .close-mark');
    await page.waitForSelector('.help-view', { state: 'detached' });
    const stored = await storedAnswer(page, 1);
    assert.deepEqual([stored.little_help, stored.big_help, stored.written_answer], [false, true, -1]);

    // The word typed is still there; a tap on the page and the bars' Next send nothing.
    assert.equal(await page.inputValue('.answer-field'), 'Vlt');
    await page.click('.answer-field');
    await page.click('.question-name');
    assert.equal(await page.locator('.confirm-dialog').count(), 0);
    await page.click('.answer-field');
    await page.click('.bottom-nav .next');
    await page.waitForSelector('.confirm-dialog');
    assert.match(await dialogText(page), /skip this question/i);
    await page.click('.confirm-dialog .close-mark');
    assert.equal(await page.inputValue('.answer-field'), 'Vlt');
    assert.equal((await storedAnswer(page, 1)).written_answer, -1);

    // A question without hints offers none.
    await page.fill('.answer-field', 'Vltava');
    await page.press('.answer-field', 'Enter');
    await page.click('.confirm-dialog .ok');
    await page.waitForFunction(() => document.querySelector('#confirm-dialog-message')?.textContent?.includes('+6'));
    await page.click('.confirm-dialog .ok');
    await page.waitForSelector('.game-detail[data-page="1"] .answer-field');
    assert.equal(await page.locator('.hint-link').count(), 0);
    assert.deepEqual(problems, []);
    await context.close();
  });
});

describe('a double tap on "Use hint"', () => {
  it('opens the sheet and chooses nothing: its second half on the hint row now under the finger costs no points', async () => {
    // With its picture above it, the link lies where the big hint's row opens (390 px wide).
    const { context, page, problems } = await openQuestions([
      {
        type: 'questions',
        id: 1,
        image: '/prague/charles-bridge.jpg',
        name: '<p>Which river flows under this bridge, seen from the old town tower?</p>',
        correct_answer: ['Vltava'],
        little_help: { body: '<p>It starts with V.</p>' },
        big_help: { body: '<p>Vltava.</p>' },
      },
    ]);
    await page.waitForFunction(() => {
      const img = /** @type {HTMLImageElement | null} */ (document.querySelector('.page-picture img'));
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const link = await page.locator('.hint-link').boundingBox();
    assert.ok(link);
    const x = link.x + link.width / 2;
    const y = link.y + link.height / 2;
    // Two taps as a finger makes them: the second, counted as such, once the sheet is drawn.
    await page.mouse.click(x, y);
    await page.waitForTimeout(150);
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.help-view').count(), 0, 'no hint shown');
    const stored = await storedAnswer(page, 1);
    assert.deepEqual([stored.little_help, stored.big_help], [false, false]);
    assert.equal(
      await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.hint-choice'), [x, y]),
      true,
      'the sheet still asks, a hint row under the second tap',
    );

    // A tap of its own still chooses.
    await page.click('.hint-choice.little');
    await page.waitForSelector('.help-view');
    assert.equal((await storedAnswer(page, 1)).little_help, true);
    assert.deepEqual(problems, []);
    await context.close();
  });
});
