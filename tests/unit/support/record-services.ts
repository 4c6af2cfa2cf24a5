// The one way tests hand the quest records their services: the app's own (as main.ts does), with
// any of them replaced. `heldReports` stands in for the outbox: reports are held as it holds them
// and handed to `sent` when released; locks run the work at once.
import { provideRecordServices, type RecordServices } from '@/models/record-services';
import { appRecordServices } from '@/services/record-services';

/** Provides the services; answers a function that puts back those provided before. */
export function provideServices(replaced: Partial<RecordServices> = {}): () => void {
  const previous = provideRecordServices({ ...appRecordServices(), ...replaced });
  return () => void provideRecordServices(previous);
}

export function heldReports(
  sent: (questId: string, body: unknown) => void,
  replaced: Partial<RecordServices> = {},
): Partial<RecordServices> {
  const held = new Map<string, { questId: string; body: unknown }>();
  let next = 0;
  return {
    hasActiveQuest: () => false,
    writeReport: async (questId, _kind, body) => {
      const id = `report-${next++}`;
      held.set(id, { questId, body });
      return id;
    },
    releaseReport: async (id) => {
      const report = held.get(id);
      held.delete(id);
      if (report) sent(report.questId, report.body);
    },
    cancelReport: async (id) => void held.delete(id),
    storageFailed: () => undefined,
    withLock: (_name, work) => work(),
    ...replaced,
  };
}
