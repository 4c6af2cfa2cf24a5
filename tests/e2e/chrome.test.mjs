// @ts-check
// The screen chrome in a browser: the side menu by button, overlay and finger, a back step while
// it is open, the language switch, logout, and the web links on an iPhone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, openApp, signIn, storedDocuments, waitForStored } from './support/app.mjs';

/**
 * The side menu as drawn: the panel's offset, the overlay's opacity, the scroll lock.
 * @param {import('playwright-core').Page} page
 */
function menuState(page) {
  return page.evaluate(() => {
    const panel = /** @type {HTMLElement} */ (document.querySelector('.menu-panel'));
    const overlay = /** @type {HTMLElement | null} */ (document.querySelector('.menu-overlay'));
    return {
      offset: new DOMMatrix(getComputedStyle(panel).transform).m41,
      overlay: overlay ? Number(getComputedStyle(overlay).opacity) : null,
      locked: document.body.classList.contains('no-scroll'),
    };
  });
}

const OPEN = { offset: 0, overlay: 0.5, locked: true };
const CLOSED = { offset: -260, overlay: null, locked: false };

/**
 * Waits until the menu has come to rest in `expected` (the panel animates for 0.25 s).
 * @param {import('playwright-core').Page} page
 * @param {{offset: number, overlay: number | null, locked: boolean}} expected
 */
