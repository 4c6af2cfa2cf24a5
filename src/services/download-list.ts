// Keeps the stored list of quests being downloaded (models/download-list.ts) and, at start,
// removes the quests whose download the last run left unfinished.
import { passOver } from '../helpers/quiet-failure';
import { DOWNLOADING_KEY, listWith, listWithout, parseDownloadList } from '../models/download-list';
import { Quest, recordStore } from '../models';
import { platform } from '../platform';

/** Downloads of each quest running in this run: the mark goes only when the last one ends. */
const running = new Map<string, number>();

async function readList(): Promise<string[] | null> {
  return parseDownloadList(await platform().storage.get(DOWNLOADING_KEY));
}

/** The ids of the stored quests marked downloading, read from the records themselves. */
async function rebuildList(): Promise<string[]> {
  const quests = await recordStore().findAll(Quest);
  return quests.filter((quest) => quest.isDownloading).map((quest) => quest.id);
}

/** Counts one download of the quest less; answers how many still run. */
function countDown(id: string): number {
  const left = (running.get(id) ?? 1) - 1;
  if (left > 0) running.set(id, left);
  else running.delete(id);
  return left;
}

/** Read, change and write the list as one step for every tab. */
function change(edit: (list: string[]) => string[]): Promise<void> {
  return platform().locks.withLock(DOWNLOADING_KEY, async () => {
    const list = (await readList()) ?? (await rebuildList());
    await platform().storage.set(DOWNLOADING_KEY, JSON.stringify(edit(list)));
  });
}

export const downloadList = {
  /** Lists the quest before its record is stored as downloading; fails when that cannot be stored. */
  async starts(id: string): Promise<void> {
    running.set(id, (running.get(id) ?? 0) + 1);
    try {
      await change((list) => listWith(list, id));
    } catch (error) {
      countDown(id);
      throw error;
    }
  },

  /** The quest's record is stored with its files: it leaves the list. */
  async ended(id: string): Promise<void> {
    if (countDown(id) > 0) return;
    // Left listed, it only costs the next start one read of that record.
    await change((list) => listWithout(list, [id])).catch(passOver('clearing a finished download from the list'));
  },

  /**
   * At start: destroys every listed quest whose record is still marked downloading (the app was
   * closed, or a file failed, during its download) and empties the list. Without a stored list
   * (an older build's data) the records themselves say which they are.
   */
  async removeInterrupted(): Promise<void> {
    // Nearly every start finds the list empty, and writes nothing: that read needs no lock (its
    // round trip would hold up the start's requests).
    const first = await readList();
    if (first !== null && first.length === 0) return;
    await platform().locks.withLock(DOWNLOADING_KEY, async () => {
      const stored = await readList();
      if (stored !== null && stored.length === 0) return;
      const listed = stored ?? (await rebuildList());
      // A download this run started is no leftover.
      const leftover = listed.filter((id) => !running.has(id));
      await Promise.all(
        leftover.map(async (id) => {
          const quest = await recordStore()
            .findRecord(Quest, id)
            .catch(() => null);
          if (quest?.isDownloading) await quest.destroyRecord();
        }),
      );
      await platform().storage.set(DOWNLOADING_KEY, JSON.stringify(listWithout(listed, leftover)));
    });
  },

  /** Forgets the run's downloads (tests). */
  reset(): void {
    running.clear();
  },
};
