// @ts-check
// `node bench/profile-step.mjs [steps]`: where the main thread's time goes in a page step, as
// `step` taps Next (a long text-only quest, CPU 4× slower), from a Chromium trace taken through
// the DevTools protocol. Prints the main thread's tasks of the first steps with their largest
// parts, then the self time by trace event summed over every step (20 unless told); the trace is
// written for DevTools (TRACE_OUT, else the temporary folder).
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openFirstPage } from './scenarios/step.mjs';
import { functionsBetween, startRecording, selfTimeBetween, tasksBetween } from './trace-summary.mjs';
import { ensurePaintHelper, resetEmulator, signedInApp, withProfilingSession } from './support.mjs';

const STEPS = Number(process.argv[2] ?? 20);
const SHOWN = 3;
const out = path.resolve(process.env.TRACE_OUT ?? path.join(os.tmpdir(), 'rovingfable-step.json'));

await withProfilingSession(async ({ browser, emu, appDir, quests }) => {
  const served = [quests.step];
  await resetEmulator(emu, served);
  const ctx = /** @type {any} */ ({ browser, app: emu, appDir, quests });
  const { context, page } = await signedInApp(ctx, 1);
  // As `step` opens it: stored as downloaded and started, on its first page.
  await openFirstPage(page);
  await ensurePaintHelper(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const recording = await startRecording(cdp);
  const times = await page.evaluate(async (steps) => {
    const painted = /** @type {(a: unknown) => Promise<number>} */ (/** @type {any} */ (window).__benchPaint);
    const times = [];
    for (let i = 0; i < steps; i++) {
      const next = /** @type {HTMLButtonElement} */ (document.querySelector('.bottom-nav .next'));
      performance.mark(`step-${i}`);
      const start = performance.now();
      next.click();
      times.push((await painted({ selector: `.game-detail[data-page="${i + 1}"]`, timeoutMs: 10000 })) - start);
      performance.mark(`painted-${i}`);
    }
    return times;
  }, STEPS);
  const { events, profile } = await recording.stop();
  writeFileSync(out, JSON.stringify({ traceEvents: events }));
  writeFileSync(out.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
  for (let i = 0; i < Math.min(SHOWN, STEPS); i++) {
    console.log(`\nstep ${i + 1}: ${times[i].toFixed(1)} ms`);
    console.log(tasksBetween(events, `step-${i}`, `painted-${i}`, 0.5).join('\n'));
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `\n${STEPS} steps: median ${sorted[Math.floor(STEPS / 2)].toFixed(1)} ms, slowest ${sorted[STEPS - 1].toFixed(1)} ms`,
  );
  /** @type {Map<string, number>} */
  const total = new Map();
  for (let i = 0; i < STEPS; i++) {
    for (const line of selfTimeBetween(events, `step-${i}`, `painted-${i}`, 40)) {
      const match = /^\s*([\d.]+) ms\s+\d+×\s+(.*)$/.exec(line);
      if (match) total.set(match[2], (total.get(match[2]) ?? 0) + Number(match[1]));
    }
  }
  console.log('self time per step, by trace event:');
  for (const [name, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${(ms / STEPS).toFixed(2).padStart(7)} ms  ${name}`);
  console.log(`self time by function over the ${STEPS} steps (and the waits between them):`);
  console.log(functionsBetween(/** @type {any} */ (profile), 0, Infinity).join('\n'));
  await context.close();
  console.log(`\ntrace: ${out}`);
});
