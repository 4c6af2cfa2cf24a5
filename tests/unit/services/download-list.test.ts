// The stored list of downloads under way: what the start removes from each stored state, that an
// empty list costs the start one read and no lock, and that an app closed at any moment of a download leaves
// a state the next start cleans up (the quest goes only while its record says it downloads).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Quest, recordStore, resetRecordStore } from '@/models';
import { DOWNLOADING_KEY, parseDownloadList } from '@/models/download-list';
import { downloadQuest } from '@/models/quest-download';
import { setPlatform } from '@/platform';
import { pageLocks } from '@/platform/locks';
import { memoryStorage } from '@/platform/storage';
import { downloadList } from '@/services/download-list';

const QUEST = 'record:quest:';
const cut = (id: string, more: Record<string, unknown> = {}) => [
  `${QUEST}${id}`,
  JSON.stringify({ name: `Quest ${id}`, is_downloading: true, ...more }),
];
const whole = (id: string) => [
  `${QUEST}${id}`,
  JSON.stringify({ name: `Quest ${id}`, is_downloading: false, assets: { images: [], sounds: [] } }),
];
const listed = (...ids: string[]) => [DOWNLOADING_KEY, JSON.stringify(ids)];

let storage: ReturnType<typeof memoryStorage>;

function useStorage(entries: Record<string, string>): void {
  storage = memoryStorage(entries);
  setPlatform({ storage, locks: pageLocks });
  resetRecordStore();
  downloadList.reset();
}

/** The next start's cleanup on what is stored: the quest records left and the list. */
async function nextStart(entries: Record<string, string>): Promise<{ quests: string[]; list: string[] | null }> {
  useStorage(entries);
  await downloadList.removeInterrupted();
  const quests = [...storage.data.keys()].filter((key) => key.startsWith(QUEST)).map((key) => key.slice(QUEST.length));
  return { quests: quests.sort(), list: parseDownloadList(storage.data.get(DOWNLOADING_KEY) ?? null) };
}

beforeEach(() => useStorage({}));
afterEach(() => setPlatform(null));

describe('the start removes the downloads the last run left unfinished', () => {
  it.each([
    [
      'list absent (an older build’s data): rebuilt from the records',
      [cut('1'), whole('2'), [`${QUEST}3`, '{"name":"x"}']],
      ['2', '3'],
    ],
    ['list unreadable: rebuilt from the records', [cut('1'), whole('2'), [DOWNLOADING_KEY, '{"1":true']], ['2']],
    ['a listed quest still marked downloading goes', [cut('1'), whole('2'), listed('1')], ['2']],
    [
      'a listed quest stored with its files stays (closed before the list was cleared)',
      [whole('1'), listed('1')],
      ['1'],
    ],
    [
      'a listed quest never stored as downloading stays (closed between the list write and the record save)',
      [[`${QUEST}1`, '{"name":"x"}'], listed('1')],
      ['1'],
    ],
    ['a listed quest no longer stored is only dropped from the list', [whole('2'), listed('1', '2')], ['2']],
  ])('%s', async (_case, entries, kept) => {
    expect(await nextStart(Object.fromEntries(entries))).toEqual({ quests: kept, list: [] });
  });

  it('removes the answers of a quest it removes, as any removal of a quest does', async () => {
    useStorage(
      Object.fromEntries([
        cut('1', { user_answers: ['a'] }),
        ['record:user-answer:a', '{"question_id":1}'],
        ['record:user-answer:b', '{}'],
        listed('1'),
      ]),
    );
    await downloadList.removeInterrupted();
    expect([...storage.data.keys()].filter((key) => key.startsWith('record:')).sort()).toEqual([
      'record:user-answer:b',
    ]);
  });

  it('reads one small key and nothing else, under no lock, when no download was under way', async () => {
    useStorage(Object.fromEntries([whole('1'), whole('2'), listed()]));
    const read: string[] = [];
    const { get, keys } = storage;
    storage.get = (key) => (read.push(key), get(key));
    storage.keys = () => (read.push('(every key)'), keys());
    setPlatform({ storage, locks: { withLock: (name) => Promise.reject(new Error(`lock ${name} taken`)) } });
    await downloadList.removeInterrupted();
    expect(read).toEqual([DOWNLOADING_KEY]);
    expect(recordStore().peekAll(Quest)).toEqual([]);
  });
});

