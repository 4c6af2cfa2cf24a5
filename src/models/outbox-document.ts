// The stored outbox of reports (a quest's start and finish) as plain data: one small document,
// the reports of each account in the order they were written, and the ones the server refused
// for good; read back whatever was stored, and what the player is told of each quest's reports.
// Apart from the rules that change the document, so that the first screen's cards read their
// notices without them. Pure: values in, values out.
import { hasOwn } from '../helpers/own-key';
import type { ReportNotice } from './outbox-names';

/** How one kind of report is handled. */
interface ReportKindRule {
  /**
   * The body's field that marks the step reported: the time the quest record stores for it once
   * the step is stored. A report held when its run ended is checked against it.
   */
  marks: string;
  /** Kinds of the same quest that go first: a report waits while an earlier one of these waits. */
  after: readonly string[];
  /** Whether the player is told that this report is not yet sent, or was refused. */
  told: boolean;
}

/** Every kind of report: the outbox's types and readers derive from this table. */
export const REPORT_KINDS = {
  start: { marks: 'activated', after: [], told: false },
  // The finish carries `activated` itself, so a start the server refused for good holds it back no longer.
  finish: { marks: 'finished', after: ['start'], told: true },
} as const satisfies Record<string, ReportKindRule>;

export type ReportKind = keyof typeof REPORT_KINDS;

// A kind named in `after` that is not in the table does not compile.
type AfterKinds = (typeof REPORT_KINDS)[ReportKind]['after'][number];
const afterKindsAreKinds: AfterKinds extends ReportKind ? true : never = true;
void afterKindsAreKinds;

export function isReportKind(kind: unknown): kind is ReportKind {
  return typeof kind === 'string' && hasOwn(REPORT_KINDS, kind);
}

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
   * against the stored quest.
   */
  held?: boolean;
}

/** A report the server refused with a status a repeat would not change: never sent again. */
export interface RefusedEntry extends OutboxEntry {
  status: number;
  /** When it was refused (ISO 8601). */
  refusedAt: string;
}

export interface OutboxDocument {
  accounts: Record<string, OutboxEntry[]>;
  /** Kept apart from `accounts`, so that no build reads them as reports to send. */
  refused: Record<string, RefusedEntry[]>;
  /**
   * Reports of a kind this build does not know (written by a newer one in another tab), kept as
   * they were and written back after the account's own.
   */
  unread: Record<string, unknown[]>;
}

export function emptyOutbox(): OutboxDocument {
  return { accounts: {}, refused: {}, unread: {} };
}

/** Sets a member as an own key whatever its name: an account named "__proto__" stays data. */
export function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** An entry as written by this build or an earlier one, of any kind. */
function isStoredEntry(value: unknown): value is Omit<OutboxEntry, 'kind'> & { kind: string } {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.questId === 'string' &&
    typeof value.kind === 'string' &&
    'body' in value &&
    (value.held === undefined || typeof value.held === 'boolean')
  );
}

function isEntry(value: unknown): value is OutboxEntry {
  return isStoredEntry(value) && isReportKind(value.kind);
}

function isRefused(value: unknown): value is RefusedEntry {
  if (!isEntry(value)) return false;
  const { status, refusedAt } = value as Partial<RefusedEntry>;
  return typeof status === 'number' && typeof refusedAt === 'string';
}

function entryOf(value: OutboxEntry): OutboxEntry {
  const entry: OutboxEntry = { id: value.id, questId: value.questId, kind: value.kind, body: value.body };
  if (value.held) entry.held = true;
  return entry;
}

function readMap<T>(value: unknown, read: (entries: unknown[]) => T[], into: Record<string, T[]>): void {
  if (!isObject(value)) return;
  for (const [email, entries] of Object.entries(value)) {
    if (!Array.isArray(entries)) continue;
    const kept = read(entries);
    if (kept.length) setOwn(into, email, kept);
  }
}

/** The stored text read back; anything unreadable counts as an empty outbox. */
export function parseOutbox(text: string | null): OutboxDocument {
  const doc = emptyOutbox();
  if (!text) return doc;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return doc;
  }
  if (!isObject(value)) return doc;
  readMap(value.accounts, (entries) => entries.filter(isEntry).map(entryOf), doc.accounts);
  readMap(value.accounts, (entries) => entries.filter((e) => isStoredEntry(e) && !isEntry(e)), doc.unread);
  readMap(
    value.refused,
    (entries) =>
      entries.filter(isRefused).map((e) => ({ ...withoutHold(e), status: e.status, refusedAt: e.refusedAt })),
    doc.refused,
  );
  return doc;
}

export function entriesOf(doc: OutboxDocument, email: string): OutboxEntry[] {
  return hasOwn(doc.accounts, email) ? doc.accounts[email] : [];
}

export function refusedOf(doc: OutboxDocument, email: string): RefusedEntry[] {
  return hasOwn(doc.refused, email) ? doc.refused[email] : [];
}

export function withoutHold(entry: OutboxEntry): OutboxEntry {
  return { id: entry.id, questId: entry.questId, kind: entry.kind, body: entry.body };
}

/** What the player is told of one quest: a told report still waiting, else one refused; none. */
export function noticeOf(
  doc: OutboxDocument,
  email: string,
  questId: string,
  delivered: ReadonlySet<string>,
): ReportNotice | null {
  const told = (entry: OutboxEntry) => entry.questId === questId && REPORT_KINDS[entry.kind].told;
  if (entriesOf(doc, email).some((entry) => told(entry) && !delivered.has(entry.id))) return 'unsent';
  if (refusedOf(doc, email).some(told)) return 'refused';
  return null;
}

/** The quests the player is told something of, with what. */
export function noticesOf(
  doc: OutboxDocument,
  email: string,
  delivered: ReadonlySet<string>,
): Map<string, ReportNotice> {
  const notices = new Map<string, ReportNotice>();
  const ids = new Set([...entriesOf(doc, email), ...refusedOf(doc, email)].map((entry) => entry.questId));
  for (const id of ids) {
    const notice = noticeOf(doc, email, id, delivered);
    if (notice) notices.set(id, notice);
  }
  return notices;
}
