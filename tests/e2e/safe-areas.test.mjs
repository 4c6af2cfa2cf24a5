// @ts-check
// A phone with a notch and a home indicator (Chromium's safe-area override: 59 px at the top,
// 34 px at the bottom): the navigation bar's controls, the side menu and the game's bottom
// navigation keep clear of them, at 320 and 390 px wide.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, signIn, startQuest } from './support/app.mjs';

/**
 * The same numbers go to the browser as the override and into the assertions as limits, so the
 * simulated phone and the checks cannot drift apart.
 */
const INSETS = { top: 59, bottom: 34, left: 0, right: 0 };

/**
 * The box of the first element a selector finds.
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 */
async function box(page, selector) {
  // Positions are in CSS pixels from the viewport's top left corner. An element that is not
  // visible has no box (null), so the assert names the selector instead of failing later on a
  // property of null.
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is on the screen`);
  return found;
}

/** @param {number} width */
async function notchedPhone(width) {
  const context = await browser.newContext({ viewport: { width, height: 780 }, locale: 'en-GB' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the page loads, so that the first layout already has the insets. The caller closes
  // the context.
  await cdp.send(/** @type {any} */ ('Emulation.setSafeAreaInsetsOverride'), { insets: INSETS });
  await page.goto(`${emu.url}/`);
  return { context, page };
}

describe('safe areas of a notched phone', () => {
  for (const width of [320, 390]) {
    it(`keeps the bars' controls clear of the status bar and the home indicator at ${width} px`, async () => {
      const { context, page } = await notchedPhone(width);
      try {
        // Should the size be null, 0 makes the bottom checks fail rather than pass unnoticed.
        const height = page.viewportSize()?.height ?? 0;
        // Measured before signing in, while the form is still on the screen.
        const form = await box(page, '.login-form');
        assert.ok(form.y >= INSETS.top, `the login form starts below the status bar (${form.y})`);
        await signIn(page);

        const bar = await box(page, '.nav-bar');
        const menu = await box(page, '.nav-bar .menu-button');
        assert.equal(bar.y, 0, "the bar's colour reaches under the status bar");
        assert.ok(menu.y >= INSETS.top, `the menu button is below the status bar (${menu.y})`);
        assert.ok(menu.y + menu.height <= bar.y + bar.height, 'the menu button is inside the bar');
        const firstCard = await box(page, '.quest-item');
        assert.ok(firstCard.y >= bar.y + bar.height, 'the list starts below the bar');

        await page.click('.nav-bar .menu-button');
        await page.waitForSelector('.menu-overlay');
        // The overlay can be present while the panel is still left of the screen, so measuring
        // waits until its left edge reaches 0.
        await page.waitForFunction(() => {
          const panel = document.querySelector('.menu-panel')?.getBoundingClientRect();
          return panel !== undefined && panel.left >= 0;
        });
        const menuText = await box(page, '.menu-content > *');
        assert.ok(menuText.y >= INSETS.top, `the side menu's first line is below the status bar (${menuText.y})`);
        // 10 px from the right edge (x = 310 or 380) falls beside the panel. The overlay must be
        // gone before the quest card underneath can be clicked.
        await page.click('.menu-overlay', { position: { x: width - 10, y: 400 } });
        await page.waitForSelector('.menu-overlay', { state: 'detached' });

        await downloadQuest(page, '101');
        await startQuest(page, '101');
        const bottom = await box(page, '.bottom-nav');
        const next = await box(page, '.bottom-nav .next');
        assert.equal(bottom.y + bottom.height, height, "the bottom bar's colour reaches the screen's edge");
        // With a height of 780 the arrow must end at 746 or higher, while the bar itself runs to
        // 780.
        assert.ok(
          next.y + next.height <= height - INSETS.bottom,
          `the Next arrow ends above the home indicator (${next.y + next.height} of ${height})`,
        );
        if (process.env.SAFE_AREA_SHOTS)
          await page.screenshot({ path: `${process.env.SAFE_AREA_SHOTS}/game-${width}.png` });
      } finally {
        // Runs after a failed assertion too, since the browser is shared and would keep the
        // context open.
        await context.close();
      }
    });
  }
});
