// Reports go until the server's own word ends them: refused ones are set aside and hold nothing
// back, a refused token waits for the next sign-in, and anything else is tried again on a timer
// with backoff while the app is open, one request at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { pageLocks } from '@/platform/locks';
import type { NetworkState } from '@/platform/network';
import { memoryStorage } from '@/platform/storage';
import { api } from '@/services/api';
import { OUTBOX_KEY } from '@/models/outbox-names';
import { outbox } from '@/services/outbox';
import { session } from '@/services/session';

const EMAIL = 'p@example.com';
/**
 * The two bodies must stay different as JSON: the put mock is handed no report id, so sentIds
 * tells the reports apart by body alone.
 */
const START = { id: 's', questId: '101', kind: 'start', body: { activated: '2026-12-20T10:00:00.000Z' } };
const FINISH = { id: 'f', questId: '101', kind: 'finish', body: { activated: START.body.activated, finished: 'x' } };

let storage: ReturnType<typeof memoryStorage>;
let statuses: number[];
let inFlight = 0;
let mostAtOnce = 0;
let networkListener: ((online: boolean) => void) | null = null;
/**
 * Stands in for api.putReport. It counts the calls that are open at the same moment, so mostAtOnce
 * ends as the peak overlap since setUp last zeroed it.
 */
const put = vi.fn(async (_questId: string, _body: unknown) => {
  inFlight++;
  mostAtOnce = Math.max(mostAtOnce, inFlight);
  // Yields while the count is raised. Without this pause a call would raise and lower inFlight in
  // one go, and two overlapping sends could never show as 2.
  await Promise.resolve();
  inFlight--;
  // Replies are used up in order and then default to 200: with [503, 500] the third send succeeds.
  const status = statuses.shift() ?? 200;
  return { ok: status >= 200 && status < 300, status };
});

const network: NetworkState = {
  isOnline: async () => true,
  onChange: (listener) => {
    networkListener = listener;
    return () => (networkListener = null);
  },
};

/** An outbox stored as the build before this one wrote it: entries with no more than these keys. */
async function setUp(entries: unknown[], replies: number[]): Promise<void> {
  // The entries are filed under the same email as the session below, so they belong to the account
  // that is signed in.
  storage = memoryStorage({ [OUTBOX_KEY]: JSON.stringify({ accounts: { [EMAIL]: entries } }) });
  const secure = memoryStorage({
    session: JSON.stringify({ authenticator: 'basic', email: EMAIL, apiURL: 'https://q.example/wp-json', token: 't' }),
  });
  // The platform has to be in place before session.restore, because the session to restore lies in
  // the secure storage handed over here.
  setPlatform({ storage, secureStorage: secure, locks: pageLocks, network });
  await session.restore();
  statuses = [...replies];
  // The put mock is shared by the whole file, so its calls and the peak are cleared here for each
  // test.
  put.mockClear();
  mostAtOnce = 0;
  vi.spyOn(api, 'putReport').mockImplementation(put as unknown as typeof api.putReport);
  // No jitter: the delays are the schedule's own.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // Registers the outbox with the fake network, which fills networkListener; a test then plays
  // going offline or online by calling it.
  outbox.watchNetwork();
}

/**
 * Maps each call back to a report id by its body, in sending order; a body that matches neither
 * report would show as undefined.
 */
const sentIds = () =>
  put.mock.calls.map(
    (call) => [START, FINISH].find((entry) => JSON.stringify(entry.body) === JSON.stringify(call[1]))?.id,
  );
/**
 * Parses the storage afresh on each call, so the assertions see what was written there and not
 * what the outbox holds in memory.
 */
const stored = () => JSON.parse(storage.data.get(OUTBOX_KEY) as string) as Record<string, Record<string, unknown[]>>;

beforeEach(() => {
  // Fakes just the two timeout functions, so promises and dates run as usual and getTimerCount
  // counts waiting timeouts alone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  outbox.reset();
});
afterEach(() => {
  // Resets while the fake timers are still in place, so a retry left waiting belongs to the same
  // clock that set it.
  outbox.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(null);
});

