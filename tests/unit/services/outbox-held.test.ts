// Reports an older build held while their quest was being stored: one left by a run that was
// closed in between is settled at the next start against what was stored. Reports are now stored
// in the same transaction as their quest and never held.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { pageLocks } from '@/platform/locks';
import { memoryStorage } from '@/platform/storage';
import { api } from '@/services/api';
import { OUTBOX_KEY } from '@/models/outbox-names';
import { outbox } from '@/services/outbox';
import { session } from '@/services/session';

const EMAIL = 'p@example.com';
const START = { activated: '2026-12-20T10:00:00.000Z' };
const FINISH = { activated: START.activated, finished: '2026-12-20T12:00:00.000Z', points: 10 };

let storage: ReturnType<typeof memoryStorage>;
let put: ReturnType<typeof vi.fn>;

async function setUp(entries: unknown[]): Promise<void> {
  storage = memoryStorage({ [OUTBOX_KEY]: JSON.stringify({ accounts: { [EMAIL]: entries } }) });
  const secure = memoryStorage({
    session: JSON.stringify({ authenticator: 'basic', email: EMAIL, apiURL: 'https://q.example/wp-json', token: 't' }),
  });
  // No network is given and watchNetwork is not called, so the tests drive the sending through
  // flush themselves.
  setPlatform({ storage, secureStorage: secure, locks: pageLocks });
  await session.restore();
  // A new mock for each setUp starts with no calls. It answers 200, so a report that is sent also
  // leaves the outbox.
  put = vi.fn(async () => ({ ok: true, status: 200 }));
  vi.spyOn(api, 'putReport').mockImplementation(put as typeof api.putReport);
}

/**
 * Reads the outbox back from storage, so a dropped or delivered report must be gone from the
 * stored copy too.
 */
const stored = () =>
  JSON.parse(storage.data.get(OUTBOX_KEY) as string) as { accounts: Record<string, { id: string; held?: boolean }[]> };

beforeEach(() => outbox.reset());
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

describe('reports held by a run that was closed before its quest was stored', () => {
  // The last two columns are the quest as stored and whether the report goes out. A start is
  // judged by activated and a finish by finished; with no quest stored (null) there is nothing to
  // judge by, and the report goes out.
  it.each([
    ['a start whose quest was stored as started goes out', 'start', START, { activated: START.activated }, true],
    ['a start whose quest was never stored as started is dropped', 'start', START, { activated: null }, false],
    [
      'a finish whose quest was stored finished goes out',
      'finish',
      FINISH,
      { activated: START.activated, finished: FINISH.finished },
      true,
    ],
    [
      'a finish whose quest is stored only as started is dropped',
      'finish',
      FINISH,
      { activated: START.activated, finished: null },
      false,
    ],
    ['a report whose quest is no longer stored goes out', 'finish', FINISH, null, true],
  ])('%s', async (_case, kind, body, quest, sent) => {
    // The held flag is what keeps this entry back: the first flush must pass over it although the
    // session is signed in and the mock would answer 200.
    await setUp([{ id: 'r1', questId: '101', kind, body, held: true }]);
    // Before the start settles it, nothing sends a held report.
    await outbox.flush();
    expect(put).not.toHaveBeenCalled();
    // settleHeld takes a lookup for the stored quest; here it answers with the row's quest. It
    // must run before the second flush, which sends what it released.
    await outbox.settleHeld(() => quest);
    await outbox.flush();
    expect(put.mock.calls.map((call) => call[1])).toEqual(sent ? [body] : []);
    // A delivered report and a dropped one leave the same empty outbox, so the calls checked above
    // are what tells the two apart.
    expect(stored()).toEqual({ accounts: {} });
  });
});

describe('a report stored with its quest', () => {
  it('is in the outbox only once its transaction is stored, and then goes out once', async () => {
    await setUp([]);
    // pending writes nothing itself. It returns the change to put into a transaction and a stored
    // callback to call once that transaction is through.
    const report = outbox.pending('101', 'start', START);
    await outbox.flush();
    // The account still has the empty list from setUp: until the transaction runs, the report is
    // neither stored nor sent.
    expect([put.mock.calls.length, stored()]).toEqual([0, { accounts: { [EMAIL]: [] } }]);
    await storage.transaction([report.change]);
    // Called after the transaction has resolved, so the outbox learns of the report when it is
    // already in storage.
    report.stored();
    await outbox.flush();
    expect([put.mock.calls.map((call) => call[1]), stored()]).toEqual([[START], { accounts: {} }]);
  });
});
