// The outbox of reports: a start or finish is written here before it is sent, sent again at each
// start, when the network comes back and after the account signs in again, and removed only once
// the server has answered it with a 2xx. Reports belong to the account that made them and wait
// for it, whoever else signs in meanwhile. The whole outbox is one small stored document.
import { passOver } from '../helpers/quiet-failure';
import { reactive } from 'vue';
import {
  addEntry,
  entriesOf,
  keepListed,
  parseOutbox,
  releaseEntry,
  removeEntries,
  REPORT_STORE_LOCK,
  sameEntries,
  settleHeld,
  type OutboxDocument,
  type OutboxEntry,
  type ReportKind,
  type StoredQuestTimes,
} from '../models/outbox-rules';
import { platform } from '../platform';
import type { StorageChange } from '../platform/storage';
import type { PendingReport } from '../models/record-services';
import { api } from './api';
import type { ReportReply } from './api-client';
import { configuration } from './configuration';
import { session } from './session';

/** Storage key of the outbox; it outlives a logout and a change of account. */
export const OUTBOX_KEY = 'outbox';

/**
 * How long one report waits for its reply before the round gives up until the next try: a
 * connection that never answers must not hold back every later report of the run.
 */
export const REPORT_TIMEOUT_MS = 20000;

/** Quest ids with a finish report not yet accepted, for the signed-in account. */
const unsent = reactive(new Set<string>());
/** Written but not to be sent yet: the quest record that goes with it is still being stored. */
const held = new Set<string>();
/** Released by this run, even if clearing its stored mark could not be stored. */
const released = new Set<string>();
/** Accepted in this run; never sent again even if its removal could not be stored. */
const delivered = new Set<string>();

let round: Promise<void> | null = null;
let again = false;
let stopWatching: (() => void) | null = null;

async function read(): Promise<OutboxDocument> {
  return parseOutbox(await platform().storage.get(OUTBOX_KEY));
}

/** The storage change that edits the document as stored when it is written. */
function editOf(edit: (doc: OutboxDocument) => OutboxDocument, edited?: (doc: OutboxDocument) => void): StorageChange {
  return {
    key: OUTBOX_KEY,
    edit: (text) => {
      const after = edit(parseOutbox(text));
      edited?.(after);
      return JSON.stringify(after);
    },
  };
}

/** Read, change and write the document as one step for every tab. */
function change(edit: (doc: OutboxDocument) => OutboxDocument): Promise<OutboxDocument> {
  return platform().locks.withLock('outbox', async () => {
    let after: OutboxDocument = { accounts: {} };
    await platform().storage.transaction([editOf(edit, (doc) => (after = doc))]);
    return after;
  });
}

function showUnsent(doc: OutboxDocument): void {
  const email = session.account;
  const finishes = new Set(
    email
      ? entriesOf(doc, email)
          .filter((entry) => entry.kind === 'finish' && !delivered.has(entry.id))
          .map((entry) => entry.questId)
      : [],
  );
  for (const id of [...unsent]) if (!finishes.has(id)) unsent.delete(id);
  for (const id of finishes) unsent.add(id);
}

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** One pass over the account's reports, oldest first; a quest's later reports wait for its earlier ones. */
async function sendRound(): Promise<void> {
  const email = session.account;
  if (!email) return;
  await platform().locks.withLock('outbox-send', async () => {
    // Read inside the lock: another tab may have delivered some of them meanwhile.
    const entries = entriesOf(await read(), email);
    const waiting = new Set<string>();
    for (const entry of entries) {
      if (delivered.has(entry.id)) continue;
      // Held here, or stored as held by a tab still storing its quest (or killed meanwhile, until the
      // next start settles it).
      if (held.has(entry.id) || (entry.held && !released.has(entry.id))) waiting.add(entry.questId);
      if (waiting.has(entry.questId)) continue;
      if (session.account !== email) return;
      let reply: ReportReply;
      try {
        const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(REPORT_TIMEOUT_MS) : undefined;
        reply = await api.putReport(entry.questId, entry.body, configuration.language, signal);
      } catch {
        // No reply at all (offline): the rest would fare no better now.
        return;
      }
      if (reply.ok) {
        delivered.add(entry.id);
        await change((doc) => removeEntries(doc, email, new Set([entry.id]))).catch(
          passOver('removing an accepted report from the outbox'),
        );
      } else {
        // Kept, and tried again later; its quest's later reports must not overtake it.
        waiting.add(entry.questId);
      }
    }
  });
}

