// The download of a quest's files: the quest refreshed in the chosen language, then every picture
// and sound written into the file store at once, the record stored with the files' addresses.
import { passOver } from '../helpers/quiet-failure';
import { assetKindOf, assetRequestPath, storedFileName, type AssetKind } from './asset-rules';
import { readFileLists, type FileEntry } from './content';
import type { RecordServices } from './record-services';
import type { ServerLanguage } from '../i18n/languages';

export interface QuestAssets {
  images: string[];
  sounds: string[];
}

/** What the download reads and writes of a quest record. */
export interface DownloadedQuest {
  readonly id: string;
  readonly questId: string | number | null;
  readonly selectedLanguage: ServerLanguage | null;
  readonly allImages: unknown;
  readonly allSounds: unknown;
  assetsLoading: boolean;
  isDownloading: boolean;
  assets: QuestAssets | null;
  save(): Promise<unknown>;
}

type DownloadServices = Pick<
  RecordServices,
  'loadQuest' | 'prepareFileTransfers' | 'requestAndSaveFile' | 'downloadStarts' | 'downloadEnded' | 'downloadFailed'
>;

/** Downloads one entry of `allImages` or `allSounds`; yields the stored file's internal URL. */
export function saveQuestAsset(
  quest: Pick<DownloadedQuest, 'id' | 'questId'>,
  asset: FileEntry,
  services: DownloadServices,
): Promise<string> {
  const [key, path] = Object.entries(asset)[0] ?? [];
  if (typeof key !== 'string' || typeof path !== 'string' || path === '')
    return Promise.reject(new Error('Not an asset entry'));
  try {
    return services.requestAndSaveFile(
      assetRequestPath(quest.questId, assetKindOf(key), path),
      storedFileName(quest.id, path),
    );
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Downloads the quest in `selectedLanguage`: refreshes it from the server, then writes every
 * picture and sound at once, recording their internal URLs in the order the writes end, and
 * stores the record with `assets`. The first failed file fails the download at once, leaving
 * `isDownloading` set and no `assets` (and the quest in the list of downloads, for the next
 * start to remove); the other transfers go on and still write their files, and `assetsLoading`
 * (which holds the "Download quest" button disabled) stays set until they have ended, so that a
 * new try never fetches a file the old one is still writing; only then does the download let go
 * of its quest for the other tabs' starts.
 */
export async function downloadQuest(quest: DownloadedQuest, services: DownloadServices): Promise<void> {
  services.prepareFileTransfers();
  await services.loadQuest(quest.id, quest.selectedLanguage ?? undefined);
  // Listed first, so that the start finds the download if the app is closed during it.
  await services.downloadStarts(quest.id);
  quest.assetsLoading = true;
  quest.isDownloading = true;
  void quest.save().catch(passOver('saving the quest'));
  // The refresh has replaced the lists; each path is fetched once even if listed twice.
  const paths = readFileLists(quest.allImages, quest.allSounds);
  const result: QuestAssets = { images: [], sounds: [] };
  const collect = (kind: AssetKind) => (url: string) => void result[kind].push(url);
  const transfers = [
    ...paths.images.map((path) => saveQuestAsset(quest, { img: path }, services).then(collect('images'))),
    ...paths.sounds.map((path) => saveQuestAsset(quest, { sound: path }, services).then(collect('sounds'))),
  ];
  try {
    await Promise.all(transfers);
    quest.isDownloading = false;
    quest.assets = result;
    await quest.save();
    await services.downloadEnded(quest.id);
    quest.assetsLoading = false;
  } catch (error) {
    void Promise.allSettled(transfers).then(() => {
      quest.assetsLoading = false;
      return services.downloadFailed(quest.id);
    });
    throw error;
  }
}
