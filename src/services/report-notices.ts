// What the signed-in account's player is told of each quest's reports (a finish not yet sent, or
// refused). Apart from the outbox so that the first screen's cards tell it without the outbox's
// sending code, which loads once that screen is painted.
import { reactive } from 'vue';
import { OUTBOX_KEY, type ReportNotice } from '../models/outbox-names';
import { noticesOf, parseOutbox } from '../models/outbox-document';
import { platform } from '../platform';
import { session } from './session';

const notices = reactive(new Map<string, ReportNotice>());

/** What the player is told of this quest's reports; null for nothing. */
export function reportNotice(questId: string): ReportNotice | null {
  return notices.get(questId) ?? null;
}

/** Shows these notices and no others. */
export function showReportNotices(shown: ReadonlyMap<string, ReportNotice>): void {
  for (const id of [...notices.keys()]) if (!shown.has(id)) notices.delete(id);
  for (const [id, notice] of shown) if (notices.get(id) !== notice) notices.set(id, notice);
}

/** The notices of the outbox as stored, for the signed-in account (at start, before any sending). */
export async function showStoredNotices(): Promise<void> {
  const email = session.account;
  const doc = parseOutbox(await platform().storage.get(OUTBOX_KEY));
  showReportNotices(email ? noticesOf(doc, email, new Set()) : new Map());
}