export const outbox = {
  /** Whether a finish of this quest still waits to be accepted by the server. */
  hasUnsent(questId: string): boolean {
    return unsent.has(questId);
  },

  /**
   * Writes a report of the signed-in account, held back until `release`; fails when it cannot be
   * stored, and then nothing is sent.
   */
  async write(questId: string, kind: ReportKind, body: unknown): Promise<string> {
    const email = session.account;
    if (!email) throw new Error('Not signed in');
    const entry: OutboxEntry = { id: newId(), questId, kind, body, held: true };
    held.add(entry.id);
    try {
      showUnsent(await change((doc) => addEntry(doc, email, entry)));
    } catch (error) {
      held.delete(entry.id);
      throw error;
    }
    return entry.id;
  },

  /**
   * A report of the signed-in account as a change to store in the same transaction as its
   * quest: nothing needs holding, as the two are stored together or not at all.
   */
  pending(questId: string, kind: ReportKind, body: unknown): PendingReport {
    const email = session.account;
    if (!email) throw new Error('Not signed in');
    const entry: OutboxEntry = { id: newId(), questId, kind, body };
    return {
      change: editOf((doc) => addEntry(doc, email, entry)),
      stored: () => {
        if (kind === 'finish') unsent.add(questId);
        void outbox.flush();
      },
    };
  },

  /** The record that goes with the report is stored: it may go out now. */
  async release(id: string): Promise<void> {
    const email = session.account;
    released.add(id);
    held.delete(id);
    if (email)
      await change((doc) => releaseEntry(doc, email, id)).catch(
        passOver('clearing the hold of a report whose quest is stored'),
      );
    void outbox.flush();
  },

  /**
   * Settles the held reports an earlier run left (the app closed between writing a report and
   * storing its quest): each goes out when its quest was stored as reported, else it is dropped.
   * Run at start, after the stored quests are read and before anything is sent.
   */
  async settleHeld(storedQuest: (questId: string) => StoredQuestTimes | null): Promise<void> {
    const email = session.account;
    if (!email) return;
    await platform().locks.withLock(REPORT_STORE_LOCK, async () => {
      const live = new Set(held);
      const doc = await read();
      const settled = settleHeld(doc, email, live, storedQuest);
      if (JSON.stringify(settled) === JSON.stringify(doc)) return;
      await change((current) => settleHeld(current, email, live, storedQuest));
    });
  },

  /** The record that goes with the report could not be stored: the report is taken back. */
  async cancel(id: string): Promise<void> {
    const email = session.account;
    try {
      if (email) showUnsent(await change((doc) => removeEntries(doc, email, new Set([id]))));
    } finally {
      held.delete(id);
    }
  },

  /** Sends what waits; one round at a time, and a call during a round asks for one more. */
  flush(): Promise<void> {
    if (round) {
      again = true;
      return round;
    }
    round = (async () => {
      do {
        again = false;
        await sendRound().catch(passOver('sending the outbox'));
      } while (again);
      showUnsent(await read().catch(() => ({ accounts: {} })));
    })().finally(() => {
      round = null;
    });
    return round;
  },

  /** Drops the account's reports for quests the server no longer lists. */
  async keepListed(listedIds: Iterable<string>): Promise<void> {
    const email = session.account;
    if (!email) return;
    const listed = new Set(listedIds);
    const doc = await read();
    const kept = keepListed(doc, email, listed);
    if (sameEntries(entriesOf(doc, email), entriesOf(kept, email))) return showUnsent(doc);
    showUnsent(await change((current) => keepListed(current, email, listed)));
  },

  /** Sends again whenever the phone comes back online. */
  watchNetwork(): void {
    stopWatching ??= platform().network.onChange((online) => {
      if (online) void outbox.flush();
    });
  },

  /** Forgets the run's state (tests). */
  reset(): void {
    stopWatching?.();
    stopWatching = null;
    unsent.clear();
    held.clear();
    released.clear();
    delivered.clear();
  },
};
