// The native builds' file store: files in the app's own data folder. Downloads go straight from
// the network into the folder (the file-transfer plugin), never through the bridge as text. Every
// file is first written under a temporary name and only renamed to its own name once complete,
// so a failed or cut transfer never leaves a file that looks stored, and a file under its own
// name is always whole.
//
// The folder is left out of the phone's backups: on iOS the Library folder the system keeps out
// of iCloud (Documents is backed up), on Android the app's files folder, which the backup rules
// leave out (android/app/src/main/res/xml). Older builds kept iOS downloads in Documents; they
// are moved once and found there until then.
//
// iOS gives the app's data container a new path at every update of the app, so a stored
// internal URL is only a name: the file is looked up by that name in the folder as it is now.
import { Capacitor } from '@capacitor/core';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  blobToDataURL,
  mediaTypeOf,
  safeFileName,
  type DownloadRequest,
  type FileStore,
  type StoredFile,
} from './files';
import { finishingInBackground } from './background-time';
import { nativeFileURLs } from './files-native-urls';

const PARTIAL = '.part';

function folder(): Directory {
  return Capacitor.getPlatform() === 'ios' ? Directory.LibraryNoCloud : Directory.Data;
}

/** Where iOS builds before this one kept the downloads. */
const OLD_IOS_FOLDER = Directory.Data;

async function uriOf(name: string, directory = folder()): Promise<string> {
  return (await Filesystem.getUri({ path: name, directory })).uri;
}

async function removeQuietly(name: string, directory = folder()): Promise<void> {
  try {
    await Filesystem.deleteFile({ path: name, directory });
  } catch {
    // Not there: nothing to remove.
  }
}

async function sizeOf(name: string, directory: Directory): Promise<number | null> {
  try {
    const info = await Filesystem.stat({ path: name, directory });
    return info.type === 'file' ? info.size : null;
  } catch {
    return null;
  }
}

/** Gives a complete temporary file its own name, replacing an older file of that name. */
async function commit(partial: string, name: string): Promise<string> {
  await removeQuietly(name);
  await Filesystem.rename({ from: partial, to: name, directory: folder(), toDirectory: folder() });
  return Capacitor.convertFileSrc(await uriOf(name));
}

/** Whether the first bytes of a file are an HTML page (a server's error page sent with 200). */
async function looksLikeHtml(name: string): Promise<boolean> {
  const { data } = await Filesystem.readFile({ path: name, directory: folder(), offset: 0, length: 256 });
  const head = typeof data === 'string' ? atob(data) : await data.slice(0, 256).text();
  return /^(\ufeff|\xef\xbb\xbf)?\s*<(!doctype html|html|head|body)[\s>]/i.test(head);
}

/** How every file address of this web view begins: its origin and the files' path marker. */
function fileAddressStart(): string {
  return Capacitor.convertFileSrc('file:///');
}

/**
 * The stored name an internal URL of this store points to: the last part of a file address of
 * this web view, under whatever folder it was stored (an older container, Documents); null for
 * any other URL. Only a plain stored name is taken, so no URL reaches outside the folder.
 */
export function storedNameOf(internalURL: string, addressStart: string): string | null {
  if (!internalURL.startsWith(addressStart)) return null;
  let name: string;
  try {
    name = decodeURIComponent(internalURL.slice(internalURL.lastIndexOf('/') + 1));
  } catch {
    return null;
  }
  return name !== '' && safeFileName(name) === name && !name.endsWith(PARTIAL) ? name : null;
}

/** The folder holding a stored name now: the current one, or on iOS the older builds' Documents. */
async function folderHolding(name: string): Promise<Directory | null> {
  if ((await sizeOf(name, folder())) !== null) return folder();
  if (Capacitor.getPlatform() === 'ios' && (await sizeOf(name, OLD_IOS_FOLDER)) !== null) return OLD_IOS_FOLDER;
  return null;
}

/** Moves the downloads an older iOS build kept in Documents into the folder kept out of backups. */
async function moveOldDownloads(): Promise<void> {
  if (Capacitor.getPlatform() !== 'ios') return;
  const { files } = await Filesystem.readdir({ path: '', directory: OLD_IOS_FOLDER });
  const stored = files.filter((entry) => entry.type === 'file' && safeFileName(entry.name) === entry.name);
  if (stored.length === 0) return;
  // The folder is made by the first download into it; an older build's files may come first.
  await Filesystem.mkdir({ path: '', directory: folder(), recursive: true }).catch(() => undefined);
  for (const entry of stored) {
    if (entry.name.endsWith(PARTIAL)) {
      await removeQuietly(entry.name, OLD_IOS_FOLDER);
      continue;
    }
    // Downloaded anew meanwhile: the newer copy stays.
    if ((await sizeOf(entry.name, folder())) !== null) await removeQuietly(entry.name, OLD_IOS_FOLDER);
    else
      await Filesystem.rename({ from: entry.name, to: entry.name, directory: OLD_IOS_FOLDER, toDirectory: folder() });
  }
}

