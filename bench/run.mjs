// @ts-check
// `npm run bench [scenario ...]`: builds the app and the floor into a temporary folder, writes
// generated quests into a temporary emulator data folder, measures each scenario in headless
// Chromium against the emulator, prints app / floor / ratio per scenario and writes
// bench/results.json. A scenario that could not measure its work reports why and makes the
// command exit non-zero.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../tests/e2e/support/browser.mjs';
import { startEmulator } from '../tests/e2e/support/harness.mjs';
import { writeBenchData } from './data.mjs';
import { ScenarioFailure, buildApp, buildFloor, cleanup, tempDir } from './support.mjs';
import * as start from './scenarios/start.mjs';
import * as step from './scenarios/step.mjs';
import * as download from './scenarios/download.mjs';
import * as save from './scenarios/save.mjs';
import * as memory from './scenarios/memory.mjs';
import * as bundle from './scenarios/bundle.mjs';
import * as list from './scenarios/list.mjs';
import * as gameMemory from './scenarios/game-memory.mjs';
import * as idle from './scenarios/idle.mjs';
import * as storage from './scenarios/storage.mjs';

/**
 * @typedef {object} Measurement
 * @property {number} app the app's figure (median of its runs)
 * @property {number} floor the floor's figure, measured in the same run (the same-stack floor where a bare page stands beside it, in `details.bare`)
 * @property {{app: number[], floor: number[]}} runs every run's figure
 * @property {Record<string, unknown>} [details] further figures of the scenario
 * @property {{label: string, unit: string, app: number, floor: number, runs: {app: number[], floor: number[]}, goal?: number}} [also] a second figure, held to its own goal when it has one
 *   a second figure held to the same goal (the bytes of a save beside its time)
 */
/**
 * @typedef {object} BenchContext
 * @property {import('playwright-core').Browser} browser
 * @property {Awaited<ReturnType<typeof startEmulator>>} app the emulator serving the app's build
 * @property {Awaited<ReturnType<typeof startEmulator>>} floor the emulator serving the floor's build
 * @property {string} appDir
 * @property {string} floorDir
 * @property {ReturnType<typeof writeBenchData>} quests quest file ids by role
 */
/**
 * @typedef {object} Scenario
 * @property {string} name
 * @property {string} unit
 * @property {number} goal the highest ratio aimed at
 * @property {boolean} [ratioIsFigure] the floor is none at all: the ratio is the app's figure itself
 * @property {string} what one line: what is measured against what
 * @property {(ctx: BenchContext) => Promise<Measurement>} measure
 */

/** @type {Scenario[]} */
const SCENARIOS = [start, step, download, save, memory, bundle, list, gameMemory, idle, storage].flatMap((module) =>
  'scenarios' in module ? module.scenarios : [module.scenario],
);

