/*
 * Runs the app's start sequence against in-memory storage and a stubbed `fetch`, and checks what
 * is left in the session, the storage and the record store. `beforeEach` sets up the settings, the
 * platform and a signed-in session in that order; a test then stubs the server and calls
 * `runStartSequence`. The tests wrap methods of the shared `storage` or delay replies to see in
 * which order cleanup, loads and the sending of reports happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettings } from '@/config/environment';
import { Quest, recordStore, resetRecordStore } from '@/models';
import { setPlatform } from '@/platform';
import { capacitorDevice } from '@/platform/device';
import { pageLocks } from '@/platform/locks';
import { memoryStorage } from '@/platform/storage';
import { runStartSequence } from '@/routes/application';
import { api } from '@/services/api';
import { outbox } from '@/services/outbox';
import { reportNotice } from '@/services/report-notices';
import { session } from '@/services/session';
import { buildSettings } from '../../../build/settings';

const API = 'https://quests.example/wp-json';
/**
 * Kept outside `beforeEach` so that a test can look into its data or wrap one of its methods
 * before the start runs.
 */
let storage: ReturnType<typeof memoryStorage>;

beforeEach(async () => {
  setSettings(buildSettings('demo', {}, 'v'));
  // Quest 1 was cut off while downloading and has to be removed by the start; quest 2 is an
  // ordinary record that has to survive it.
  storage = memoryStorage({
    'record:quest:1': JSON.stringify({ name: 'Cut off', is_downloading: true }),
    'record:quest:2': JSON.stringify({ name: 'Kept', state: 'active' }),
  });
  const secure = memoryStorage({ session: JSON.stringify({ email: 'p@example.com', apiURL: API, token: 't' }) });
  setPlatform({
    storage,
    secureStorage: secure,
    device: { ...capacitorDevice, ready: async () => undefined, platformName: () => 'web' },
  });
  resetRecordStore();
  await session.restore();
});
afterEach(() => {
  // The outbox is one object shared by the whole module, so what a test queued would otherwise
  // reach the next one.
  outbox.reset();
  setPlatform(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Replies per endpoint: a status and a delay in ms. */
function server(replies: Record<string, [number, number]>) {
  // A path is noted before its delay, so `calls` tells what was sent, not what was answered. The
  // delays settle which reply comes first, and a path without an entry gets a 404 at once.
  const calls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = url.slice(`${API}/zel-api/v1/`.length);
      calls.push(path);
      const [status, delay] = replies[path] ?? [404, 0];
      await new Promise((resolve) => setTimeout(resolve, delay));
      return new Response(status === 200 ? (path === 'quests' ? '[]' : '{"settings":{}}') : 'no', { status });
    }),
  );
  return calls;
}