describe('an app closed at any moment of a download leaves what the next start cleans up', () => {
  type Moment = 'listed' | 'transferring' | 'stored' | 'ended' | 'failed';
  /** Runs a download of one file and takes a copy of the storage at the moment given. */
  async function storedAt(moment: Moment): Promise<Record<string, string>> {
    useStorage(
      Object.fromEntries([
        [`${QUEST}7`, JSON.stringify({ name: 'Bridge', quest_id: 12, all_images: [{ img: '/a.png' }] })],
      ]),
    );
    const quest = await recordStore().findRecord(Quest, '7');
    let copy: Record<string, string> | null = null;
    const take = () => (copy ??= Object.fromEntries(storage.data));
    let finishFile: (ok: boolean) => void = () => undefined;
    const done = downloadQuest(quest, {
      loadQuest: async () => undefined,
      prepareFileTransfers: () => undefined,
      downloadStarts: async (id) => {
        await downloadList.starts(id);
        if (moment === 'listed') take();
      },
      downloadEnded: async (id) => {
        if (moment === 'stored') take();
        await downloadList.ended(id);
      },
      requestAndSaveFile: () =>
        new Promise(
          (resolve, reject) =>
            (finishFile = (ok) => (ok ? resolve('/stored-files/7-a.png') : reject(new Error('cut')))),
        ),
    }).catch(() => undefined);
    // The record's save as downloading was started and not waited for: let it land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (moment === 'transferring') take();
    finishFile(moment !== 'failed');
    await done;
    return take();
  }

  it.each([
    ['after the list write, before the record was stored as downloading', 'listed', ['7'], ['7']],
    ['while the files transfer', 'transferring', ['7'], []],
    ['after the record was stored with its files, before the list was cleared', 'stored', ['7'], ['7']],
    ['after the download ended', 'ended', [], ['7']],
    ['after a file failed', 'failed', ['7'], []],
  ] as const)('%s', async (_case, moment, listedThen, kept) => {
    const left = await storedAt(moment);
    // The next start finds it by the list alone.
    expect(parseDownloadList(left[DOWNLOADING_KEY] ?? null)).toEqual(listedThen);
    expect(await nextStart(left)).toEqual({ quests: kept, list: [] });
  });

  it('keeps a quest listed until the last of two downloads of it has ended', async () => {
    await downloadList.starts('7');
    await downloadList.starts('7');
    await downloadList.ended('7');
    expect(parseDownloadList(storage.data.get(DOWNLOADING_KEY) ?? null)).toEqual(['7']);
    await downloadList.ended('7');
    expect(parseDownloadList(storage.data.get(DOWNLOADING_KEY) ?? null)).toEqual([]);
  });

  it('fails the start of a download whose listing cannot be stored, touching no flag', async () => {
    useStorage(Object.fromEntries([[`${QUEST}7`, JSON.stringify({ name: 'Bridge', quest_id: 12 })]]));
    const quest = await recordStore().findRecord(Quest, '7');
    storage.set = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const download = downloadQuest(quest, {
      loadQuest: async () => undefined,
      prepareFileTransfers: () => undefined,
      downloadStarts: (id) => downloadList.starts(id),
      downloadEnded: (id) => downloadList.ended(id),
      requestAndSaveFile: async () => '/stored-files/x',
    });
    await expect(download).rejects.toThrow(/quota/);
    expect([quest.isDownloading, quest.assetsLoading, quest.assets]).toEqual([false, false, null]);
  });
});
