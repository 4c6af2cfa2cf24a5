// @ts-check
// The page walks' same-stack floor (`page-floor/`) from the harness's side: its build into the
// app's, so that it is of the app's origin and inside its worker's scope (its pictures and sounds
// are the stored ones), its page opened and started, the pages recorded from the app as it drew
// them, and the page index it stored read back.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ScenarioFailure, buildFloorPages } from './support.mjs';

/** The rich texts of a page, which every side sanitises on each showing. */
export const RICH = '.page-name, .page-body';
const DIR = 'bench-page-floor';

/** The components whose markup the game screen shows, for their style sheets. */
const SCREEN_COMPONENTS = [
  'src/components/chrome/nav-bar.vue',
  'src/components/chrome/bottom-nav.vue',
  'src/components/chrome/sliding-menu.vue',
  'src/components/dialogs/confirm-dialog.vue',
  'src/components/game/game-screen.vue',
  'src/components/game/text-page.vue',
  'src/components/game/audio-player.vue',
  'src/components/content/assets-safe-elem.vue',
];

/** @type {Map<string, Promise<void>>} */
const builds = new Map();

/**
 * Builds the page floor into the app's build, once per build, with the floors' build settings.
 * @param {string} appDir
 */
export function buildPageFloor(appDir) {
  let built = builds.get(appDir);
  if (!built) {
    built = buildFloorPages({
      root: fileURLToPath(new URL('./page-floor/', import.meta.url)),
      outDir: path.join(appDir, DIR),
      emptyOutDir: true,
      components: SCREEN_COMPONENTS,
    });
    builds.set(appDir, built);
  }
  return built;
}

/**
 * A new page of `context` with the page floor loaded and mounted: into the screen around the
 * page (`frame`, as the app drew it) or, without one, alone.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} origin the app's
 * @param {string | null} frame
 */
export async function openPageFloor(context, origin, frame) {
  const page = await context.newPage();
  await page.goto(`${origin}/${DIR}/index.html`);
  // Polled in the page, as the scenarios wait, so that no selector engine of the harness is in it.
  const ready = await page.evaluate(
    (frame) =>
      new Promise((resolve) => {
        const started = performance.now();
        const check = () => {
          if ('__pageFloor' in window) {
            /** @type {any} */ (window).__pageFloor.start(frame);
            resolve(true);
          } else if (performance.now() - started > 10000) resolve(false);
          else requestAnimationFrame(check);
        };
        check();
      }),
    frame,
  );
  if (!ready) {
    await page.close();
    throw new ScenarioFailure('the page floor never started');
  }
  return page;
}

/**
 * In the page: the element `selector` matches (or the one `drawn` holds, markup recorded before)
 * as the app drew it (`markup`), and the same cut where its rich texts go (`parts`) with those
 * texts (`texts`), for the page floor to sanitise and put back; `emptied` names an element whose
 * content is left out of `parts` (the page, in the screen around it). Evaluated from source text.
 * @param {{selector?: string, drawn?: string, rich: string, inner?: boolean, emptied?: string}} args
 * @returns {{markup: string, parts: string[], texts: string[]}}
 */
export function recordInPage({ selector = '', drawn, rich, inner = false, emptied }) {
  const mark = 'bench-rich-text';
  const live = drawn === undefined ? /** @type {Element} */ (document.querySelector(selector)) : null;
  const markup = drawn ?? (inner ? /** @type {Element} */ (live).innerHTML : /** @type {Element} */ (live).outerHTML);
  // Cut in a template, whose content is inert: a copy of the live tree would load its sounds, and
  // its media elements would keep themselves alive in the page measured.
  const template = document.createElement('template');
  template.innerHTML = markup;
  if (emptied) /** @type {Element} */ (template.content.querySelector(emptied)).replaceChildren();
  const texts = [...template.content.querySelectorAll(rich)].map((text) => {
    const html = text.innerHTML;
    text.replaceChildren(document.createComment(mark));
    return html;
  });
  const parts = template.innerHTML.split(`<!--${mark}-->`);
  if (parts.length !== texts.length + 1) throw new Error('a recorded page holds the rich texts’ mark');
  return { markup, parts, texts };
}

/**
 * Throws unless the page index `page` has stored for `quest` as the page floor and the step's
 * bare page store it; waits up to 5 s for the write.
 * @param {import('playwright-core').Page} page
 * @param {string | number} quest
 * @param {number} expected
 * @param {string} side named in the failure
 */
export async function assertPositionStored(page, quest, expected, side) {
  const stored = await page.evaluate(
    async ({ key, expected }) => {
      const read = () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('rovingfable', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('documents');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const get = db.transaction('documents').objectStore('documents').get(key);
            get.onsuccess = () => {
              db.close();
              resolve(get.result ?? null);
            };
            get.onerror = () => reject(get.error);
          };
        });
      const until = performance.now() + 5000;
      let value = await read();
      while (value !== expected && performance.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        value = await read();
      }
      return value;
    },
    { key: `floor.page:${quest}`, expected: String(expected) },
  );
  if (stored !== String(expected))
    throw new ScenarioFailure(`${side} stored page ${stored} where it showed page ${expected}`);
}
