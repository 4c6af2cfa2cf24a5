// @vitest-environment node
// Start and finish against the quest-server emulator: each step reaches the server once, with
// the bodies the local record holds.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../../build/settings';
import { setSettings } from '@/config/environment';
import { Quest, recordStore, resetRecordStore } from '@/models';
import { StartRefused } from '@/models/quest';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { game } from '@/services/game';
import { session } from '@/services/session';
import { provideServices } from '../support/record-services';

type Emulator = { url: string; close(): Promise<void> };
/**
 * The status stays null until the emulator has answered the request, which is how the polling
 * below tells a report that arrived from one that is finished.
 */
type Report = { path: string; body: unknown; status: number | null };

// Loaded by URL: the emulator is plain JavaScript outside the app's type-checked sources.
const emulatorModule = new URL('../../../server/app.mjs', import.meta.url).href;
const settingsModule = new URL('../../../server/settings.mjs', import.meta.url).href;

let emulator: Emulator;

async function reports(): Promise<Report[]> {
  return (await fetch(`${emulator.url}/__emulator/reports`)).json();
}

/** The reports once `count` of them have been answered; the record does not await its PUTs. */
async function reportsWhen(count: number): Promise<Report[]> {
  // Up to 100 tries with 20 ms pauses, so about two seconds of waiting. More reports than asked
  // for also end the wait, and after the last try the current list is returned as it is, so the
  // caller's comparison fails with the real reports in view.
  for (let i = 0; i < 100; i++) {
    const list = await reports();
    if (list.length >= count && list.every((report) => report.status !== null)) return list;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return reports();
}

beforeAll(async () => {
  const { createEmulator } = (await import(/* @vite-ignore */ emulatorModule)) as {
    createEmulator(o: object): Promise<Emulator>;
  };
  const { DEFAULT_DEMO_EMAIL: email, DEFAULT_DEMO_PASSWORD: password } = (await import(
    /* @vite-ignore */ settingsModule
  )) as Record<string, string>;
  // Port 0 asks the system for a free port, so parallel runs do not collide. The address is read
  // back from emulator.url.
  emulator = await createEmulator({ port: 0, staticDir: null });
  // The token is fetched directly and placed in the secure storage below, so session.restore()
  // finds a signed-in player without going through the sign-in screen.
  const reply = await fetch(`${emulator.url}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await reply.json()) as { token: string };
  setSettings(buildSettings('demo', {}, 'v'));
  setPlatform({
    storage: memoryStorage(),
    secureStorage: memoryStorage({
      session: JSON.stringify({ authenticator: 'basic', email, apiURL: `${emulator.url}/wp-json`, token }),
    }),
  });
  // The order counts: settings and platform are in place before the store is reset, the session is
  // restored from the secure storage just filled, and the quests are loaded last, with the player
  // signed in.
  resetRecordStore();
  restoreServices = provideServices();
  await session.restore();
  await game.loadQuests();
});

/**
 * Assigned in the beforeAll above its declaration. That works because hooks run only after the
 * whole module has been evaluated.
 */
let restoreServices: () => void;
afterAll(async () => {
  restoreServices();
  game.reset();
  setPlatform(null);
  setSettings(null);
  await emulator?.close();
});

describe('a quest played against the emulator', () => {
  it('reports its start once, then its finish once, as recorded locally', async () => {
    const quest = recordStore().peekRecord(Quest, '101') as Quest;
    const finished = recordStore().peekRecord(Quest, '102') as Quest;
    // This refused start must not reach the server either: the list checked after the real start
    // below holds exactly one report, for quest 101.
    await expect(finished.start()).rejects.toBeInstanceOf(StartRefused);

    await quest.start();
    expect(game.activeQuest).toBe(quest);
    // A second start of the running quest is refused, and the single report checked next shows
    // that it sent nothing.
    await expect(quest.start()).rejects.toBeInstanceOf(StartRefused);
    const afterStart = await reportsWhen(1);
    expect(afterStart).toEqual([
      expect.objectContaining({
        path: '/wp-json/zel-api/v1/quests/101',
        body: { activated: quest.activated },
        status: 200,
      }),
    ]);

    const answers = quest.userAnswers;
    expect(answers.length).toBeGreaterThan(1);
    // Answers the first question correctly whatever its kind: by the id of the correct choice if
    // there is one, otherwise by the accepted text.
    const correct = answers[0].questionAnswers.find((a) => a.correct);
    if (correct?.id !== undefined) answers[0].answerId = correct.id;
    else if (answers[0].correctAnswer.kind === 'text') answers[0].writtenAnswer = answers[0].correctAnswer.text;
    answers[0].littleHelp = true;
    answers[1].skipped = true;

    // Jumps to the page just before the finish, so that one nextPage() lands on it and finishes
    // the quest.
    quest.page = quest.pagesData.findIndex((page) => page.type === 'finish') - 1;
    quest.nextPage();
    // nextPage() is not awaited, so the state is polled until the finish has been recorded.
    await vi.waitFor(() => expect(quest.state).toBe('finished'));
    const afterFinish = await reportsWhen(2);
    expect(afterFinish).toHaveLength(2);
    // The record holds -1 for an answer that was not given, while the report carries null.
    const nullIfUnset = (value: unknown) => (value === -1 ? null : value);
    expect(afterFinish[1]).toEqual(
      expect.objectContaining({
        path: '/wp-json/zel-api/v1/quests/101',
        status: 200,
        body: {
          activated: quest.activated,
          finished: quest.finished,
          points: quest.points,
          user_answers: answers.map((ua) => ({
            question_id: ua.questionId,
            answer_id: nullIfUnset(ua.answerId),
            written_answer: nullIfUnset(ua.writtenAnswer),
            little_help: ua.littleHelp,
            big_help: ua.bigHelp,
            skipped: ua.skipped,
            type: 'user_answers',
          })),
        },
      }),
    );
    expect(quest.points).toBe(8);

    // Finishing again must send nothing. The pause gives a stray request time to arrive before the
    // count is checked; without it the check could pass too early.
    await quest.finish();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await reports()).toHaveLength(2);
  });
});
