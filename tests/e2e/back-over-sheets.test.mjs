// @ts-check
// The back step over an open sheet or dialog, on the browser build (the history's back step) and
// on a simulated Android phone (its back button): it closes what is in front as that one's close
// control does, the screen stays and the app stays on the screen; with nothing open, back does
// what it did before.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchBrowser } from './support/harness.mjs';
import { startTarget } from './support/phone.mjs';
import { downloadQuest, openApp, signIn } from './support/app.mjs';
import { backStep, eventually, onPage } from './support/play.mjs';

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A started one-stage quest whose first page is a written question with a small hint. */
const STARTED_QUESTION = {
  from: 'prague-walk',
  state: 'active',
  activated: '-1h',
  stages: [
    {
      substages: [
        {
          type: 'questions',
          id: 1,
          name: '<p>Which river?</p>',
          correct_answer: ['Vltava'],
          little_help: { body: '<p>It flows through Prague.</p>' },
        },
        { type: 'questions', id: 2, name: '<p>Which bridge?</p>', correct_answer: ['Karlův most'] },
      ],
    },
  ],
};

/** @param {Awaited<ReturnType<typeof startTarget>>} target */
const minimised = async (target) =>
  target.phone
    ? (await target.phone.calls()).filter((c) => c.plugin === 'App' && c.method === 'minimizeApp').length
    : 0;

/**
 * The address is (again) `address`: a back step the app took is undone by the router a moment later.
 * @param {import('playwright-core').Page} page
 * @param {string} address
 */
const addressIs = (page, address) => page.waitForFunction((expected) => location.href === expected, address);

/** @param {import('playwright-core').Page} page */
const dialogText = async (page) => (await page.innerText('#confirm-dialog-message')).replace(/\s+/g, ' ').trim();

for (const platform of /** @type {const} */ (['web', 'android'])) {
  describe(`back over sheets on ${platform}`, () => {
    it('the quest-language sheet and the side menu on the list close; the list stays; nothing open, back is as before', async () => {
      const target = await startTarget(platform);
      let opened = await openApp(browser, target);
      try {
        await signIn(opened.page);
        if (target.phone) {
          // Started again, the list is the phone's first screen, where back leaves the app.
          await opened.context.close();
          opened = await openApp(browser, target);
          await opened.page.waitForSelector('.quest-list');
        }
        const { page } = opened;
        const listAddress = page.url();
        await page.click('.quest-item[data-quest-id="101"] .download-quest');
        await page.click('.download-info .agree');
        await page.waitForSelector('.select-quest-language');

        await backStep(page, target);
        await page.waitForSelector('.modal-layer', { state: 'detached' });
        await addressIs(page, listAddress);
        assert.ok(await page.isVisible('.quest-item[data-quest-id="101"] .download-quest'), 'no download began');
        assert.equal(await minimised(target), 0, 'the app stayed on the screen');

        // The side menu, in front of everything, closes the same way.
        await page.click('.menu-button');
        await page.waitForSelector('.menu-panel:not(.closed) .logout');
        await backStep(page, target);
        await page.waitForSelector('.menu-panel.closed');
        await addressIs(page, listAddress);
        assert.equal(await minimised(target), 0, 'the app stayed on the screen');

        if (target.phone) {
          await target.phone.back();
          await eventually(async () => (await minimised(target)) === 1, 'the app went to the background');
        } else {
          // Behind the list lies the sign-in, which a signed-in player is sent back from.
          await page.goBack();
          await addressIs(page, listAddress);
          await page.waitForSelector('.quest-list');
        }
        assert.deepEqual(opened.problems, []);
      } finally {
        await opened.context.close();
        await target.stop();
      }
    });

    it('in the game: the hint choice and the answer dialogs close, nothing is paid or sent; nothing open, back leaves the game', async () => {
      const target = await startTarget(platform);
      await target.setQuests([STARTED_QUESTION]);
      const { context, page, problems } = await openApp(browser, target);
      try {
        await signIn(page);
        await downloadQuest(page, '101');
        await page.click('.quest-item[data-quest-id="101"] .quest-name');
        await onPage(page, 0);
        const questionAddress = page.url();

        await page.click('.hint-link');
        await page.waitForSelector('.help-selection .hint-choice.little');
        await backStep(page, target);
        await page.waitForSelector('.modal-layer', { state: 'detached' });

        // "Are you sure of your answer?": back is not "sure".
        await page.fill('.answer-field', 'Vltava');
        await page.click('.submit-answer');
        await page.waitForSelector('.confirm-dialog .ok');
        await backStep(page, target);
        await page.waitForSelector('.confirm-dialog', { state: 'detached' });
        assert.equal(await page.locator('.written-result').count(), 0, 'no answer was sent');

        // Sent now: the whole ten points, no hint taken off. Back on the result does not move on.
        await page.click('.submit-answer');
        await page.click('.confirm-dialog .ok');
        await page.waitForFunction(() => document.querySelector('#confirm-dialog-message')?.textContent?.includes('+'));
        assert.match(await dialogText(page), /\+10 points/);
        await backStep(page, target);
        await page.waitForSelector('.confirm-dialog', { state: 'detached' });
        await page.waitForSelector('.written-result.correct');
        await addressIs(page, questionAddress);
        await onPage(page, 0);

        await backStep(page, target);
        await page.waitForSelector('.quest-list');
        assert.equal(await minimised(target), 0);
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
        await target.stop();
      }
    });
  });
}