describe('start sequence', () => {
  // The order of the failures decides. With the 401 at 0 ms and the 500 at 20 ms the session ends;
  // with the 500 first, the later 401 leaves the user signed in.
  it.each([
    ['a 401 first ends the session', { configuration: [401, 0], quests: [500, 20] }, false],
    ['a 401 after another failure changes nothing', { configuration: [500, 0], quests: [401, 20] }, true],
    ['any other failure is silent', { configuration: [500, 0], quests: [503, 0] }, true],
    ['success', { configuration: [200, 0], quests: [200, 0] }, true],
  ] as const)('%s', async (_name, replies, signedIn) => {
    server(replies as unknown as Record<string, [number, number]>);
    const ended = vi.fn();
    await runStartSequence(ended);
    expect(session.isAuthenticated).toBe(signedIn);
    // The callback goes with the end of the session: called once when it ended, otherwise not at
    // all.
    expect(ended).toHaveBeenCalledTimes(signedIn ? 0 : 1);
    // Interrupted downloads are gone before the loads; other records stay whatever happens.
    expect(storage.data.has('record:quest:1')).toBe(false);
    expect(storage.data.has('record:quest:2')).toBe(true);
  });

  it('asks for the configuration and the list at the same time, after the cleanup', async () => {
    const removed: string[] = [];
    // The original method is kept and still called, so the wrapper only records the key and the
    // cleanup really happens.
    const remove = storage.remove;
    storage.remove = async (key) => {
      removed.push(key);
      await remove(key);
    };
    const calls = server({ configuration: [200, 0], quests: [200, 0] });
    const fetchMock = globalThis.fetch as unknown as ReturnType<typeof vi.fn>;
    // Takes the first request only; the second falls through to the replies of `server`. By the
    // time of that first request the interrupted quest must already be gone.
    fetchMock.mockImplementationOnce(async (url: string) => {
      expect(removed).toEqual(['record:quest:1']);
      calls.push(url);
      return new Response('{}');
    });
    await runStartSequence(vi.fn());
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('has both loads on their way, in the display language, when it says they are sent', async () => {
    await storage.set('language', 'ru');
    const calls = server({ configuration: [200, 0], quests: [200, 0] });
    const fetchMock = globalThis.fetch as unknown as ReturnType<typeof vi.fn>;
    let sentWith: string[] = [];
    // `calls` goes on growing, so the callback copies it at the moment it is told the loads are
    // sent.
    await runStartSequence(vi.fn(), undefined, () => (sentWith = [...calls]));
    expect(sentWith.sort()).toEqual(['configuration', 'quests']);
    const languages = fetchMock.mock.calls.map(
      ([, init]) => (init as RequestInit & { headers: Record<string, string> }).headers['Accept-Language'],
    );
    expect(languages).toEqual(['ru', 'ru']);
  });

  it.each([
    ['comes', 200],
    ['fails', 503],
  ])('reads the stored quests and their answers once when the list %s', async (_name, status) => {
    // Leaves nothing for the cleanup to do, so that its reads do not mix with the ones counted
    // below.
    await storage.transaction([
      { key: 'record:quest:1', value: null },
      { key: 'records.downloading', value: '[]' },
    ]);
    // The summaries as an earlier start left them.
    await recordStore().findAll(Quest);
    // Empties the store in memory, so the start has to read the quests from storage again.
    resetRecordStore();
    const list = [
      { type: 'quests', id: 2, name: 'As the server has it' },
      { type: 'quests', id: 3, name: 'Bought since' },
    ];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/quests')
          ? new Response(status === 200 ? JSON.stringify(list) : 'no', { status })
          : new Response('{"settings":{}}'),
      ),
    );
    const reads: string[] = [];
    // Wrapped only after the preparation above, so just the start's own reads are counted.
    const entries = storage.entries;
    storage.entries = (prefix) => {
      reads.push(prefix);
      return entries(prefix);
    };
    await runStartSequence(vi.fn());
    // One read for the answers and one for the quest summaries; a second pass over either would
    // show as a repeated prefix.
    expect(reads.sort()).toEqual(['record:user-answer:', 'summary:quest:']);
    // Quest 2 keeps its stored name although the list has another for it, and quest 3 appears only
    // when the list came.
    expect(
      recordStore()
        .peekAll(Quest)
        .map((quest) => [quest.id, quest.name]),
    ).toEqual([['2', 'Kept'], ...(status === 200 ? [['3', 'Bought since']] : [])]);
  });

  it("tells a card's unsent report from the start, and sends it once the first screen is shown", async () => {
    const activated = '2026-12-20T10:00:00.000Z';
    const finish = { id: 'f', questId: '2', kind: 'finish', body: { activated, finished: '2026-12-20T11:00:00.000Z' } };
    // The queue is kept by account, and the email has to be that of the signed-in session for the
    // report to count as this user's.
    await storage.set('outbox', JSON.stringify({ accounts: { 'p@example.com': [finish] } }));
    setPlatform({ locks: pageLocks });
    server({ configuration: [200, 0], quests: [200, 0] });
    const put = vi.spyOn(api, 'putReport').mockResolvedValue({ ok: true, status: 200 });
    let shown: () => void = () => undefined;
    // The last argument is a promise for the first screen. Its executor runs at once, so `shown`
    // is the real resolver before the start begins.
    await runStartSequence(vi.fn(), undefined, undefined, new Promise<void>((resolve) => (shown = resolve)));
    // Gives a report sent too early the time to show up; without the wait the zero calls below
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([reportNotice('2'), put.mock.calls.length]).toEqual(['unsent', 0]);
    shown();
    await vi.waitFor(() => expect(reportNotice('2')).toBeNull());
    expect(put.mock.calls.map((call) => call.slice(0, 2))).toEqual([['2', finish.body]]);
  });
});