/**
 * Transfers' progress by address. The plugin sends every transfer's events to every listener
 * of its one event name, so one listener serves all transfers: one per file would carry each
 * event across the bridge once per file under way.
 */
type Transfer = { onProgress(bytes: number): void; announced: number };
const transfers = new Map<string, Set<Transfer>>();
let progressListener: Promise<unknown> | null = null;

function onProgress(status: ProgressStatus): void {
  for (const transfer of transfers.get(status.url) ?? []) {
    // The plugin's last event reports the bytes received as the length too, so the length the
    // server announced is the largest seen before it (if the shared throttle let one through).
    if (status.lengthComputable) transfer.announced = Math.max(transfer.announced, status.contentLength);
    transfer.onProgress(status.bytes);
  }
}

async function follow(url: string, transfer: Transfer): Promise<() => void> {
  progressListener ??= FileTransfer.addListener('progress', onProgress).catch((error: unknown) => {
    progressListener = null;
    throw error;
  });
  await progressListener;
  const entry = transfers.get(url) ?? new Set();
  entry.add(transfer);
  transfers.set(url, entry);
  return () => {
    entry.delete(transfer);
    if (entry.size === 0 && transfers.get(url) === entry) transfers.delete(url);
  };
}

/**
 * One file from the network straight into the folder, refused when cut short or an HTML page.
 * A body that ends short of its Content-Length fails the transfer itself: the phones' HTTP
 * stacks hold it to that length (Android's "unexpected end of stream", iOS's lost connection),
 * and the plugin rejects; nothing from the throttled progress events is needed for that. The
 * size check below is a second guard, for a transfer completed short of a length it reported.
 */
async function downloadInto(request: DownloadRequest): Promise<string> {
  const name = safeFileName(request.fileName);
  const partial = `${name}${PARTIAL}`;
  const transfer: Transfer = { onProgress: request.onProgress, announced: -1 };
  const stop = await follow(request.url, transfer);
  try {
    await FileTransfer.downloadFile({
      url: request.url,
      path: await uriOf(partial),
      progress: true,
      headers: request.headers,
    });
    const size = (await sizeOf(partial, folder())) ?? 0;
    if (transfer.announced > 0 && size < transfer.announced) throw new Error('The file arrived cut short');
    if (await looksLikeHtml(partial)) throw new Error('The server sent a page instead of the file');
    return await commit(partial, name);
  } catch (error) {
    await removeQuietly(partial);
    throw error;
  } finally {
    stop();
  }
}

let started: Promise<void> | null = null;

export const nativeFiles = {
  start() {
    // No permission is needed; an older iOS build's downloads are moved (found where they are
    // until then, so a move that fails only waits for the next start).
    started ??= moveOldDownloads().catch(() => undefined);
    return started;
  },

  async write(fileName: string, data: Blob) {
    const name = safeFileName(fileName);
    const partial = `${name}${PARTIAL}`;
    try {
      const base64 = (await blobToDataURL(data)).replace(/^data:[^,]*,/, '');
      await Filesystem.writeFile({ path: partial, data: base64, directory: folder(), recursive: true });
      return await commit(partial, name);
    } catch (error) {
      await removeQuietly(partial);
      throw error;
    }
  },

  download(request: DownloadRequest) {
    // iOS would suspend the transfer with the app: it asks for time to finish it.
    return finishingInBackground(downloadInto(request));
  },

  async find(fileName: string): Promise<StoredFile | null> {
    const name = safeFileName(fileName);
    const directory = await folderHolding(name);
    if (directory === null) return null;
    return {
      internalURL: Capacitor.convertFileSrc(await uriOf(name, directory)),
      size: (await sizeOf(name, directory)) ?? 0,
    };
  },

  ...nativeFileURLs,

  async readAsDataURL(internalURL: string) {
    const name = storedNameOf(internalURL, fileAddressStart());
    if (name === null) throw new Error('Not a stored file');
    const directory = await folderHolding(name);
    if (directory === null) throw new Error('The file is not stored');
    const { data } = await Filesystem.readFile({ path: name, directory });
    if (typeof data !== 'string') return blobToDataURL(data);
    return `data:${mediaTypeOf(name)};base64,${data}`;
  },
} satisfies FileStore;
