// @ts-check
// One emulator and one browser for the tests of a file, the emulator reset before each test, so
// no test depends on another's state. Import it at the top of a test file.
import { after, before, beforeEach } from 'node:test';
import { launchBrowser, startEmulator } from './harness.mjs';

/** @type {Awaited<ReturnType<typeof startEmulator>>} */
export let emu;
/** @type {import('playwright-core').Browser} */
export let browser;

before(async () => {
  emu = await startEmulator();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await emu?.stop();
});
beforeEach(async () => {
  await emu.reset();
});