describe('a reply that ends a report', () => {
  it.each([
    ['a start refused for good (409) is set aside and its finish goes in the same round', 409, 200, null],
    ['a finish refused for good (422) is set aside and said as refused', 200, 422, 'refused'],
  ])('%s', async (_case, startStatus, finishStatus, notice) => {
    // One reply per report: in the first row the start gets 409 and the finish 200, in the second
    // the start gets 200 and the finish 422.
    await setUp([START, FINISH], [startStatus, finishStatus]);
    await outbox.flush();
    const refused = startStatus === 409 ? START : FINISH;
    // The account's key goes once its list is empty, hence {}. The refused entry keeps its own
    // fields and gains the status and the time of refusal.
    expect([sentIds(), stored().accounts, stored().refused[EMAIL]]).toEqual([
      ['s', 'f'],
      {},
      [{ ...refused, status: refused === START ? 409 : 422, refusedAt: expect.any(String) }],
    ]);
    expect([outbox.notice('101'), vi.getTimerCount()]).toEqual([notice, 0]);
    // Never sent again.
    await outbox.flush();
    // Still the two calls of the first round, so the second flush sent nothing.
    expect(put).toHaveBeenCalledTimes(2);
  });
});

describe('a refused token', () => {
  it.each([401, 403])(
    '%i: the reports wait untouched, without a timer, until the account signs in again',
    async (status) => {
      // A single refusal is queued, so whatever is sent after it gets 200. The second flush below
      // adds no call: the ids stay ['s'].
      await setUp([START, FINISH], [status]);
      await outbox.flush();
      await outbox.flush();
      expect([sentIds(), vi.getTimerCount(), outbox.notice('101')]).toEqual([['s'], 0, 'unsent']);
      expect(stored().accounts[EMAIL]).toEqual([START, FINISH]);
      await outbox.signedIn();
      // Three calls in all: the start that was refused, then the start again and the finish once
      // signedIn has run.
      expect([sentIds(), stored().accounts, outbox.notice('101')]).toEqual([['s', 's', 'f'], {}, null]);
    },
  );
});

describe('a report to try again', () => {
  it('is tried again on a timer, 15 s, then 1 min after the failures, until it is delivered; then no timer', async () => {
    // The sends fall at 0 s (503), 15 s (500) and 75 s (200 by default), which makes three calls.
    await setUp([FINISH], [503, 500]);
    await outbox.flush();
    expect([put.mock.calls.length, vi.getTimerCount()]).toEqual([1, 1]);
    // Stopping 1 ms short and then stepping over pins the delay from both sides. The async form
    // also lets the promises of a send settle.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(put).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(put).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(put).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect([put.mock.calls.length, stored().accounts, vi.getTimerCount(), outbox.notice('101')]).toEqual([
      3,
      {},
      0,
      null,
    ]);
  });

  it('the network coming back sends at once and starts the backoff over', async () => {
    // Three of the failures go to the sends at 0, 15 and 75 s, the fourth to the send when the
    // network returns; the fifth send gets 200.
    await setUp([FINISH], [503, 503, 503, 503]);
    await outbox.flush();
    await vi.advanceTimersByTimeAsync(15_000 + 60_000);
    expect(put).toHaveBeenCalledTimes(3);
    networkListener?.(false);
    // Going offline drops the retry that was waiting.
    expect(vi.getTimerCount()).toBe(0);
    networkListener?.(true);
    // Moves no time but lets pending promises run, so the fourth send is shown to need no delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(put).toHaveBeenCalledTimes(4);
    // A schedule that had not started over would wait longer than 15 s after a fourth failure in a
    // row.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([put.mock.calls.length, stored().accounts]).toEqual([5, {}]);
  });

  it('is never out twice at once, however often a send is asked for', async () => {
    await setUp([START, FINISH], [503, 503, 503, 503]);
    // The four requests start without waiting for one another, which is what gives two sends the
    // chance to overlap.
    await Promise.all([outbox.flush(), outbox.flush(), outbox.signedIn(), outbox.flush()]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(mostAtOnce).toBe(1);
    // The finish waits behind its start while the start is tried again.
    expect(sentIds().every((id) => id === 's')).toBe(true);
  });

  it('nothing waiting keeps no timer', async () => {
    // The account is present with an empty list, so flush finds an owner but no report.
    await setUp([], []);
    await outbox.flush();
    expect([put.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
