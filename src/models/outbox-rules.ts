// The rules that change the stored outbox document (outbox-document.ts): reports added, removed
// and refused, held ones settled; what the server's reply to a report means, and when a waiting
// report is tried again. Pure: values in, values out.
import { hasOwn } from '../helpers/own-key';
import {
  REPORT_KINDS,
  entriesOf,
  isObject,
  refusedOf,
  setOwn,
  withoutHold,
  type OutboxDocument,
  type OutboxEntry,
  type RefusedEntry,
  type ReportKind,
} from './outbox-document';

/** Refused reports are kept this long, and no more than this many in the whole document. */
export const REFUSED_KEPT_DAYS = 30;
export const REFUSED_KEPT_MAX = 50;

/** The document as stored: the reports this build cannot read go back after the account's own. */
export function serializeOutbox(doc: OutboxDocument): string {
  const accounts: Record<string, unknown[]> = {};
  for (const email of new Set([...Object.keys(doc.accounts), ...Object.keys(doc.unread)])) {
    setOwn(accounts, email, [...entriesOf(doc, email), ...(hasOwn(doc.unread, email) ? doc.unread[email] : [])]);
  }
  const stored: Record<string, unknown> = { accounts };
  if (Object.keys(doc.refused).length) stored.refused = doc.refused;
  return JSON.stringify(stored);
}

function withList<T>(map: Record<string, T[]>, email: string, entries: T[]): Record<string, T[]> {
  const next: Record<string, T[]> = {};
  for (const [key, value] of Object.entries(map)) if (key !== email) setOwn(next, key, value);
  if (entries.length) setOwn(next, email, entries);
  return next;
}

function withEntries(doc: OutboxDocument, email: string, entries: OutboxEntry[]): OutboxDocument {
  return { ...doc, accounts: withList(doc.accounts, email, entries) };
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

/** Whether two lists hold the same reports in the same order. */
export function sameEntries(a: readonly OutboxEntry[], b: readonly OutboxEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.id === b[i].id);
}

/**
 * Sets a refused report aside: out of the reports to send, into the refused ones with its status
 * and time. Refused reports older than `REFUSED_KEPT_DAYS`, or beyond the newest `REFUSED_KEPT_MAX`
 * of the whole document, go.
 */
export function refuseEntry(doc: OutboxDocument, email: string, id: string, status: number, at: Date): OutboxDocument {
  const entry = entriesOf(doc, email).find((e) => e.id === id);
  if (!entry) return pruneRefused(doc, at);
  const refused: RefusedEntry = { ...withoutHold(entry), status, refusedAt: at.toISOString() };
  const next = removeEntries(doc, email, new Set([id]));
  return pruneRefused({ ...next, refused: withList(next.refused, email, [...refusedOf(next, email), refused]) }, at);
}

export function pruneRefused(doc: OutboxDocument, now: Date): OutboxDocument {
  const oldest = now.getTime() - REFUSED_KEPT_DAYS * 24 * 60 * 60 * 1000;
  const all = Object.entries(doc.refused).flatMap(([email, entries]) => entries.map((entry) => ({ email, entry })));
  const recent = all.filter(({ entry }) => {
    const at = Date.parse(entry.refusedAt);
    return Number.isFinite(at) && at >= oldest;
  });
  const kept = new Set(
    recent
      .sort((a, b) => Date.parse(b.entry.refusedAt) - Date.parse(a.entry.refusedAt))
      .slice(0, REFUSED_KEPT_MAX)
      .map(({ entry }) => entry),
  );
  if (kept.size === all.length) return doc;
  let refused: Record<string, RefusedEntry[]> = {};
  for (const [email, entries] of Object.entries(doc.refused))
    refused = withList(
      refused,
      email,
      entries.filter((entry) => kept.has(entry)),
    );
  return { ...doc, refused };
}

