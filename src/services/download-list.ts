// Keeps the stored list of quests being downloaded (models/download-list.ts) and, at start,
// removes the quests whose download the last run left unfinished.
import { passOver } from '../helpers/quiet-failure';
import { DOWNLOADING_KEY, listWith, listWithout, parseDownloadList } from '../models/download-list';
import { Quest, recordStore } from '../models';
import { platform } from '../platform';

/**
 * The holds of this page's running downloads, by quest: each download holds its quest's lock, shared
 * with every other download of it in any tab, so that no tab's start takes it for a leftover.
 */
const running = new Map<string, Array<() => Promise<void>>>();

const heldName = (id: string) => `downloading:${id}`;

async function readList(): Promise<string[] | null> {
  return parseDownloadList(await platform().storage.get(DOWNLOADING_KEY));
}

/** The ids of the stored quests marked downloading, read from the records themselves. */
async function rebuildList(): Promise<string[]> {
  const quests = await recordStore().findAll(Quest);
  return quests.filter((quest) => quest.isDownloading).map((quest) => quest.id);
}

/** Ends one hold of the quest's lock; answers, once it is let go, how many downloads of it still run in this page. */
async function release(id: string): Promise<number> {
  const holds = running.get(id) ?? [];
  const hold = holds.pop();
  if (holds.length === 0) running.delete(id);
  await hold?.();
  return holds.length;
}

/** Reads, changes and writes the list; only under the list's lock. */
async function editList(edit: (list: string[]) => string[]): Promise<void> {
  const list = (await readList()) ?? (await rebuildList());
  await platform().storage.set(DOWNLOADING_KEY, JSON.stringify(edit(list)));
}

/** Read, change and write the list as one step for every tab. */
function change(edit: (list: string[]) => string[]): Promise<void> {
  return platform().locks.withLock(DOWNLOADING_KEY, () => editList(edit));
}

export const downloadList = {
  /**
   * Holds the quest's lock, then lists the quest, before its record is stored as downloading; fails
   * when that cannot be stored.
   */
  async starts(id: string): Promise<void> {
    // Held first: a start in another tab that took the quest for a leftover has finished removing
    // it by then, and any later one sees it held.
    const hold = await platform().locks.hold(heldName(id));
    running.set(id, [...(running.get(id) ?? []), hold]);
    try {
      await change((list) => listWith(list, id));
    } catch (error) {
      await release(id);
      throw error;
    }
  },

  /** The quest's record is stored with its files: it leaves the list, unless another download of it runs. */
  async ended(id: string): Promise<void> {
    if ((await release(id)) > 0) return;
    // Left listed, it only costs the next start one read of that record.
    await platform()
      .locks.withLock(DOWNLOADING_KEY, () =>
        platform().locks.ifFree(heldName(id), async (free) => {
          if (free) await editList((list) => listWithout(list, [id]));
        }),
      )
      .catch(passOver('clearing a finished download from the list'));
  },

  /** A file failed and the download's last transfer has ended: it stays listed, for the next start to remove. */
  async failed(id: string): Promise<void> {
    await release(id);
  },

  /**
   * At start: destroys every listed quest whose record is still marked downloading (the app was
   * closed, or a file failed, during its download) and empties the list. A quest whose download
   * runs in some tab (its lock is held) is left listed and stored. Without a stored list (an older
   * build's data) the records themselves say which they are.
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
      const leftover: string[] = [];
      // Each removal holds the quest's lock, so a download of it starting meanwhile waits for it.
      await Promise.all(
        listed.map((id) =>
          platform().locks.ifFree(heldName(id), async (free) => {
            if (!free) return;
            leftover.push(id);
            const quest = await recordStore()
              .findRecord(Quest, id)
              .catch(() => null);
            if (quest?.isDownloading) await quest.destroyRecord();
          }),
        ),
      );
      await platform().storage.set(DOWNLOADING_KEY, JSON.stringify(listWithout(listed, leftover)));
    });
  },

  /** Forgets the run's downloads (tests). */
  reset(): void {
    for (const holds of running.values()) for (const hold of holds) void hold();
    running.clear();
  },
};
