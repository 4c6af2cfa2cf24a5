// The one way tests hand the quest records their services: the app's own (as main.ts does), with
// any of them replaced. `heldReports` stands in for the outbox: a report is handed to `sent` once
// the transaction it belongs to is stored; locks run the work at once.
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
  return {
    hasActiveQuest: () => false,
    report: async (questId, _kind, body) => ({
      // Stored with the quest, leaving the document as it is.
      change: { key: 'outbox', edit: (stored) => stored },
      stored: () => sent(questId, body),
    }),
    storageFailed: () => undefined,
    withLock: (_name, work) => work(),
    ...replaced,
  };
}
