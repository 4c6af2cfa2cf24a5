// @ts-check
// `node bench/profile-memory.mjs`: what the app's script heap gains over one step of the `memory`
// scenario (a text page with 10 stored 1 MB pictures shown from the page before it): heap
// snapshots (DevTools protocol) before the step and after the pictures show, their difference by
// constructor, largest first, then the code V8 made during the step by the function or pattern
// it belongs to (`PROFILE_NAMES=1` names the app's functions); the step is made twice, each from
// a fresh load, and the second is printed. Then the same for the page floor's step.
import { MEMORY_PICTURES, ids } from './data.mjs';
import { resetEmulator, signedInApp, withProfilingSession } from './support.mjs';
import { bySelfSize, largestDifferences, newCodeByOwner, takeSnapshot } from './heap-summary.mjs';
import { tap, untilShown } from './page-driver.mjs';
import { appGrowth, pageFloorGrowth, picturesShown, usedHeap } from './scenarios/memory.mjs';
import { buildPageFloor } from './page-floor.mjs';

await withProfilingSession(async ({ browser, emu, appDir, quests }) => {
  await resetEmulator(emu, [quests.memory]);
  const ctx = /** @type {any} */ ({ browser, app: emu, appDir, quests });
  const { context, page } = await signedInApp(ctx, 1, { platform: 'android' });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10000 });
  await page.evaluate(
    async ({ questId, count }) => {
      const key = `record:quest:${questId}`;
      const stored = JSON.parse(/** @type {string} */ (await /** @type {any} */ (window).__benchStored.get(key)));
      const files = /** @type {any} */ (window).__rovingfableFiles;
      const images = [];
      for (let i = 1; i <= count; i++) {
        const path = `/gallery/picture-${i}.png`;
        images.push(
          await files.requestAndSaveFile(`${stored.quest_id}/images${path}`, `${questId}${path}`.replace(/\//g, '-')),
        );
      }
      await /** @type {any} */ (window).__benchStored.setStarted(key, stored, { images, sounds: [] });
    },
    { questId: ids.memory, count: MEMORY_PICTURES },
  );
  const cdp = await context.newCDPSession(page);
  for (let run = 0; run < 2; run++) {
    await page.evaluate(async (questId) => {
      const key = `record:quest:${questId}`;
      const stored = /** @type {any} */ (window).__benchStored;
      await stored.set(key, JSON.stringify({ ...JSON.parse(await stored.get(key)), page: 0 }));
    }, ids.memory);
    await page.reload();
    await untilShown(page, '.quest-list');
    await page.evaluate((questId) => (location.hash = `#/${questId}/play`), ids.memory);
    await untilShown(page, '.game-detail[data-page="0"]');
    await page.waitForLoadState('networkidle');
    // As the scenario: the wait for the pictures is in the page before the first snapshot.
    await page.evaluate(`window.__picturesShown = (${picturesShown.toString()}); undefined`);
    const before = await takeSnapshot(cdp);
    const usedBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    await tap(page, '.bottom-nav .next');
    await page.evaluate(
      (count) =>
        /** @type {any} */ (window).__picturesShown({ selector: '.game-detail[data-page="1"] .page-body', count }),
      MEMORY_PICTURES,
    );
    const after = await takeSnapshot(cdp);
    const usedAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    if (run === 0) continue;
    console.log(`heap used: ${((usedAfter - usedBefore) / 1024).toFixed(1)} KiB more after the step`);
    console.log(largestDifferences(bySelfSize(before), bySelfSize(after), 50).join('\n'));
    console.log(
      `\nV8's code made during the step, by what it belongs to:\n${newCodeByOwner(before, after).join('\n')}`,
    );
  }
  await buildPageFloor(appDir);
  const { first, second } = await appGrowth(page, () => usedHeap(cdp));
  /** @type {any} */
  let floorBefore = null;
  await pageFloorGrowth(context, emu.url, first, second, {
    before: async (floorCdp) => void (floorBefore = await takeSnapshot(floorCdp)),
    after: async (floorCdp) => {
      const floorAfter = await takeSnapshot(floorCdp);
      console.log(
        `\nthe page floor's step, by constructor:\n${largestDifferences(bySelfSize(floorBefore), bySelfSize(floorAfter), 30).join('\n')}`,
      );
      console.log(`\nV8's code made during its step:\n${newCodeByOwner(floorBefore, floorAfter).join('\n')}`);
    },
  });
  await context.close();
});
