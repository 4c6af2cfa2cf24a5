// The browser build's database (IndexedDB, here the in-memory implementation of its API) and the
// move of an older build's documents out of localStorage into it.
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, moveOldStorage, type OldStorage, type StorageChange } from '@/platform/storage';

/** The database module afresh, as a new page opens it. */
async function freshPage() {
  // Resetting the registry makes the import run the module again with new state of its own. The
  // database behind it stays, so two calls within one test act as two pages over the same data.
  vi.resetModules();
  return (await import('@/platform/storage-web')).indexedDbStorage;
}

// Today's layout as an older build left it in localStorage (the preferences plugin's places).
const OLD_LAYOUT: Record<string, string> = {
  'record:quest:101': JSON.stringify({ name: 'Old town', state: 'active', user_answers: ['a1'], page: 4 }),
  'record:user-answer:a1': JSON.stringify({ quest: '101', question_id: 1, answer_id: 'b' }),
  'records.order:quest': '["101"]',
  'records.layout': '1',
  'records.account': 'p@example.com',
  'records.downloading': '[]',
  outbox: JSON.stringify({ accounts: { 'p@example.com': [{ id: 'r', questId: '101', kind: 'start', body: {} }] } }),
  language: 'cs',
};
/**
 * This key lacks the "CapacitorStorage." prefix of the moved documents, so the move has to pass it
 * by.
 */
const SESSION = ['capacitor-storage_session', '{"token":"t"}'] as const;