async function menuSettles(page, expected) {
  let state;
  for (let i = 0; i < 40; i++) {
    state = await menuState(page);
    if (JSON.stringify(state) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  assert.deepEqual(state, expected);
}

/**
 * A one-finger drag through real touch input.
 * @param {import('playwright-core').Page} page
 * @param {number[]} xs horizontal positions: the first touches, the last lifts
 */
async function drag(page, xs) {
  const cdp = await page.context().newCDPSession(page);
  const at = (/** @type {number} */ x) => [{ x, y: 300, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(xs[0]) });
  for (const x of xs.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reloads the app (a restart) and returns the REST requests of its start loads.
 * @param {import('playwright-core').Page} page
 */
async function requestsAfterReload(page) {
  // The loads after sign-in (each twice) are all in before the restart.
  for (let i = 0; i < 40 && (await emu.requests()).filter((r) => r.method === 'GET').length < 4; i++)
    await page.waitForTimeout(50);
  const seen = (await emu.requests()).length;
  await page.reload();
  await page.waitForSelector('.quest-list');
  /** @type {import('./support/harness.mjs').RequestLogEntry[]} */
  let later = [];
  for (let i = 0; i < 40 && later.length < 2; i++) {
    later = (await emu.requests()).slice(seen);
    await page.waitForTimeout(50);
  }
  assert.ok(later.length >= 2, 'the start loads reach the server');
  return later;
}

/** @param {import('playwright-core').Page} page */
async function openMenu(page) {
  await page.click('.menu-button');
  await menuSettles(page, OPEN);
}

/**
 * Opens the detail screen of quest 101 from its card, downloading it first (a card opens its
 * detail only once downloaded).
 * @param {import('playwright-core').Page} page
 */
async function openDetail(page) {
  await page.waitForSelector('.quest-item[data-quest-id="101"]');
  if (await page.locator('.quest-item[data-quest-id="101"] .download-quest').count()) await downloadQuest(page, '101');
  await page.click('.quest-item[data-quest-id="101"] .quest-name');
  await page.waitForSelector('.quests-show');
}

describe('side menu', () => {
  it('opens by the menu button, closes by the overlay, and follows a finger both ways', async () => {
    const { context, page, problems } = await openApp(browser, emu, { hasTouch: true });
    await context.route('https://www.rovingfable.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'site' }),
    );
    await signIn(page);
    await menuSettles(page, CLOSED);

    await openMenu(page);
    assert.equal(await page.textContent('.email'), (await import('./support/harness.mjs')).demoAccount.email);
    assert.deepEqual(
      await page.$$eval('.menu-content .links > li', (items) => items.map((item) => item.textContent?.trim())),
      ['My tours', 'All tours', 'Contact Us'],
    );
    const popup = context.waitForEvent('page');
    await page.click('.all-tours');
    const site = await popup;
    await site.waitForURL('https://www.rovingfable.example/tours/');
    await site.close();

    await page.mouse.click(360, 400); // the overlay, right of the panel
    await menuSettles(page, CLOSED);

    // From the grip strip at the screen's left edge: past half the width opens ...
    await drag(page, [4, 60, 120, 160]);
    await menuSettles(page, OPEN);
    // ... and back left by more than half closes; less springs back.
    await drag(page, [200, 150, 100]);
    await menuSettles(page, OPEN);
    await drag(page, [200, 120, 40, -30]);
    await menuSettles(page, CLOSED);
    // A tap on the grip of the closed menu does nothing.
    await drag(page, [4]);
    await menuSettles(page, CLOSED);

    assert.deepEqual(problems, []);
    await context.close();
  });

  it('the whole 44 × 44 area of the menu button opens the menu, its edges included', async () => {
    const { context, page, problems } = await openApp(browser, emu, { hasTouch: true });
    await signIn(page);
    const box = await page.locator('.nav-bar .menu-button').boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `menu button ${JSON.stringify(box)}`);
    // The grip strip of the closed menu runs along the left edge, where the button begins.
    for (const [x, y] of [
      [box.x + 1, box.y + box.height / 2],
      [box.x + 1, box.y + 1],
      [box.x + box.width - 1, box.y + box.height - 1],
    ]) {
      await page.touchscreen.tap(x, y);
      await menuSettles(page, OPEN);
      await page.mouse.click(360, 400);
      await menuSettles(page, CLOSED);
    }
    // Below the bar the grip still takes a finger.
    await drag(page, [4, 60, 120, 160]);
    await menuSettles(page, OPEN);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a back step while it is open leaves the screen as it was, with the menu closed', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await openDetail(page);
    const detail = page.url();
    await openMenu(page);

    await page.evaluate(() => history.back());
    await menuSettles(page, CLOSED);
    await page.waitForTimeout(200);
    assert.equal(page.url(), detail);
    assert.ok(await page.isVisible('.quests-show'));

    // The history still works: the next back step leaves for the list.
    await page.evaluate(() => history.back());
    await page.waitForSelector('.quest-list');
    // "My tours" closes the menu itself, so its change is not swallowed.
    await openDetail(page);
    await openMenu(page);
    await page.click('.my-tours');
    await page.waitForSelector('.quest-list');
    await menuSettles(page, CLOSED);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('switches the app to Czech at once, stores "cs" and sends "cz" from then on', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await openMenu(page);
    await page.selectOption('select[name=language]', 'cz');
    await page.waitForFunction(() => document.querySelector('.nav-bar .title')?.textContent === 'Moje questy');
    assert.equal(await page.textContent('.logout'), 'Odhlásit se');
    await waitForStored(page, 'language', (value) => value === 'cs');

    const after = await requestsAfterReload(page);
    assert.equal(after.find((request) => request.path.endsWith('/configuration'))?.acceptLanguage, 'cz');
    assert.equal(await page.textContent('.nav-bar .title'), 'Moje questy');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('sends "cz" with every request after a restart in Czech', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await openMenu(page);
    await page.selectOption('select[name=language]', 'cz');
    const after = await requestsAfterReload(page);
    try {
      assert.deepEqual(
        after.map((request) => `${request.path} ${request.acceptLanguage}`).filter((line) => !line.endsWith(' cz')),
        [],
      );
    } finally {
      await context.close();
    }
  });

  it('logout returns to the login screen with no record and no language choice stored', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await openMenu(page);
    await page.selectOption('select[name=language]', 'ru');
    const keys = async () => Object.keys(await storedDocuments(page));
    await waitForStored(page, 'language', (value) => value === 'ru');
    assert.ok((await keys()).some((key) => key.startsWith('record:')));

    await page.click('.logout');
    await page.waitForSelector('input[name=email]');
    assert.deepEqual(await keys(), []);
    assert.equal(await page.$('.sliding-menu'), null);
    // Signed out for good: a reload stays on the login screen.
    await page.reload();
    await page.waitForSelector('input[name=email]');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('has no web links on an iPhone', async () => {
    const { context, page, problems } = await openApp(browser, emu, { platform: 'ios' });
    await signIn(page);
    await openMenu(page);
    assert.deepEqual(
      await page.$$eval('.menu-content .links > li', (items) => items.map((item) => item.textContent?.trim())),
      ['My tours'],
    );
    assert.ok(await page.isVisible('select[name=language]'));
    assert.deepEqual(problems, []);
    await context.close();
  });
});
