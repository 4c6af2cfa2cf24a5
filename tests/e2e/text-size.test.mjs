// @ts-check
// At twice the root text size (the browser's own text-size setting, as a phone's larger text), on
// 320 and 390 px wide phones in English, Czech and Russian, no screen cuts off or ellipsises what
// carries meaning and none scrolls sideways. RF_SCREENSHOTS=<folder> also keeps a picture of every
// screen, at both text sizes, for looking at.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { signIn } from './support/app.mjs';

const SHOTS = process.env.RF_SCREENSHOTS;
const CARD = '.quest-item[data-quest-id="101"]';

/**
 * What is cut off on the page as it is now: text clipped by its box or ellipsised, text past the
 * screen's edges, a page that scrolls sideways.
 * @param {import('playwright-core').Page} page
 */
function clipped(page) {
  return page.evaluate(() => {
    const name = (/** @type {Element} */ el) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    /** @type {string[]} */
    const found = [];
    for (const el of document.querySelectorAll('body *')) {
      // Hidden on purpose: read by screen readers only, the closed menu, the map's own drawing.
      if (el.closest('.visually-hidden, [inert], .g-map, svg')) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // A word kept for screen readers only (1 × 1 px), and what is not drawn.
      if (style.visibility === 'hidden' || box.width <= 1 || box.height <= 1) continue;
      const text = (el.textContent ?? '').trim() !== '';
      const over = { x: el.scrollWidth > el.clientWidth + 1, y: el.scrollHeight > el.clientHeight + 1 };
      const clips = (/** @type {string} */ o) => o === 'hidden' || o === 'clip';
      if (text && style.textOverflow === 'ellipsis' && over.x) found.push(`ellipsis ${name(el)}`);
      else if (text && ((clips(style.overflowX) && over.x) || (clips(style.overflowY) && over.y)))
        found.push(`clipped ${name(el)}`);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
      if (ownText && (box.right > innerWidth + 1 || box.left < -1)) found.push(`off screen ${name(el)}`);
    }
    // A drop-down's chosen entry, which its box cuts without telling.
    const measure = document.createElement('canvas').getContext('2d');
    for (const select of document.querySelectorAll('select')) {
      if (!measure || select.closest('[inert]') || select.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(select);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = select.selectedOptions[0]?.textContent?.trim() ?? '';
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(text).width > room + 1) found.push(`clipped select "${text}"`);
    }
    // A field squeezed by its neighbours to a few letters.
    for (const field of document.querySelectorAll('input[type=text], input[type=email], input[type=password]')) {
      const box = field.getBoundingClientRect();
      if (box.width === 0 || field.closest('[inert]')) continue;
      const size = parseFloat(getComputedStyle(field).fontSize);
      if (box.width < Math.min(innerWidth / 2, 8 * size)) found.push(`squeezed field ${name(field)}`);
    }
    // A dialog taller than the screen opens at its beginning: scrolled to its button, it starts
    // mid-sentence with nothing to tell there is more above.
    for (const box of document.querySelectorAll('[role=dialog]'))
      for (const el of [box, ...box.querySelectorAll('*')])
        if (el.scrollTop > 0) found.push(`opens scrolled down ${name(el)}`);
    if ((document.scrollingElement?.scrollWidth ?? 0) > innerWidth + 1) found.push('the page scrolls sideways');
    // The bar is fixed: a spacer shorter than it leaves the screen's first lines under it.
    const bar = document.querySelector('.nav-bar');
    const spacer = document.querySelector('.nav-bar-spacer');
    if (bar instanceof HTMLElement && spacer instanceof HTMLElement && spacer.offsetHeight !== bar.offsetHeight)
      found.push(`the bar (${bar.offsetHeight} px) covers the screen's top (spacer ${spacer.offsetHeight} px)`);
    return found;
  });
}

/**
 * A phone of the given width, its text size `zoom` times the usual (Chromium's default font size).
 * @param {{ locale: string, width: number, zoom: number }} phone
 */
async function openPhone({ locale, width, zoom }) {
  const context = await browser.newContext({ viewport: { width, height: 640 }, locale });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * zoom, fixed: 13 * zoom } });
  await page.goto(`${emu.url}/`);
  return { context, page };
}

/**
 * Walks through the screens this phone shows a player, checking each (and keeping its picture).
 * @param {{ locale: string, width: number, zoom: number }} phone
 */
