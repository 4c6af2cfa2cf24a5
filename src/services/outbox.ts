// The outbox of reports: a start or finish is written here before it is sent, and given up only
// on the server's own word about it: a 2xx removes it, a refusal a repeat would not change sets
// it aside (kept a while so the player can be told), a 401 or 403 keeps it for the account's next
// sign-in, and anything else (another status, no reply, the time limit) is tried again: at each
// start, when the network comes back, after the account signs in again, and on a timer with
// backoff while a report waits. Reports belong to the account that made them and wait for it,
// whoever else signs in meanwhile. The whole outbox is one small stored document.
import { passOver } from '../helpers/quiet-failure';
import { now } from '../models/clock';
import {
  emptyOutbox,
  entriesOf,
  noticesOf,
  parseOutbox,
  type OutboxDocument,
  type OutboxEntry,
  type ReportKind,
} from '../models/outbox-document';
import {
  addEntry,
  pruneRefused,
  refuseEntry,
  removeEntries,
  replyClass,
  retryDelay,
  serializeOutbox,
  settleHeld,
  waitsBehind,
  type StoredQuestTimes,
} from '../models/outbox-rules';
import { OUTBOX_KEY, REPORT_STORE_LOCK, type ReportNotice } from '../models/outbox-names';
import { platform } from '../platform';
import type { StorageChange } from '../platform/storage';
import type { PendingReport } from '../models/record-services';
import { api } from './api';
import type { ReportReply } from './api-client';
import { configuration } from './configuration';
import { reportNotice, showReportNotices } from './report-notices';
import { session } from './session';

/**
 * How long one report waits for its reply before the round gives up until the next try: a
 * connection that never answers must not hold back every later report of the run.
 */
export const REPORT_TIMEOUT_MS = 20000;

/** Accepted or refused in this run; never sent again even if that could not be stored. */
const settled = new Set<string>();
/** Accounts whose token a report was refused with: their reports wait for their next sign-in. */
const waitingSignIn = new Set<string>();

let round: Promise<void> | null = null;
let again = false;
let stopWatching: (() => void) | null = null;
/** Rounds in a row that ended with a report to try again; the retry timer's backoff. */
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

async function read(): Promise<OutboxDocument> {
  return parseOutbox(await platform().storage.get(OUTBOX_KEY));
}

/** The storage change that edits the document as stored when it is written. */
function editOf(edit: (doc: OutboxDocument) => OutboxDocument, edited?: (doc: OutboxDocument) => void): StorageChange {
  return {
    key: OUTBOX_KEY,
    edit: (text) => {
      const after = pruneRefused(edit(parseOutbox(text)), now());
      edited?.(after);
      return serializeOutbox(after);
    },
  };
}

/** Read, change and write the document as one step for every tab. */
function change(edit: (doc: OutboxDocument) => OutboxDocument): Promise<OutboxDocument> {
  return platform().locks.withLock('outbox', async () => {
    let after: OutboxDocument = emptyOutbox();
    await platform().storage.transaction([editOf(edit, (doc) => (after = doc))]);
    return after;
  });
}

function showNotices(doc: OutboxDocument): void {
  const email = session.account;
  showReportNotices(email ? noticesOf(doc, email, settled) : new Map<string, ReportNotice>());
}

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** How a round ended: nothing left to try now, a report to try again, or the account must sign in. */
type RoundEnd = 'done' | 'failed' | 'signIn';

/**
 * One pass over the account's reports, oldest first; a quest's later reports wait for the earlier
 * ones they go after. Every tab sends under one lock, so no report is ever out twice at once.
 */
