// Which account the stored records belong to, and removing them: at logout, and when another
// account signs in on this phone. Unsent reports always stay: they wait for their own account.
import { recordStore } from '../models';
import { accountKey, OUTBOX_KEY } from '../models/outbox-names';
import { platform } from '../platform';
import { game } from './game';

/** The e-mail of the account whose records are stored. */
export const ACCOUNT_KEY = 'records.account';
const LANGUAGE_KEY = 'language';

/**
 * Removes every stored key but the outbox (and the language choice when asked to keep it), in
 * one transaction: a removal that fails leaves everything as it was.
 */
export async function removeLocalData(options: { keepLanguage: boolean }): Promise<void> {
  await platform().storage.clear([OUTBOX_KEY, ...(options.keepLanguage ? [LANGUAGE_KEY] : [])]);
  recordStore().unloadAll();
  // The run's list holds the same quests: kept, it would still say one of them is in progress.
  game.reset();
}

/**
 * Makes the stored records those of `email`: another account's are removed first. Records from
 * before owners were recorded are taken to be this account's.
 */
export async function claimRecords(email: string): Promise<void> {
  const storage = platform().storage;
  const account = accountKey(email);
  const owner = await storage.get(ACCOUNT_KEY);
  if (owner !== null && accountKey(owner) === account) return;
  if (owner !== null) await removeLocalData({ keepLanguage: true });
  await storage.set(ACCOUNT_KEY, account);
}
