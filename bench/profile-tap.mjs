// @ts-check
// `node bench/profile-tap.mjs [runs]`: where the main thread's time goes between the first tap on
// a card (made the moment the list is painted, as `first-tap` makes it) and the detail painted,
// from a Chromium trace taken through the DevTools protocol at 4× CPU slow-down. Prints, per run,
// the tap's time and the main thread's tasks from the tap to the paint with their largest parts;
// the last run's trace is written for DevTools (TRACE_OUT, else the temporary folder), its CPU
// profile beside it. FLOOR=1: the bare start floor's tap on the same stored data instead;
// FLOOR=stack: the same-stack start floor's.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { functionsBetween, startRecording, tasksBetween } from './trace-summary.mjs';
import {
  copyStorageToFloor,
  editStored,
  newFloorContext,
  paintedInPage,
  resetEmulator,
  signedInApp,
  withProfilingSession,
} from './support.mjs';
import { waitForStored } from '../tests/e2e/support/app.mjs';

const RUNS = Number(process.argv[2] ?? 3);
const QUESTS = 50;
const FLOOR = Boolean(process.env.FLOOR);
const out = path.resolve(process.env.TRACE_OUT ?? path.join(os.tmpdir(), 'rovingfable-tap.json'));

// As the benchmark's tap, with user-timing marks at the tap and at the paint.
const TAP = `window.__benchTap = (async () => {
  const painted = (${paintedInPage.toString()});
  await painted({ selector: '.quest-item', count: ${QUESTS}, timeoutMs: 60000 });
  performance.mark('tap');
  const start = performance.now();
  document.querySelector('.quest-item').click();
  const end = await painted({ selector: '.quests-show', timeoutMs: 20000 });
  performance.mark('painted');
  return end - start;
})();`;

await withProfilingSession(
  async ({ browser, emu, floorEmu, appDir, quests }) => {
    const served = quests.fillers.slice(0, QUESTS);
    await resetEmulator(emu, served);
    const ctx = /** @type {any} */ ({ browser, app: emu, appDir, quests });
    const { context: appContext, page: first } = await signedInApp(ctx, QUESTS);
    await first.waitForSelector('.quest-item');
    await editStored(first, `record:quest:${await first.getAttribute('.quest-item', 'data-quest-id')}`, (stored) => ({
      ...stored,
      assets: { images: [], sounds: [] },
      is_downloading: false,
    }));
    /** @type {import('playwright-core').BrowserContext} */
    let context = appContext;
    let url = `${emu.url}/`;
    if (FLOOR) {
      // As `first-tap` seeds the floor: the app's stored records, their summaries rebuilt.
      await first.reload();
      await first.waitForSelector('.quest-item');
      await waitForStored(first, 'records.layout', (layout) => layout === 2);
      context = await newFloorContext(browser);
      await copyStorageToFloor(first, context, floorEmu.url);
      url = `${floorEmu.url}/${process.env.FLOOR === 'stack' ? 'stack-start' : 'start'}.html`;
    }
    await first.close();
    await context.addInitScript({ content: TAP });
    for (let run = 0; run <= RUNS; run++) {
      await resetEmulator(FLOOR ? floorEmu : emu, served);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const recording = await startRecording(cdp);
      await page.goto(url);
      const ms = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__benchTap));
      const { events, profile } = await recording.stop();
      const marks = await page.evaluate(() =>
        performance.getEntriesByType('mark').map((m) => ({ name: m.name, t: m.startTime })),
      );
      await page.close();
      if (run === 0) continue;
      console.log(`\nrun ${run}: tap to painted ${ms.toFixed(1)} ms`);
      console.log(tasksBetween(events, 'tap', 'painted').join('\n'));
      const tapAt = marks.find((m) => m.name === 'tap')?.t ?? 0;
      const paintedAt = marks.find((m) => m.name === 'painted')?.t ?? Infinity;
      console.log(functionsBetween(/** @type {any} */ (profile), tapAt, paintedAt).join('\n'));
      if (run === RUNS) {
        writeFileSync(out, JSON.stringify({ traceEvents: events }));
        writeFileSync(out.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
      }
    }
    await context.close();
    if (FLOOR) await appContext.close();
    console.log(`\ntrace: ${out}`);
  },
  { floor: FLOOR },
);
