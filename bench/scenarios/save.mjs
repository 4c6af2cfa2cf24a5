// @ts-check
// `save`: the time from confirming an answer to its record written, with 100 stored quests
// against 1 stored quest; and the bytes written to storage for one answer, with 100 stored
// quests, against the size of that answer record's own JSON. Every write to localStorage is
// counted (a save that writes more than its own record shows up in the bytes).
import { SAVE_QUESTIONS, ids } from '../data.mjs';
import { ScenarioFailure, median, notMeasurable, resetEmulator, signedInApp } from '../support.mjs';

const RUNS = 5;
/** An answer not written by then is a failed save. */
const SAVE_TIMEOUT_MS = 5000;
const MANY = 100;

/** Counts every localStorage write of the page: key, UTF-8 bytes of key and value, when it ended. */
const COUNT_WRITES = `(() => {
  const writes = [];
  const encoder = new TextEncoder();
  const original = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    original.call(this, key, value);
    const entry = { key: String(key), bytes: encoder.encode(String(key)).length + encoder.encode(String(value)).length, end: performance.now() };
    writes.push(entry);
    for (const listener of listeners.splice(0)) listener(entry);
  };
  const listeners = [];
  window.__benchWrites = { writes, next: () => new Promise((resolve) => listeners.push(resolve)) };
})();`;

/**
 * Stores the quiz as downloaded and started, with every answer open (again).
 * @param {import('playwright-core').Page} page
 */
async function seedStartedQuiz(page) {
  await page.evaluate((questId) => {
    const key = `CapacitorStorage.record:quest:${questId}`;
    const stored = JSON.parse(/** @type {string} */ (localStorage.getItem(key)));
    /** @type {string[]} */
    const answerIds = [];
    for (const stage of stored.stages) {
      for (const entry of stage.substages ?? []) {
        if (entry.type !== 'questions') continue;
        const question = { ...entry, head: entry.head ?? '' };
        delete question.type;
        const id = `bench-answer-${entry.id}`;
        answerIds.push(id);
        const answer = {
          question_id: entry.id,
          question,
          answer_id: -1,
          written_answer: -1,
          little_help: false,
          big_help: false,
          skipped: false,
          quest: String(questId),
        };
        localStorage.setItem(`CapacitorStorage.record:user-answer:${id}`, JSON.stringify(answer));
      }
    }
    const record = {
      ...stored,
      assets: { images: [], sounds: [] },
      is_downloading: false,
      state: 'active',
      activated: new Date(Date.now() - 600000).toISOString(),
      user_answers: answerIds,
      page: 0,
    };
    localStorage.setItem(key, JSON.stringify(record));
  }, ids.save);
}

/**
 * Answers every question of the quiz once: per answer, the time from the confirmation to the
 * answer's record written, and the bytes of every write until the result shows.
 * @param {import('playwright-core').Page} page
 */
