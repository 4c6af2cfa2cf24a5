// What happens from the opening of the app until the first screen, after a sign-in, and when
// the session ends.
import { Quest, recordStore } from '../models';
import { configuration } from '../services/configuration';
import { device } from '../services/device';
import { statusOf } from '../services/errors';
import { game } from '../services/game';
import { session } from '../services/session';

/** Reloads the app at "/", dropping everything held in memory. */
export function startOver(win: Window = window): void {
  win.history.replaceState(null, '', `${win.location.pathname}${win.location.search}#/`);
  win.location.reload();
}

/** Destroys the quests whose download was cut off when the app last ended. */
async function destroyInterruptedDownloads(): Promise<void> {
  const quests = await recordStore().findAll(Quest);
  await Promise.all(quests.filter((quest) => quest.isDownloading).map((quest) => quest.destroyRecord()));
}

/**
 * Device setup, then, signed in, the cleanup and the two loads in parallel. The first failure
 * decides: a 401 ends the session; anything else leaves the app with what is stored.
 */
export async function runStartSequence(onSessionEnded: () => void = startOver): Promise<void> {
  // A phone that never says it is ready, or storage that cannot be read, must not keep the
  // player from the first screen: each step that fails leaves the app with what it has.
  await device.setup().catch(() => undefined);
  if (!session.isAuthenticated) {
    await configuration.setLanguage().catch(() => undefined);
    return;
  }
  await destroyInterruptedDownloads().catch(() => undefined);
  // The display language is settled first: the quest list goes out in it, too.
  await configuration.setLanguage().catch(() => undefined);
  try {
    await Promise.all([configuration.load(), game.loadQuests()]);
  } catch (error) {
    if (statusOf(error) === 401) {
      await session.invalidate();
      onSessionEnded();
    }
  }
}

/**
 * After a successful sign-in: the list at once, then the configuration and the quest list
 * again; when the list has arrived the start sequence runs again so the list shows the import.
 */
export function afterSignIn(goToList: () => unknown, reloadRouteData: () => unknown): void {
  void goToList();
  configuration.load().catch(() => undefined);
  game
    .loadQuests()
    .then(async () => {
      await runStartSequence();
      await reloadRouteData();
    })
    .catch(() => undefined);
}
