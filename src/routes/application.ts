// What happens from the opening of the app until the first screen, after a sign-in, and when
// the session ends.
import { passOver } from '../helpers/quiet-failure';
import { loadLocale } from '../i18n';
import { Quest, recordStore } from '../models';
import { configuration } from '../services/configuration';
import { device } from '../services/device';
import { downloadList } from '../services/download-list';
import { statusOf } from '../services/errors';
import { game } from '../services/game';
import { claimRecords } from '../services/local-data';
import { loadOutbox } from '../services/outbox-code';
import { showStoredNotices } from '../services/report-notices';
import { session } from '../services/session';

/**
 * How long the start waits for the configuration and the quest list before it enters the list
 * with what is stored. Replies that come later still refresh the list.
 */
export const START_LOAD_TIMEOUT_MS = 8000;

/** Reloads the app at "/", dropping everything held in memory. */
export function startOver(win: Window = window): void {
  win.history.replaceState(null, '', `${win.location.pathname}${win.location.search}#/`);
  win.location.reload();
}

/**
 * The reports an earlier run left held, then the outbox sent; the stored quests have been read.
 * Its code is no part of the first screen: it loads once `firstScreenShown` has settled.
 */
async function sendOutbox(firstScreenShown: Promise<unknown>): Promise<void> {
  await firstScreenShown.catch(() => undefined);
  const outbox = await loadOutbox();
  // Reports the last run wrote but could not see through to their stored quest; nothing of the
  // outbox goes out before they are settled.
  await outbox
    .settleHeld((questId) => recordStore().peekRecord(Quest, questId))
    .catch(passOver('settling reports held by an earlier run'));
  outbox.watchNetwork();
  void outbox.flush();
}

/**
 * Every stored quest with its answers (`stored`, the read the quest list shares) and what the
 * cards tell of the reports not yet sent, then the outbox settled and sent (once the first screen
 * is shown): the work of the start that may run while the two loads are out.
 */
async function readStoredRecords(stored: Promise<unknown>, firstScreenShown: Promise<unknown>): Promise<void> {
  await Promise.all([
    stored.catch(passOver('reading the stored quests')),
    showStoredNotices().catch(passOver('reading the reports not yet sent')),
  ]);
  void sendOutbox(firstScreenShown).catch(passOver('sending the outbox at start'));
}

class StartTimedOut extends Error {}

function timeLimit(ms: number): { expired: Promise<never>; clear(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StartTimedOut('The start loads took too long')), ms);
  });
  return { expired, clear: () => clearTimeout(timer) };
}

/**
 * Device setup; then, signed in, the stored records made this account's, the interrupted
 * downloads removed and the display language settled, and the two loads sent in parallel;
 * while they are out, the stored quests are read with their answers and the outbox is settled
 * and sent (the outbox once `firstScreenShown` has settled; at once without it). The first
 * failure of the loads decides: a 401 ends the session; anything else, the time limit included,
 * leaves the app with what is stored. `onLoadsSent` is told as soon as the two loads are on
 * their way.
 */
export async function runStartSequence(
  onSessionEnded: () => void = startOver,
  timeoutMs = START_LOAD_TIMEOUT_MS,
  onLoadsSent?: () => void,
  firstScreenShown: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  // A phone that never says it is ready, or storage that cannot be read, must not keep the
  // player from the first screen: each step that fails leaves the app with what it has.
  await device.setup().catch(passOver('reading the device'));
  const email = session.data?.email;
  if (!email) {
    await configuration.setLanguage().catch(passOver('applying the display language'));
    return;
  }
  const [, locale] = await Promise.all([
    // A quest whose download was cut off goes before the list is asked for, so that it comes
    // back from the server as not downloaded.
    claimRecords(email)
      .catch(passOver('claiming the stored records for the account'))
      .then(() => downloadList.removeInterrupted())
      .catch(passOver('removing interrupted downloads')),
    // The quest list goes out in the display language, too; its texts load meanwhile.
    configuration.chooseLanguage().catch(passOver('applying the display language')),
  ]);
  const limit = timeLimit(timeoutMs);
  // One read of the stored quests, made once the list is asked for: it tells the list which of
  // its quests are stored, and the first screen shows them, whether the list comes or not.
  let storedQuests: Promise<Quest[]> | null = null;
  const readStored = () => (storedQuests ??= game.loadStored());
  const loads = Promise.all([configuration.load({ languageSet: true }), game.loadQuests(readStored)]);
  onLoadsSent?.();
  const stored = readStoredRecords(readStored(), firstScreenShown);
  // Late failures are nobody's business once the start has gone on.
  loads.catch(() => undefined);
  limit.expired.catch(() => undefined);
  try {
    await Promise.race([loads, limit.expired]);
  } catch (error) {
    if (statusOf(error) === 401) {
      await session.invalidate();
      onSessionEnded();
    }
  } finally {
    limit.clear();
  }
  await stored;
  if (locale) await loadLocale(locale).catch(passOver('loading the display language'));
}

/**
 * After a successful sign-in: the stored records made this account's, the list, then the
 * configuration and the quest list again; when the list has arrived the start sequence runs
 * again so the list shows the import.
 */
export function afterSignIn(goToList: () => unknown, reloadRouteData: () => unknown): void {
  const email = session.data?.email;
  void (email ? claimRecords(email) : Promise.resolve())
    .catch(passOver('claiming the stored records for the account'))
    .then(() => {
      void goToList();
      configuration.load().catch(passOver('loading the configuration'));
      // This account's reports that waited for it go out now.
      void loadOutbox()
        .then((outbox) => outbox.signedIn())
        .catch(passOver('sending the reports that waited for the sign-in'));
      return game.loadQuests();
    })
    .then(async () => {
      await runStartSequence();
      await reloadRouteData();
    })
    .catch(passOver('loading after sign-in'));
}