async function answerAll(page) {
  /** @type {{ms: number, bytes: number, own: number}[]} */
  const figures = [];
  await page.evaluate((questId) => (location.hash = `#/${questId}/play`), ids.save);
  for (let q = 0; q < SAVE_QUESTIONS; q++) {
    const choice = `.game-detail[data-page="${q}"] .text-choice`;
    try {
      await page.waitForSelector(choice, { timeout: 20000 });
    } catch {
      throw new ScenarioFailure(`question page ${q} with its choices never showed`);
    }
    await page.click(choice);
    await page.waitForSelector('.confirm-dialog .ok');
    const figure = await page.evaluate(async (timeoutMs) => {
      const log =
        /** @type {{writes: {key: string, bytes: number, end: number}[], next: () => Promise<{key: string, bytes: number, end: number}>}} */ (
          /** @type {any} */ (window).__benchWrites
        );
      const from = log.writes.length;
      const ok = /** @type {HTMLButtonElement} */ (document.querySelector('.confirm-dialog .ok'));
      const message = document.querySelector('#confirm-dialog-message')?.innerHTML;
      const start = performance.now();
      ok.click();
      /** @type {{key: string, bytes: number, end: number} | null} */
      let write = null;
      const deadline = start + timeoutMs;
      do {
        const left = deadline - performance.now();
        write =
          left > 0
            ? await Promise.race([log.next(), new Promise((resolve) => setTimeout(() => resolve(null), left))])
            : null;
      } while (write && !write.key.startsWith('CapacitorStorage.record:user-answer:'));
      if (!write) return null;
      // The result follows on the next turn; every write until it shows belongs to this answer.
      await new Promise((resolve) => {
        const check = () => {
          const shown = document.querySelector('#confirm-dialog-message')?.innerHTML;
          if (shown !== undefined && shown !== message) resolve(undefined);
          else requestAnimationFrame(check);
        };
        check();
      });
      const writes = log.writes.slice(from);
      return { ms: write.end - start, bytes: writes.reduce((sum, w) => sum + w.bytes, 0), own: write.bytes };
    }, SAVE_TIMEOUT_MS);
    if (!figure) throw new ScenarioFailure(`answer ${q + 1} was not written within ${SAVE_TIMEOUT_MS / 1000} s`);
    figures.push(figure);
    await page.click('.confirm-dialog .ok');
  }
  return figures;
}

/** @type {import('../run.mjs').Scenario} */
export const scenario = {
  name: 'save',
  unit: 'ms',
  goal: 1.2,
  what: `save one answer with ${MANY} stored quests vs 1; bytes written vs the answer record's JSON`,
  async measure(ctx) {
    const sides = {
      app: [ctx.quests.save, ...ctx.quests.fillers.slice(0, MANY - 1)],
      floor: [ctx.quests.save],
    };
    /** @type {Record<'app' | 'floor', {context: import('playwright-core').BrowserContext, page: import('playwright-core').Page}>} */
    const opened = /** @type {any} */ ({});
    try {
      for (const side of /** @type {const} */ (['app', 'floor'])) {
        await resetEmulator(ctx.app, sides[side]);
        opened[side] = await signedInApp(ctx, sides[side].length);
        await opened[side].context.addInitScript({ content: COUNT_WRITES });
      }
      /** @type {Record<'app' | 'floor', {ms: number[], bytes: number[], own: number[]}>} */
      const figures = { app: { ms: [], bytes: [], own: [] }, floor: { ms: [], bytes: [], own: [] } };
      // The first run of each side is a warm-up.
      for (let run = 0; run <= RUNS; run++) {
        for (const side of /** @type {const} */ (['app', 'floor'])) {
          const { page } = opened[side];
          // The start loads must find the same quests as stored, or they would add more.
          await resetEmulator(ctx.app, sides[side]);
          await seedStartedQuiz(page);
          await page.reload();
          await page.waitForSelector('.quest-list');
          await page.waitForLoadState('networkidle');
          const stored = await page.evaluate(
            () => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.record:quest:')).length,
          );
          if (stored !== sides[side].length)
            throw notMeasurable(`expected ${sides[side].length} stored quests, found ${stored}`);
          const answered = await answerAll(page);
          if (run === 0) continue;
          for (const { ms, bytes, own } of answered) {
            figures[side].ms.push(ms);
            figures[side].bytes.push(bytes);
            figures[side].own.push(own);
          }
        }
      }
      return {
        app: median(figures.app.ms),
        floor: median(figures.floor.ms),
        runs: { app: figures.app.ms, floor: figures.floor.ms },
        also: {
          label: 'bytes',
          unit: 'bytes',
          app: median(figures.app.bytes),
          floor: median(figures.app.own),
          runs: { app: figures.app.bytes, floor: figures.app.own },
        },
        details: { bytesWithOneQuest: median(figures.floor.bytes) },
      };
    } finally {
      await opened.app?.context.close();
      await opened.floor?.context.close();
    }
  },
};
