// Sharing a quest's result: the message in the current display language with the quest's
// address, the public web site as the link, handed to one of the three targets.
import { tText } from '../i18n';
import type { Quest } from '../models';
import { shareMessage } from '../models/game-rules';
import { platform } from '../platform';
import type { ShareOutcome } from '../platform/share';
import { configuration } from './configuration';

export type ShareTarget = 'facebook' | 'vkontakte' | 'other';

export const VKONTAKTE_PACKAGE = 'com.vkontakte.android';

/** The public web site from the server configuration; none when it was not loaded this run. */
function webUrl(): string | null {
  const url = configuration.settings?.web_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** Hands the result to a target; a failure or a cancelled share ends quietly as "unavailable". */
export async function shareResult(target: ShareTarget, quest: Pick<Quest, 'quest_url'>): Promise<ShareOutcome> {
  const message = { text: shareMessage(tText('your_result_share'), quest.quest_url), url: webUrl() };
  const share = platform().share;
  try {
    if (target === 'facebook') return await share.toFacebook(message);
    if (target === 'vkontakte') return await share.toApp(VKONTAKTE_PACKAGE, message);
    return await share.toSheet(message);
  } catch {
    return 'unavailable';
  }
}
