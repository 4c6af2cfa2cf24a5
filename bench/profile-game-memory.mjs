// @ts-check
// `node bench/profile-game-memory.mjs`: what the app holds on page 2 of the `game-memory` walk
// that the page floor does not. Walks as the scenario walks (40 pages forward and back, twice),
// then prints the DOM nodes by the app's top-level parts, each side's heap by kind (app, page
// floor, bare page), the app's heap less the page floor's by constructor and the code of each of
// the two by script (heap snapshots through the DevTools protocol). First, on the list, the DOM
// counters of the walk's tab against those of a new tab.
import { resetEmulator, signedInApp, withProfilingSession } from './support.mjs';
import {
  AT,
  FLOOR_PAGE,
  floorWalk,
  openGame,
  pageFloorWalk,
  screenMarkup,
  seedDownloaded,
  walk,
  writeFloorPage,
} from './scenarios/game-memory.mjs';
import {
  byGroup,
  bySelfSize,
  documentNodes,
  domNodes,
  largestDifferences,
  newCodeByOwner,
  takeSnapshot,
} from './heap-summary.mjs';
import { untilShown } from './page-driver.mjs';
import { buildPageFloor } from './page-floor.mjs';

await withProfilingSession(async ({ browser, emu, appDir, quests }) => {
  await resetEmulator(emu, [quests.walk]);
  const ctx = /** @type {any} */ ({ browser, app: emu, appDir, quests });
  const { context, page } = await signedInApp(ctx, 1);
  writeFloorPage(appDir);
  await buildPageFloor(appDir);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10000 });
  await seedDownloaded(page);
  const cdp = await context.newCDPSession(page);
  const countersOf = async (/** @type {import('playwright-core').CDPSession} */ session) => {
    await session.send('HeapProfiler.collectGarbage');
    return JSON.stringify(await session.send('Memory.getDOMCounters'));
  };
  // The DOM counters are the renderer's: picture documents of screens shown before a reload (the
  // sign-in's among them) stay in its memory cache and count with the page's own.
  await page.reload();
  await untilShown(page, '.quest-list');
  await page.waitForLoadState('networkidle');
  const fresh = await context.newPage();
  await fresh.goto(page.url());
  await untilShown(fresh, '.quest-list');
  await fresh.waitForLoadState('networkidle');
  console.log(
    `DOM counters on the list, this tab loaded again (as the walk's): ${await countersOf(cdp)}; a new tab: ${await countersOf(await context.newCDPSession(fresh))}`,
  );
  await fresh.close();
  await openGame(page);
  /** @type {Map<number, import('./scenarios/game-memory.mjs').Screen>} */
  const markup = new Map([[AT, await screenMarkup(page)]]);
  await walk(page, markup);
  await walk(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const parts = await page.evaluate(() => {
    const count = (/** @type {Node} */ node) => {
      let n = 0;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_ALL);
      while (walker.nextNode()) n++;
      return n + 1;
    };
    const app = /** @type {Element} */ (document.getElementById('app'));
    const rows = [...app.children].map((child) => `${count(child)} ${child.tagName.toLowerCase()}.${child.className}`);
    const game = document.querySelector('.game-screen');
    if (game)
      rows.push(
        ...[...game.children].map(
          (child) => `  ${count(child)} game > ${child.tagName.toLowerCase()}.${child.className}`,
        ),
      );
    return { inDocument: count(document), rows };
  });
  console.log(
    `pictures the page has loaded: ${await page.evaluate(() =>
      [
        ...new Set(
          performance
            .getEntriesByType('resource')
            .map((e) => e.name.split('/').pop())
            .filter((n) => /svg/.test(n ?? '')),
        ),
      ].join(' '),
    )}`,
  );
  console.log(`DOM counters (live nodes, documents, listeners): ${JSON.stringify(counters)}`);
  console.log(`nodes in the document with its shadow trees: ${await documentNodes(cdp)}`);
  console.log(`nodes in the document: ${parts.inDocument}\n${parts.rows.join('\n')}`);
  const appSnapshot = await takeSnapshot(cdp);
  const appHeap = bySelfSize(appSnapshot);
  console.log(
    `DOM nodes in the app's heap: ${domNodes(appSnapshot)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')}`,
  );
  /** @type {Map<string, {size: number, count: number}>} */
  let floorHeap = new Map();
  const floorFigures = await floorWalk(
    context,
    `${emu.url}/${FLOOR_PAGE}`,
    markup,
    (p) => context.newCDPSession(p),
    async (floorCdp) => {
      await floorCdp.send('HeapProfiler.collectGarbage');
      console.log(`bare page's DOM counters: ${JSON.stringify(await floorCdp.send('Memory.getDOMCounters'))}`);
      console.log(`bare page's nodes in the document with its shadow trees: ${await documentNodes(floorCdp)}`);
      const floorSnapshot = await takeSnapshot(floorCdp);
      floorHeap = bySelfSize(floorSnapshot);
      console.log(
        `DOM nodes in the bare page's heap: ${domNodes(floorSnapshot)
          .map(([k, n]) => `${n} ${k}`)
          .join(', ')}`,
      );
    },
  );
  console.log(`bare page: ${JSON.stringify(floorFigures)}`);
  /** @type {any} */
  let stackSnapshot = null;
  const stackFigures = await pageFloorWalk(context, emu.url, markup, async (stackCdp) => {
    await stackCdp.send('HeapProfiler.collectGarbage');
    console.log(`page floor's DOM counters: ${JSON.stringify(await stackCdp.send('Memory.getDOMCounters'))}`);
    console.log(`page floor's nodes in the document with its shadow trees: ${await documentNodes(stackCdp)}`);
    stackSnapshot = await takeSnapshot(stackCdp);
  });
  console.log(`page floor: ${JSON.stringify(stackFigures)}`);
  const stackHeap = bySelfSize(stackSnapshot);
  const groups = [byGroup(appHeap), byGroup(stackHeap), byGroup(floorHeap)];
  const kib = (/** @type {number | undefined} */ bytes) => `${((bytes ?? 0) / 1024).toFixed(0)} KiB`;
  for (const group of groups[0].keys())
    console.log(
      `${group}: app ${kib(groups[0].get(group))}, page floor ${kib(groups[1].get(group))}, bare page ${kib(groups[2].get(group))}`,
    );
  console.log(
    `\nthe app's heap less the page floor's, by self size:\n${largestDifferences(stackHeap, appHeap, 60).join('\n')}`,
  );
  console.log(`\nthe app's code:\n${newCodeByOwner(null, appSnapshot, 25).join('\n')}`);
  console.log(`\nthe page floor's code:\n${newCodeByOwner(null, stackSnapshot, 25).join('\n')}`);
  await context.close();
});
