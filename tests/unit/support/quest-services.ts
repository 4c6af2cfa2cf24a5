// Quest services for record tests: reports are held as the outbox holds them and handed to
// `sent` when released; locks run the work at once.
import type { QuestServices } from '@/models/quest-services';

export function testQuestServices(sent: (questId: string, body: unknown) => void, overrides: Partial<QuestServices> = {}): QuestServices {
  const held = new Map<string, { questId: string; body: unknown }>();
  let next = 0;
  return {
    hasActiveQuest: () => false,
    writeReport: async (questId, _kind, body) => {
      const id = `report-${next++}`;
      held.set(id, { questId, body });
      return id;
    },
    releaseReport: (id) => {
      const report = held.get(id);
      held.delete(id);
      if (report) sent(report.questId, report.body);
    },
    cancelReport: async (id) => void held.delete(id),
    storageFailed: () => undefined,
    withLock: (_name, work) => work(),
    ...overrides,
  };
}
