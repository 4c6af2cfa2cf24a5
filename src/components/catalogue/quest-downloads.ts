// The download sequence a player starts from a quest's card or its detail screen: the notice
// (with the quest's size), the language, then the download. Why the last download of a quest
// failed is kept for the run, so the card and the detail say it alike, also when shown anew.
import { reactive } from 'vue';
import type { ServerLanguage } from '../../i18n';
import type { Quest } from '../../models';
import { loadDownloadCode } from '../../models/quest';
import { sizeText } from '../../models/catalogue-rules';
import { downloadFailureOf, type DownloadFailure } from '../../models/download-failure';
import { configuration } from '../../services/configuration';
import { modal } from '../../services/modal';

const failures = reactive(new Map<string, DownloadFailure>());

/** Why the quest's last download in this run failed; undefined when it did not. */
export function downloadFailure(questId: string): DownloadFailure | undefined {
  return failures.get(questId);
}

/**
 * "Download quest": the notice, then the language choice; `begin` is called with the chosen code
 * when the download starts and is handed the download's promise.
 */
export function askAndDownload(quest: Quest, begin: (download: Promise<void>) => void): void {
  // Its code loads while the player reads the notice; one that fails to load fails the download.
  void loadDownloadCode().catch(() => undefined);
  modal.show('download-info', {
    size: sizeText(quest.size),
    afterSubmit: (agreed) => {
      modal.close();
      if (agreed !== true) return;
      modal.show('select-quest-language', {
        languages: quest.content.languages,
        afterSubmit: (code) => begin(download(quest, code)),
      });
    },
  });
}

function download(quest: Quest, code: ServerLanguage): Promise<void> {
  // The record is shared by every screen: the language chosen belongs to it.
  quest.selectedLanguage = code;
  failures.delete(quest.id);
  return quest.assetsDownload().catch((error: unknown) => {
    failures.set(quest.id, downloadFailureOf(error, configuration.isOnline));
  });
}
