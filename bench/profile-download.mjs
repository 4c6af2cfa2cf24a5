// @ts-check
// `node bench/profile-download.mjs [runs]`: the main thread from the press on "Download quest" in
// the language sheet to the quest stored with its 200 files, as `download-jank` runs it, from a
// Chromium trace taken through the DevTools protocol: each run's longest gap between animation
// frames and the main thread's tasks of 8 ms or more with their largest parts.
import { ids } from './data.mjs';
import { resetEmulator, signedInApp, withProfilingSession } from './support.mjs';
import { WATCH_DOWNLOAD, downloadOnce, forgetDownload } from './scenarios/download.mjs';
import { selfTimeBetween, startRecording, tasksBetween } from './trace-summary.mjs';

const RUNS = Number(process.argv[2] ?? 2);
const MARK_PRESS = `document.addEventListener('click', (event) => {
  if (event.target instanceof Element && event.target.closest('.select-quest-language .download')) performance.mark('pressed');
}, true);`;

await withProfilingSession(async ({ browser, emu, appDir, quests }) => {
  await resetEmulator(emu, [quests.download]);
  const ctx = /** @type {any} */ ({ browser, app: emu, appDir, quests });
  const { context, page } = await signedInApp(ctx, 1);
  await context.addInitScript({ content: WATCH_DOWNLOAD(ids.download) });
  await context.addInitScript({ content: MARK_PRESS });
  for (let run = 0; run <= RUNS; run++) {
    await resetEmulator(emu, [quests.download]);
    await forgetDownload(page);
    await page.reload();
    await page.waitForSelector('.quest-list');
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    const recording = await startRecording(cdp, { profile: false });
    const figures = await downloadOnce(page);
    await page.evaluate(() => performance.mark('stored'));
    const { events } = await recording.stop();
    await cdp.detach();
    if (run === 0) continue;
    console.log(`\nrun ${run}: ${figures.ms.toFixed(0)} ms, longest frame gap ${figures.gap.toFixed(1)} ms`);
    console.log(tasksBetween(events, 'pressed', 'stored', 8).join('\n'));
    console.log(selfTimeBetween(events, 'pressed', 'stored').join('\n'));
  }
  await context.close();
});