async function sendRound(): Promise<RoundEnd> {
  const email = session.account;
  if (!email || waitingSignIn.has(email)) return 'done';
  return platform().locks.withLock('outbox-send', async (): Promise<RoundEnd> => {
    // Read inside the lock: another tab may have delivered some of them meanwhile.
    const entries = entriesOf(await read(), email);
    const waiting: OutboxEntry[] = [];
    let end: RoundEnd = 'done';
    for (const entry of entries) {
      if (settled.has(entry.id)) continue;
      // Stored as held by an older build still storing its quest (or killed meanwhile, until the
      // next start settles it).
      if (entry.held || waitsBehind(entry, waiting)) {
        waiting.push(entry);
        continue;
      }
      if (session.account !== email) return 'done';
      let reply: ReportReply;
      try {
        const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(REPORT_TIMEOUT_MS) : undefined;
        reply = await api.putReport(entry.questId, entry.body, configuration.language, signal);
      } catch {
        // No reply at all (offline, the time limit): the rest would fare no better now.
        return 'failed';
      }
      const kind = replyClass(reply.status);
      switch (kind) {
        case 'delivered':
          settled.add(entry.id);
          await change((doc) => removeEntries(doc, email, new Set([entry.id]))).catch(
            passOver('removing an accepted report from the outbox'),
          );
          break;
        case 'refused':
          // Set aside: the reports that go after it no longer wait for it.
          settled.add(entry.id);
          await change((doc) => refuseEntry(doc, email, entry.id, reply.status, now())).catch(
            passOver('setting a refused report aside'),
          );
          break;
        case 'signIn':
          // The token is not taken: nothing of this account goes until it signs in again.
          waitingSignIn.add(email);
          return 'signIn';
        case 'retry':
          // Kept, and tried again later; its quest's later reports must not overtake it.
          waiting.push(entry);
          end = 'failed';
          break;
        default:
          return kind satisfies never;
      }
    }
    return end;
  });
}

function stopRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** After a round: a timer while a report waits to be tried again and the phone is online; none otherwise. */
function planRetry(end: RoundEnd): void {
  stopRetry();
  if (end !== 'failed') {
    if (end === 'done') failures = 0;
    return;
  }
  failures++;
  // Offline, the network's return sends them (and starts the backoff over).
  if (!configuration.isOnline) return;
  retryTimer = setTimeout(
    () => {
      retryTimer = null;
      if (configuration.isOnline) void outbox.flush();
    },
    retryDelay(failures, Math.random()),
  );
}

export const outbox = {
  /** What the player is told of this quest's reports: a finish not yet sent, or refused; null for nothing. */
  notice: reportNotice,

  /**
   * A report of the signed-in account as a change to store in the same transaction as its
   * quest: nothing needs holding, as the two are stored together or not at all.
   */
  pending(questId: string, kind: ReportKind, body: unknown): PendingReport {
    const email = session.account;
    if (!email) throw new Error('Not signed in');
    const entry: OutboxEntry = { id: newId(), questId, kind, body };
    let after: OutboxDocument | null = null;
    return {
      change: editOf(
        (doc) => addEntry(doc, email, entry),
        (doc) => (after = doc),
      ),
      stored: () => {
        if (after) showNotices(after);
        void outbox.flush();
      },
    };
  },

  /**
   * Settles the held reports an older build left (the app closed between writing a report and
   * storing its quest; reports are now stored with their quest and never held): each goes out
   * when its quest was stored with the step it reports, else it is dropped. Run at start, after
   * the stored quests are read and before anything is sent; under the lock an older build's tab
   * held while it stored a quest, so no report it is still storing is taken for a left one.
   */
  async settleHeld(storedQuest: (questId: string) => StoredQuestTimes | null): Promise<void> {
    const email = session.account;
    if (!email) return;
    await platform().locks.withLock(REPORT_STORE_LOCK, async () => {
      const live = new Set<string>();
      const doc = await read();
      const after = settleHeld(doc, email, live, storedQuest);
      if (serializeOutbox(after) === serializeOutbox(doc)) return;
      await change((current) => settleHeld(current, email, live, storedQuest));
    });
  },

  /** Sends what waits; one round at a time, and a call during a round asks for one more. */
  flush(): Promise<void> {
    if (round) {
      again = true;
      return round;
    }
    round = (async () => {
      let end: RoundEnd = 'done';
      do {
        again = false;
        end = await sendRound().catch((error: unknown) => passOver<RoundEnd>('sending the outbox', 'failed')(error));
      } while (again);
      planRetry(end);
      showNotices(await read().catch(() => emptyOutbox()));
    })().finally(() => {
      round = null;
    });
    return round;
  },

  /** The account signed in again: the reports that waited for it go out now, the backoff starts over. */
  signedIn(): Promise<void> {
    const email = session.account;
    if (email) waitingSignIn.delete(email);
    failures = 0;
    return outbox.flush();
  },

  /** Sends again whenever the phone comes back online, with the backoff started over. */
  watchNetwork(): void {
    stopWatching ??= platform().network.onChange((online) => {
      if (!online) return stopRetry();
      failures = 0;
      void outbox.flush();
    });
  },

  /** Forgets the run's state (tests). */
  reset(): void {
    stopWatching?.();
    stopWatching = null;
    stopRetry();
    failures = 0;
    showReportNotices(new Map());
    settled.clear();
    waitingSignIn.clear();
  },
};