/** What the phone has stored of a quest, as far as its reports are concerned. */
export type StoredQuestTimes = Partial<Record<(typeof REPORT_KINDS)[ReportKind]['marks'], unknown>>;

function markOf(entry: OutboxEntry): unknown {
  const body = isObject(entry.body) ? entry.body : {};
  const field = REPORT_KINDS[entry.kind].marks;
  return hasOwn(body, field) ? body[field] : undefined;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Whether a held report goes out: its quest was stored with the step it reports. A step never
 * stored (the quest has no time for it) drops the report. A step stored with another time goes
 * out too, unless another report of the same kind carries that time: the stored step must reach
 * the server. A quest no longer stored cannot be checked, and its report goes (losing a report
 * is worse than a repeat the server takes as harmless).
 */
export function heldReportStored(
  entry: OutboxEntry,
  stored: StoredQuestTimes | null,
  others: readonly OutboxEntry[] = [],
): boolean {
  if (!stored) return true;
  const storedMark = stored[REPORT_KINDS[entry.kind].marks];
  if (!isSet(storedMark)) return false;
  if (markOf(entry) === storedMark) return true;
  return !others.some(
    (other) =>
      other.id !== entry.id &&
      other.questId === entry.questId &&
      other.kind === entry.kind &&
      markOf(other) === storedMark,
  );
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
  const entries = entriesOf(doc, email);
  const others = [...entries, ...refusedOf(doc, email)];
  const kept: OutboxEntry[] = [];
  for (const entry of entries) {
    if (!entry.held || live.has(entry.id)) kept.push(entry);
    else if (heldReportStored(entry, storedQuest(entry.questId), others)) kept.push(withoutHold(entry));
  }
  return withEntries(doc, email, kept);
}

/**
 * Whether the report must wait behind an earlier one of its quest that still waits: one of a kind
 * it goes after, or of its own kind (a quest's reports of one kind go in the order written).
 */
export function waitsBehind(entry: OutboxEntry, waiting: readonly OutboxEntry[]): boolean {
  const after: readonly string[] = REPORT_KINDS[entry.kind].after;
  return waiting.some(
    (earlier) => earlier.questId === entry.questId && (earlier.kind === entry.kind || after.includes(earlier.kind)),
  );
}

/**
 * What the server's reply to a report means. `delivered`: accepted, removed. `refused`: a repeat
 * would be refused the same way, so it is set aside. `signIn`: the account's token is not taken;
 * the report waits for the account's next sign-in. `retry`: tried again later.
 */
export type ReplyClass = 'delivered' | 'refused' | 'signIn' | 'retry';

const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 404, 409, 410, 422]);
const SIGN_IN_STATUSES: ReadonlySet<number> = new Set([401, 403]);

/**
 * The class of a reply's status; no reply at all (a network failure, the report's time limit) is
 * `retry`. Any status not named here is tried again: a report is given up only on the server's
 * own word that a repeat will not change.
 */
export function replyClass(status: number | null): ReplyClass {
  if (status === null) return 'retry';
  if (status >= 200 && status < 300) return 'delivered';
  if (REFUSED_STATUSES.has(status)) return 'refused';
  if (SIGN_IN_STATUSES.has(status)) return 'signIn';
  return 'retry';
}

/** Waits before the first, second, third retry after failures in a row; every later one waits the last. */
export const RETRY_DELAYS_MS = [15_000, 60_000, 5 * 60_000, 10 * 60_000] as const;
/** Up to this share of a delay is taken off at random, so that many phones do not retry in step. */
export const RETRY_JITTER = 0.25;

/** The wait before the retry after `failures` failed rounds in a row (1 or more); `random` in [0, 1). */
export function retryDelay(failures: number, random: number): number {
  const base = RETRY_DELAYS_MS[Math.min(Math.max(failures, 1), RETRY_DELAYS_MS.length) - 1];
  return Math.round(base * (1 - RETRY_JITTER * Math.min(Math.max(random, 0), 1)));
}
