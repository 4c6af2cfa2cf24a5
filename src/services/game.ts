// The `game` service: loads the player's quests and keeps the list of this run.
import { shallowRef } from 'vue';
import { Quest, recordStore } from '../models';
import { UserAnswer } from '../models/user-answer';
import { fetchService } from './fetch';
import { blobFileProgress } from './progress';

const quests = shallowRef<Quest[] | null>(null);

export const game = {
  blobFileProgress,

  /** The quest list of this run; null until the list has been loaded. */
  get quests(): Quest[] | null {
    return quests.value;
  },

  async loadQuests(): Promise<Quest[]> {
    await fetchService.request('quests', { modelName: 'quest' });
    const found = await recordStore().findAll(Quest);
    // Answers load alongside, so each quest has its answers in memory.
    void recordStore()
      .findAll(UserAnswer)
      .catch(() => undefined);
    quests.value = found;
    return found;
  },

  async loadQuest(id: string, language: string): Promise<Quest> {
    await fetchService.request(`quests/${encodeURIComponent(id)}`, {}, language);
    return recordStore().findRecord(Quest, id);
  },

  reset(): void {
    quests.value = null;
  },
};