const names = process.argv.slice(2);
const unknown = names.filter((name) => !SCENARIOS.some((scenario) => scenario.name === name));
if (unknown.length) {
  console.error(`Unknown scenario: ${unknown.join(', ')}. Known: ${SCENARIOS.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
const chosen = names.length ? SCENARIOS.filter((scenario) => names.includes(scenario.name)) : SCENARIOS;

const work = tempDir();
const resultsFile = fileURLToPath(new URL('./results.json', import.meta.url));

/** @param {number} value @param {string} unit */
function formatValue(value, unit) {
  if (unit === 'bytes') return value >= 10240 ? `${(value / 1024).toFixed(1)} KiB` : `${Math.round(value)} B`;
  if (unit !== 'ms') return `${Math.round(value)} ${unit}`;
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ${unit}`;
}

/**
 * The bare page measured beside a same-stack floor (`details.bare`, `details.bareAlso` for the
 * second figure), for the scenario's line.
 * @param {unknown} side
 * @param {string} unit
 * @param {string} label
 */
function bareLine(side, unit, label) {
  if (!side || typeof side !== 'object') return '';
  const { median, ratio } = /** @type {{median: number, ratio: number}} */ (side);
  return `; bare page${label} ${formatValue(median, unit)}, app/bare ${ratio.toFixed(2)}`;
}

/**
 * @typedef {object} Result
 * @property {string} scenario
 * @property {number | null} app
 * @property {number | null} floor
 * @property {number | null} ratio
 * @property {string} unit
 * @property {{app: number[], floor: number[]}} runs
 * @property {number} goal
 * @property {boolean} met
 * @property {string} [error]
 * @property {{label: string, unit: string, app: number, floor: number, ratio: number, runs: {app: number[], floor: number[]}, goal?: number}} [also]
 * @property {Record<string, unknown>} [details]
 */

/** @type {Result[]} */
const results = [];
let browser;
let appEmu;
let floorEmu;
try {
  console.log('Building the app and the floor, writing the generated quests...');
  const appDir = path.join(work, 'app');
  const floorDir = path.join(work, 'floor');
  const dataDir = path.join(work, 'data');
  await buildApp(appDir);
  await buildFloor(floorDir, appDir);
  const quests = writeBenchData(dataDir);
  appEmu = await startEmulator({ dataDir, staticDir: appDir });
  floorEmu = await startEmulator({ dataDir, staticDir: floorDir });
  browser = await launchBrowser();
  console.log(`Browser: Chromium ${browser.version()} (${browser.launchedFrom})`);
  /** @type {BenchContext} */
  const ctx = { browser, app: appEmu, floor: floorEmu, appDir, floorDir, quests };

  for (const scenario of chosen) {
    process.stdout.write(`${scenario.name}: ${scenario.what} ... `);
    await appEmu.reset();
    await floorEmu.reset();
    try {
      const measured = await scenario.measure(ctx);
      if (!(measured.floor > 0 || scenario.ratioIsFigure) || !Number.isFinite(measured.app))
        throw new ScenarioFailure(`no usable figure (app ${measured.app}, floor ${measured.floor})`);
      const ratio = scenario.ratioIsFigure ? measured.app : measured.app / measured.floor;
      const also = measured.also ? { ...measured.also, ratio: measured.also.app / measured.also.floor } : undefined;
      results.push({
        scenario: scenario.name,
        app: measured.app,
        floor: measured.floor,
        ratio,
        unit: scenario.unit,
        runs: measured.runs,
        goal: scenario.goal,
        met: ratio <= scenario.goal && (!also || also.ratio <= (also.goal ?? scenario.goal)),
        ...(also ? { also } : {}),
        ...(measured.details ? { details: measured.details } : {}),
      });
      console.log(
        `ratio ${ratio.toFixed(2)}${also ? `, ${also.label} ${also.ratio.toFixed(2)}` : ''}` +
          bareLine(measured.details?.bare, scenario.unit, '') +
          bareLine(measured.details?.bareAlso, also?.unit ?? '', ` (${also?.label})`),
      );
    } catch (error) {
      const reason =
        error instanceof ScenarioFailure ? error.message : `failed: ${/** @type {Error} */ (error)?.message ?? error}`;
      results.push({
        scenario: scenario.name,
        app: null,
        floor: null,
        ratio: null,
        unit: scenario.unit,
        runs: { app: [], floor: [] },
        goal: scenario.goal,
        met: false,
        error: reason,
      });
      console.log(reason);
    }
  }
} finally {
  await browser?.close();
  await appEmu?.stop();
  await floorEmu?.stop();
  cleanup(work);
}

// Measured together, `start` and `start-200` give the start's cost of each further stored quest,
// held to start-200's goal beside its own figure.
const fewer = results.find((r) => r.scenario === start.furtherQuests.from && !r.error);
const more = results.find((r) => r.scenario === start.furtherQuests.to && !r.error);
if (fewer && more) {
  const each = (/** @type {'app' | 'floor'} */ side) =>
    (Number(more[side]) - Number(fewer[side])) / start.furtherQuests.quests;
  const app = each('app');
  const floor = each('floor');
  if (floor > 0) {
    more.also = {
      label: 'each further quest',
      unit: 'ms',
      app,
      floor,
      ratio: app / floor,
      runs: { app: [], floor: [] },
    };
    more.met = /** @type {number} */ (more.ratio) <= more.goal && more.also.ratio <= more.goal;
    // The bare page's own cost of each further quest, beside the same-stack floor's.
    const bareOf = (/** @type {Result} */ r) => /** @type {{median: number} | undefined} */ (r.details?.bare)?.median;
    const fewerBare = bareOf(fewer);
    const moreBare = bareOf(more);
    if (fewerBare !== undefined && moreBare !== undefined) {
      const bare = (moreBare - fewerBare) / start.furtherQuests.quests;
      more.details = { ...more.details, furtherQuestsBare: { median: bare, ratio: app / bare } };
      console.log(
        `${more.scenario} (${more.also.label}): bare page ${formatValue(bare, 'ms')}, app/bare ${(app / bare).toFixed(2)}`,
      );
    }
  } else {
    more.details = { ...more.details, furtherQuests: 'the floor took no longer with more quests: no figure' };
  }
}

const rows = results.flatMap((r) => [
  [
    r.scenario,
    r.error ? '—' : formatValue(/** @type {number} */ (r.app), r.unit),
    r.error ? '—' : formatValue(/** @type {number} */ (r.floor), r.unit),
    r.error ? '—' : /** @type {number} */ (r.ratio).toFixed(2),
    `≤ ${r.goal}`,
    r.error ?? (r.met ? 'met' : 'missed'),
  ],
  ...(r.also
    ? [
        [
          `${r.scenario} (${r.also.label})`,
          formatValue(r.also.app, r.also.unit),
          formatValue(r.also.floor, r.also.unit),
          r.also.ratio.toFixed(2),
          `≤ ${r.also.goal ?? r.goal}`,
          r.also.ratio <= (r.also.goal ?? r.goal) ? 'met' : 'missed',
        ],
      ]
    : []),
]);
const header = ['scenario', 'app', 'floor', 'ratio', 'goal', 'result'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
const line = (/** @type {string[]} */ cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log(['', line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n'));

// One run of a few scenarios keeps the others' last figures.
/** @type {Result[]} */
let previous = [];
if (names.length) {
  try {
    previous = JSON.parse(readFileSync(resultsFile, 'utf8'));
  } catch {
    previous = [];
  }
}
const merged = [...previous.filter((r) => !results.some((n) => n.scenario === r.scenario)), ...results];
merged.sort(
  (a, b) => SCENARIOS.findIndex((s) => s.name === a.scenario) - SCENARIOS.findIndex((s) => s.name === b.scenario),
);
writeFileSync(resultsFile, `${JSON.stringify(merged, null, 2)}\n`);

process.exitCode = results.some((r) => r.error) ? 1 : 0;
