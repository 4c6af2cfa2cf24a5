// The `game` service: loads the player's quests, keeps the list of this run and knows which
// quest is being played.
import { shallowRef } from 'vue';
import type { ServerLanguage } from '../i18n';
import { Quest, recordStore } from '../models';
import { kilobytesReceived } from '../models/asset-rules';
import { UserAnswer } from '../models/user-answer';
import { WriteFailed } from '../store/record-store';
import { fetchService } from './fetch';
import { blobFileProgress } from './progress';
import { showStorageFull } from './storage-full';

/** A list that cannot be stored is said once a run, however often it is loaded again. */
let listRefusalSaid = false;

const quests = shallowRef<Quest[] | null>(null);

/** Every stored quest with its answers, whatever the server says or whether it answers. */
async function loadStored(): Promise<Quest[]> {
  const [found] = await Promise.all([recordStore().findAll(Quest), recordStore().findAll(UserAnswer)]);
  return found;
}

export const game = {
  blobFileProgress,

  /** The quest list of this run; null until the list has been loaded. */
  get quests(): Quest[] | null {
    return quests.value;
  },

  /**
   * The first quest of the list that is active; while the list has not been loaded (offline, a
   * failed request) the first stored one, so a quest in progress is never joined by a second.
   */
  get activeQuest(): Quest | null {
    const known = quests.value ?? recordStore().peekAll(Quest);
    return known.find((quest) => quest.isActive) ?? null;
  },

  get isActive(): boolean {
    return game.activeQuest !== null;
  },

  loadStored,

  /**
   * The server's quest list with the quests not stored yet imported, then the list of this run:
   * the stored quests, read once while the list travels (by `readStored`, which the start shares
   * with its first screen), with those imported.
   */
  async loadQuests(readStored: () => Promise<Quest[]> = loadStored): Promise<Quest[]> {
    await fetchService.importQuestList(readStored).catch((error: unknown) => {
      // The quests that could not be stored are not listed: the player hears why.
      if (error instanceof WriteFailed && !listRefusalSaid) {
        listRefusalSaid = true;
        showStorageFull();
      }
      throw error;
    });
    // In memory now: every stored quest the read found and every one imported since.
    const found = recordStore().peekAll(Quest);
    quests.value = found;
    return found;
  },

  async loadQuest(id: string, language?: ServerLanguage): Promise<Quest> {
    await fetchService.importQuest(String(id), language);
    return recordStore().findRecord(Quest, id);
  },

  reset(): void {
    quests.value = null;
  },

  /** Kilobytes received so far by the downloads of one quest (its `questId`), or of all. */
  computeProgress(questId?: string | number | null): number {
    return kilobytesReceived(blobFileProgress, questId);
  },
};
