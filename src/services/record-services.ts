// The services the app hands its quest records at start: the game's active quest, the outbox, the
// storage-full notice, the tabs' lock, the quest refresh and the file download.
import type { RecordServices } from '../models/record-services';
import { platform } from '../platform';
import { device } from './device';
import { downloadList } from './download-list';
import { game } from './game';
import { loadOutbox } from './outbox-code';
import { showStorageFull } from './storage-full';

export function appRecordServices(): RecordServices {
  return {
    hasActiveQuest: () => game.isActive,
    report: async (questId, kind, body) => (await loadOutbox()).pending(questId, kind, body),
    storageFailed: showStorageFull,
    withLock: (name, work) => platform().locks.withLock(name, work),
    loadQuest: (id, language) => game.loadQuest(id, language),
    downloadStarts: (id) => downloadList.starts(id),
    downloadEnded: (id) => downloadList.ended(id),
    downloadFailed: (id) => downloadList.failed(id),
    prepareFileTransfers: () => device.prepareFileTransfers(),
    requestAndSaveFile: (url, fileName) => device.requestAndSaveFile(url, fileName),
  };
}
