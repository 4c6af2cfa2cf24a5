// The stored outbox of reports (a quest's start and finish) as plain data: one small document,
// the reports of each account in the order they were written. Pure: values in, values out.

export type ReportKind = 'start' | 'finish';

/**
 * Taken while a report is written and its quest stored, and while the held reports of an earlier
 * run are settled, so that a second tab starting meanwhile never settles one mid-store.
 */
export const REPORT_STORE_LOCK = 'outbox-held';

export interface OutboxEntry {
  /** Unique per report, so a delivered one is removed and never sent again. */
  id: string;
  /** The quest record's id (`quests/<id>`). */
  questId: string;
  kind: ReportKind;
  /** The body as first built: its times are those of the start or finish itself. */
  body: unknown;
  /**
   * Written, but the quest record that goes with it was not yet known to be stored. A report
   * still held when a run ends (the app was killed in between) is settled at the next start
   * against the stored quest: sent if the quest was stored as reported, dropped otherwise.
   */
  held?: boolean;
}

export interface OutboxDocument {
  accounts: Record<string, OutboxEntry[]>;
}

/**
 * The account an e-mail names: the server takes addresses in any case, so "Player@…" and
 * "player@…" are one account here too.
 */
export function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.questId === 'string' &&
    (entry.kind === 'start' || entry.kind === 'finish') &&
    'body' in entry &&
    (entry.held === undefined || typeof entry.held === 'boolean')
  );
}

/** The stored text read back; anything unreadable counts as an empty outbox. */
export function parseOutbox(text: string | null): OutboxDocument {
  const doc: OutboxDocument = { accounts: {} };
  if (!text) return doc;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return doc;
  }
  const accounts = value && typeof value === 'object' ? (value as { accounts?: unknown }).accounts : undefined;
  if (!accounts || typeof accounts !== 'object' || Array.isArray(accounts)) return doc;
  for (const [email, entries] of Object.entries(accounts)) {
    if (!Array.isArray(entries)) continue;
    const kept = entries.filter(isEntry);
    if (kept.length) doc.accounts[email] = kept;
  }
  return doc;
}

export function entriesOf(doc: OutboxDocument, email: string): OutboxEntry[] {
  return doc.accounts[email] ?? [];
}

function withEntries(doc: OutboxDocument, email: string, entries: OutboxEntry[]): OutboxDocument {
  const accounts = { ...doc.accounts };
  if (entries.length) accounts[email] = entries;
  else delete accounts[email];
  return { accounts };
}

export function addEntry(doc: OutboxDocument, email: string, entry: OutboxEntry): OutboxDocument {
  return withEntries(doc, email, [...entriesOf(doc, email), entry]);
}

export function removeEntries(doc: OutboxDocument, email: string, ids: ReadonlySet<string>): OutboxDocument {
  return withEntries(
    doc,
    email,
    entriesOf(doc, email).filter((entry) => !ids.has(entry.id)),
  );
}

/** The account's reports for quests the server still lists; the others can never be accepted. */
export function keepListed(doc: OutboxDocument, email: string, listedIds: ReadonlySet<string>): OutboxDocument {
  return withEntries(
    doc,
    email,
    entriesOf(doc, email).filter((entry) => listedIds.has(entry.questId)),
  );
}

/** Whether the document says anything worth storing for the account. */
export function sameEntries(a: readonly OutboxEntry[], b: readonly OutboxEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.id === b[i].id);
}

function withoutHold(entry: OutboxEntry): OutboxEntry {
  return { id: entry.id, questId: entry.questId, kind: entry.kind, body: entry.body };
}

/** The report may go out: its quest record is stored. */
export function releaseEntry(doc: OutboxDocument, email: string, id: string): OutboxDocument {
  return withEntries(
    doc,
    email,
    entriesOf(doc, email).map((entry) => (entry.id === id && entry.held ? withoutHold(entry) : entry)),
  );
}

/** What the phone has stored of a quest, as far as its reports are concerned. */
export interface StoredQuestTimes {
  activated?: unknown;
  finished?: unknown;
}

/**
 * Whether a held report's quest was stored as the report says: its start or finish time is the
 * stored one. A quest no longer stored cannot be checked, and its report goes (losing a report is
 * worse than a repeat the server takes as harmless).
 */
export function heldReportStored(entry: OutboxEntry, stored: StoredQuestTimes | null): boolean {
  if (!stored) return true;
  const body = entry.body && typeof entry.body === 'object' ? (entry.body as Record<string, unknown>) : {};
  const field = entry.kind === 'start' ? 'activated' : 'finished';
  return body[field] != null && body[field] === stored[field];
}

/**
 * Held reports left by an earlier run, the ones not in `live` (held by this run itself), settled
 * against the stored quests: released when their quest was stored as reported, dropped otherwise.
 */
export function settleHeld(
  doc: OutboxDocument,
  email: string,
  live: ReadonlySet<string>,
  storedQuest: (questId: string) => StoredQuestTimes | null,
): OutboxDocument {
  const kept: OutboxEntry[] = [];
  for (const entry of entriesOf(doc, email)) {
    if (!entry.held || live.has(entry.id)) kept.push(entry);
    else if (heldReportStored(entry, storedQuest(entry.questId))) kept.push(withoutHold(entry));
  }
  return withEntries(doc, email, kept);
}
