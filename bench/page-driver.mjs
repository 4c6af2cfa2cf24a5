// @ts-check
// Driving a page whose heap is measured: taps and waits that leave no code of the harness behind.
// Playwright's selector calls (`click`, `waitForSelector`, `$eval`, `waitForFunction`) inject its
// selector engine into the page (two copies of about 330 KiB of source, and the code compiled
// from them), and `waitForSelector` keeps a handle on the element it found, with its whole tree,
// after the page has dropped it. A bare floor page driven by `evaluate` carries neither, so the
// app's page is driven the same way: waits are polled in the page by `evaluate`, taps are
// trusted mouse input at the control's centre.
import { ScenarioFailure } from './support.mjs';

/**
 * Resolves once `selector` matches an element in the page; false when `timeout` ms passed first.
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 * @param {number} [timeout]
 * @returns {Promise<boolean>}
 */
export function untilShown(page, selector, timeout = 10000) {
  return page.evaluate(
    ({ selector, timeout }) =>
      new Promise((resolve) => {
        const started = performance.now();
        const check = () => {
          if (document.querySelector(selector)) resolve(true);
          else if (performance.now() - started > timeout) resolve(false);
          else requestAnimationFrame(check);
        };
        check();
      }),
    { selector, timeout },
  );
}

/**
 * Taps the centre of the element `selector` matches, with the mouse as a player's finger would.
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 */
export async function tap(page, selector) {
  const centre = await page.evaluate((selector) => {
    const box = document.querySelector(selector)?.getBoundingClientRect();
    return box && box.width > 0 && box.height > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  }, selector);
  if (!centre) throw new Error(`nothing to tap at ${selector}`);
  await page.mouse.click(centre.x, centre.y);
}

/**
 * Reloads the app, waits for its quest list, then opens the quest's game on its stored page (the
 * first, as the scenarios store it) and waits for that page and for the network to settle.
 * @param {import('playwright-core').Page} page
 * @param {string | number} questId
 */
export async function openGameFromList(page, questId) {
  await page.reload();
  if (!(await untilShown(page, '.quest-list'))) throw new ScenarioFailure('the quest list never showed');
  await page.evaluate((id) => (location.hash = `#/${id}/play`), questId);
  if (!(await untilShown(page, '.game-detail[data-page="0"]')))
    throw new ScenarioFailure("the quest's first page never showed");
  await page.waitForLoadState('networkidle');
}

/**
 * Stores the quest's record as on its first page, so that the game opened next starts there.
 * @param {import('playwright-core').Page} page
 * @param {number} questId
 */
export async function reopenOnFirstPage(page, questId) {
  await page.evaluate(async (questId) => {
    const key = `record:quest:${questId}`;
    await /** @type {any} */ (window).__benchStored.set(
      key,
      JSON.stringify({
        ...JSON.parse(/** @type {string} */ (await /** @type {any} */ (window).__benchStored.get(key))),
        page: 0,
      }),
    );
  }, questId);
}

/**
 * Throws unless the app has stored the quest's record on page `expected` (a started quest reopens
 * there); waits up to 5 s for the write.
 * @param {import('playwright-core').Page} page
 * @param {number} questId
 * @param {number} expected
 */
export async function assertAppPosition(page, questId, expected) {
  const stored = await page.evaluate(
    async ({ key, expected }) => {
      const pageOf = async () =>
        JSON.parse((await /** @type {any} */ (window).__benchStored.get(key)) ?? '{}').page ?? null;
      const until = performance.now() + 5000;
      let value = await pageOf();
      while (value !== expected && performance.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        value = await pageOf();
      }
      return value;
    },
    { key: `record:quest:${questId}`, expected },
  );
  if (stored !== expected) throw new ScenarioFailure(`the app stored page ${stored} where it showed page ${expected}`);
}