async function tour(phone) {
  const { context, page } = await openPhone(phone);
  /** @type {Record<string, string[]>} */
  const faults = {};
  const screen = async (/** @type {string} */ name) => {
    await page.waitForTimeout(300);
    const found = await clipped(page);
    if (found.length > 0) faults[name] = found;
    if (SHOTS) {
      const dir = path.resolve(SHOTS);
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: path.join(dir, `${phone.locale}-${phone.width}-${phone.zoom * 100}-${name}.png`) });
    }
  };
  await page.waitForSelector('.login-form');
  await screen('login');
  await signIn(page);
  await page.waitForSelector(`${CARD} .download-quest`);
  await screen('list');
  await page.click('.nav-bar .menu-button');
  await page.waitForTimeout(300);
  await screen('menu');
  await page.click('.sliding-menu .my-tours');
  await page.waitForSelector('.menu-overlay', { state: 'detached' });

  await page.click(`${CARD} .quest-name`);
  await page.waitForSelector('.quest-detail .intro img[src^="blob:"]');
  await screen('detail-before-download');
  await page.click('.nav-bar .back-button');
  await emu.faults([{ path: '*/assets/2001/images/prague/charles-bridge.jpg', status: 500 }]);
  await page.click(`${CARD} .download-quest`);
  await page.waitForSelector('.download-info');
  await screen('download-notice');
  await page.click('.download-info .agree');
  await page.waitForSelector('.select-quest-language select');
  await screen('language-sheet');
  await page.selectOption('.select-quest-language select', 'en');
  await page.click('.select-quest-language button.download');
  await page.waitForSelector(`${CARD} .download-failed`);
  await page.locator(`${CARD}`).scrollIntoViewIfNeeded();
  await screen('download-failed');
  await emu.clearFaults();
  await page.click(`${CARD} .download-quest`);
  await page.click('.download-info .agree');
  await page.selectOption('.select-quest-language select', 'en');
  await page.click('.select-quest-language button.download');
  await page.waitForSelector(`${CARD} .download-control`, { state: 'detached' });

  await page.click(`${CARD} .quest-name`);
  await page.click('.quest-detail .start-game');
  await page.waitForSelector('.confirm-dialog .ok');
  await screen('start-dialog');
  await page.click('.confirm-dialog .ok');
  await page.waitForSelector('.game-detail[data-page="0"]');
  await screen('map-page');
  await page.click('.bottom-nav .next');
  await page.waitForSelector('.text-page');
  await screen('text-page');
  await page.click('.bottom-nav .next');
  await page.waitForSelector('.question-page');
  await screen('question');
  await page.click('.hint-link');
  await page.waitForSelector('.hint-choice');
  await screen('hint-sheet');
  await page.keyboard.press('Escape');
  await page.waitForSelector('.hint-choice', { state: 'detached' });
  await page.click('.text-choice[data-answer-id="11"]');
  await page.click('.confirm-dialog .ok, .confirm-dialog .yes');
  await page.waitForSelector('#confirm-dialog-message .points-line');
  await screen('result-dialog');
  await page.click('.confirm-dialog .ok');
  await page.click('.pause-toggle');
  await page.waitForSelector('.game-pause');
  await screen('pause');
  await page.click('.pause-toggle');
  await page.evaluate(() => (location.hash = '#/101/play?page=8'));
  await page.waitForSelector('.question-page .answer-field');
  await screen('written-question');
  await page.evaluate(() => (location.hash = '#/101/play?page=16'));
  await page.waitForSelector('.finish-page .finish-title');
  await screen('finish');
  await page.click('.finish-page .answers-link');
  await page.waitForSelector('.your-answers .verdict-line');
  await screen('your-answers');
  await context.close();
  return faults;
}

describe('text at twice its size', () => {
  for (const locale of ['en-GB', 'cs-CZ', 'ru-RU']) {
    it(`${locale}: nothing is cut off at 320 and 390 px`, async () => {
      /** @type {Record<string, Record<string, string[]>>} */
      const faults = {};
      for (const width of [320, 390]) {
        // The usual size only for the pictures: it is what the other tests check.
        for (const zoom of SHOTS ? [1, 2] : [2]) {
          await emu.reset();
          const found = await tour({ locale, width, zoom });
          if (zoom === 2 && Object.keys(found).length > 0) faults[`${width} px`] = found;
        }
      }
      assert.deepEqual(faults, {});
    });
  }
});
