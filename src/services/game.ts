// The `game` service: loads the player's quests, keeps the list of this run and knows which
// quest is being played.
import { shallowRef } from 'vue';
import { Quest, recordStore } from '../models';
import { provideQuestServices } from '../models/quest-services';
import { kilobytesReceived } from '../models/asset-rules';
import { provideDownloadServices } from '../models/download-services';
import { UserAnswer } from '../models/user-answer';
import { device } from './device';
import { fetchService } from './fetch';
import { blobFileProgress } from './progress';

const quests = shallowRef<Quest[] | null>(null);

export const game = {
  blobFileProgress,

  /** The quest list of this run; null until the list has been loaded. */
  get quests(): Quest[] | null {
    return quests.value;
  },

  /** The first quest of the list that is active; none while the list has not been loaded. */
  get activeQuest(): Quest | null {
    return quests.value?.find((quest) => quest.isActive) ?? null;
  },

  get isActive(): boolean {
    return game.activeQuest !== null;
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

  async loadQuest(id: string, language?: string): Promise<Quest> {
    await fetchService.request(`quests/${encodeURIComponent(id)}`, {}, language);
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

provideQuestServices({
  hasActiveQuest: () => game.isActive,
  report: (questId, body) => fetchService.put(`quests/${encodeURIComponent(questId)}`, body),
});

provideDownloadServices({
  loadQuest: (id, language) => game.loadQuest(id, language),
  requestAndSaveFile: (url, fileName) => device.requestAndSaveFile(url, fileName),
});