beforeEach(() => {
  // A new factory starts each test without any database. Unstubbing globals does not undo this
  // plain assignment; the next test simply replaces it.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the browser database', () => {
  it('moves every document of an older build on the first open, leaving the session where it is', async () => {
    // The prefix belongs to the old place only: the keys expected in the database are without it.
    for (const [key, value] of Object.entries(OLD_LAYOUT)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    localStorage.setItem(...SESSION);
    localStorage.setItem('unrelated', 'x');
    const storage = await freshPage();
    const keys = (await storage.keys()).sort();
    expect(keys).toEqual(Object.keys(OLD_LAYOUT).sort());
    for (const key of keys) expect(await storage.get(key)).toBe(OLD_LAYOUT[key]);
    expect(Object.keys(localStorage).sort()).toEqual([SESSION[0], 'unrelated']);
    // A later open finds nothing more to move, and what was stored meanwhile stays; with nothing
    // to move it waits on no other tab's lock.
    await storage.set('language', 'ru');
    // The stub notes each lock name asked for and runs the work at once, so an empty list at the
    // end proves that the later open requested none.
    const locks: string[] = [];
    vi.stubGlobal('navigator', {
      locks: { request: (name: string, work: () => unknown) => (locks.push(name), Promise.resolve(work())) },
    });
    expect(await (await freshPage()).get('language')).toBe('ru');
    expect(locks).toEqual([]);
  });

  it('a move cut before its commit leaves the old documents, and the next open moves them', async () => {
    for (const [key, value] of Object.entries(OLD_LAYOUT)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    // Only the first put fails and later ones would succeed, so the test also shows that one
    // failed write gives up the whole move.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // The error surfaces in the first read, because the move is part of opening the database.
    await expect((await freshPage()).keys()).rejects.toThrow(/quota/);
    expect(Object.keys(localStorage)).toHaveLength(Object.keys(OLD_LAYOUT).length);
    put.mockRestore();
    const storage = await freshPage();
    // The colon in the prefix matters: "records.order:quest" was moved too, but does not belong to
    // this result.
    expect((await storage.entries('record:')).map(([key]) => key).sort()).toEqual([
      'record:quest:101',
      'record:user-answer:a1',
    ]);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('stores a transaction whole or not at all; an edit works on the value stored at that moment', async () => {
    const storage = await freshPage();
    await storage.transaction([
      { key: 'record:quest:1', value: '{"a":1}' },
      { key: 'outbox', value: '[1]' },
    ]);
    // The edit gets the stored text, or null if the key is absent, and returns the text to store.
    const append = (item: number): StorageChange => ({
      key: 'outbox',
      edit: (stored) => JSON.stringify([...JSON.parse(stored ?? '[]'), item]),
    });
    // Both transactions start together from [1]. The second edit has to see [1,2], the first one's
    // result; if both had read their value beforehand, one item would be lost.
    await Promise.all([storage.transaction([append(2)]), storage.transaction([append(3)])]);
    expect(await storage.get('outbox')).toBe('[1,2,3]');
    const failing: StorageChange = {
      key: 'records.order:quest',
      // The edit throws after two plain changes listed before it. Quest 1 must then still hold its
      // earlier value and quest 2 must not exist.
      edit: () => {
        throw new Error('cannot edit');
      },
    };
    await expect(
      storage.transaction([
        { key: 'record:quest:1', value: '{"a":2}' },
        { key: 'record:quest:2', value: '{}' },
        failing,
      ]),
    ).rejects.toThrow('cannot edit');
    expect([await storage.get('record:quest:1'), await storage.get('record:quest:2')]).toEqual(['{"a":1}', null]);
  });

  it('a value refused by the one stored stores nothing of its transaction; one not refused is stored', async () => {
    const storage = await freshPage();
    await storage.set('record:user-answer:1', '{"answer_id":-1}');
    const answer = (value: string): StorageChange => ({
      key: 'record:user-answer:1',
      value,
      // Returning true refuses the change. The first transaction finds -1 stored and goes through;
      // the second finds 11 and is refused, and its change of the order list is dropped with it,
      // so "[\"1\"]" remains.
      unless: (stored) => stored !== null && JSON.parse(stored).answer_id !== -1,
    });
    await storage.transaction([answer('{"answer_id":11}'), { key: 'records.order:user-answer', value: '["1"]' }]);
    await expect(
      storage.transaction([answer('{"answer_id":12}'), { key: 'records.order:user-answer', value: '[]' }]),
    ).rejects.toMatchObject({ name: 'ChangeRefused' });
    expect([await storage.get('record:user-answer:1'), await storage.get('records.order:user-answer')]).toEqual([
      '{"answer_id":11}',
      '["1"]',
    ]);
  });

  it("tells of another tab's writes, never of its own", async () => {
    const mine = await freshPage();
    const heard: string[] = [];
    // The listener is set before either page writes, so a page hearing itself would put
    // "record:quest:1" first in the list.
    const stop = mine.onExternalChange((key) => heard.push(key));
    const other = await freshPage();
    await mine.set('record:quest:1', '{}');
    await other.transaction([
      { key: 'record:quest:2', value: '{}' },
      { key: 'outbox', value: '{}' },
    ]);
    // The news arrives some time after the write has resolved, hence the wait. The exact list also
    // fixes one call per changed key, in the order of the transaction.
    await vi.waitFor(() => expect(heard).toEqual(['record:quest:2', 'outbox']));
    stop();
  });

  it('reads a prefix exactly and clears all but the kept keys in one step', async () => {
    const storage = await freshPage();
    // The key "record:quest-x" begins like the quests' keys but has no colon there, so a loose
    // prefix match would wrongly return it.
    await storage.transaction(
      ['record:quest:1', 'record:quest:2', 'record:quest-x', 'record:user-answer:1', 'outbox'].map((key) => ({
        key,
        value: key,
      })),
    );
    expect((await storage.entries('record:quest:')).map(([key]) => key)).toEqual(['record:quest:1', 'record:quest:2']);
    // The argument names the keys to keep, not those to remove.
    await storage.clear(['outbox']);
    expect(await storage.keys()).toEqual(['outbox']);
  });
});

/** An old storage in memory; `failClear` makes the removal fail as a kill at that moment would. */
function oldStorage(entries: Record<string, string>, failClear = false): OldStorage & { data: Map<string, string> } {
  // The entries are copied into a map of its own, so clearing it leaves the shared layout constant
  // intact for the other cases.
  const data = new Map(Object.entries(entries));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    clear: async () => {
      // Thrown before anything is removed, so the old documents are all still there afterwards.
      if (failClear) throw new Error('killed');
      data.clear();
    },
  };
}

describe("the quests' summaries in the browser database", () => {
  // The models and the store are imported here and not at the top, because the registry was reset
  // when the page was opened. Loaded now, they come from the same set of modules as the storage
  // they are given.
  async function storeOver(storage: Awaited<ReturnType<typeof freshPage>>) {
    const { Quest, UserAnswer } = await import('@/models');
    const { RecordStore } = await import('@/store/record-store');
    return { Quest, store: new RecordStore(storage, [Quest, UserAnswer]) };
  }
  const summary = async (storage: Awaited<ReturnType<typeof freshPage>>) =>
    JSON.parse((await storage.get('summary:quest:1')) ?? 'null') as Record<string, unknown> | null;

  it("are written in the record's transaction, an edit's from the value the edit wrote", async () => {
    const storage = await freshPage();
    const { Quest, store } = await storeOver(storage);
    await store.import([{ type: 'quests', id: 1, attributes: { name: 'One', stages: [], page: 0 } }]);
    // The summary leaves out the stages and keeps the name and page.
    expect(await summary(storage)).toEqual({ name: 'One', page: 0 });
    const quest = await store.findRecord(Quest, 1);
    quest.page = 4;
    // Only the page is saved here, yet the summary must show the new page beside the name it
    // already had.
    await quest.saveFields('page');
    expect(await summary(storage)).toEqual({ name: 'One', page: 4 });
  });

  it('a write refused half-way leaves the record and its summary as they were', async () => {
    const storage = await freshPage();
    const { Quest, store } = await storeOver(storage);
    await store.import([{ type: 'quests', id: 1, attributes: { name: 'One', page: 0 } }]);
    const before = await storage.entries('');
    const quest = await store.findRecord(Quest, 1);
    quest.page = 2;
    // Kept before the spy is installed; looked up inside the mock, it would be the mock itself and
    // call itself without end.
    const put = IDBObjectStore.prototype.put;
    // A regular function is needed, since the original put must run with the object store as its
    // receiver. The second argument of put is the key, so only summary writes fail and the
    // record's own write has to be rolled back.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (String(args[1]).startsWith('summary:')) throw new DOMException('Refused', 'QuotaExceededError');
      return put.apply(this, args);
    });
    try {
      // Both ways of saving are tried, the single field and the whole record, and the comparison
      // afterwards covers the two together.
      await expect(quest.saveFields('page')).rejects.toThrow();
      await expect(quest.save()).rejects.toThrow();
    } finally {
      spy.mockRestore();
    }
    expect(await storage.entries('')).toEqual(before);
  });
});

describe('the move from the old storage', () => {
  // Each case lists the old documents, what the database holds before and what it holds after. In
  // the last one "cs" replaces "ru", while the outbox, absent from the old storage, stays.
  it.each([
    ['nothing to move', {}, {}, {}],
    ['every document into an empty database', OLD_LAYOUT, {}, OLD_LAYOUT],
    // Values an older build wrote after an earlier move (an open page keeps its build) are the newer.
    [
      'over what the database holds',
      { language: 'cs' },
      { language: 'ru', outbox: '{}' },
      { language: 'cs', outbox: '{}' },
    ],
  ])('%s', async (_case, old, before, after) => {
    const from = oldStorage(old);
    const into = memoryStorage(before);
    // The move reports how many documents it took over, which is 0 when there were none.
    expect(await moveOldStorage(from, into.transaction)).toBe(Object.keys(old).length);
    expect(Object.fromEntries(into.data)).toEqual(after);
    expect(from.data.size).toBe(0);
  });

  // In the first case nothing has reached the database; in the second everything has, but the old
  // copies remain. Either way the old storage is still complete, so repeating the whole move
  // writes the same values and ends in the same state.
  it.each([
    ['before the commit', true, false],
    ['after the commit, before the old keys are removed', false, true],
  ])('killed %s: nothing is lost, and the next start finishes it', async (_case, failCommit, failClear) => {
    const from = oldStorage(OLD_LAYOUT, failClear);
    const into = memoryStorage();
    into.failOn = failCommit ? () => true : null;
    await expect(moveOldStorage(from, into.transaction)).rejects.toThrow();
    expect(from.data.size).toBe(Object.keys(OLD_LAYOUT).length);
    into.failOn = null;
    // The next start gets what was left behind, in a storage whose removal now works.
    const again = oldStorage(Object.fromEntries(from.data));
    await moveOldStorage(again, into.transaction);
    expect([Object.fromEntries(into.data), again.data.size]).toEqual([OLD_LAYOUT, 0]);
  });
});
