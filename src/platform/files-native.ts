// The native builds' file store: files in the app's data folder. Downloads go straight from the
// network into the folder (the file-transfer plugin), never through the bridge as text. Every
// file is first written under a temporary name and only renamed to its own name once complete,
// so a failed or cut transfer never leaves a file that looks stored.
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { blobToDataURL, mediaTypeOf, safeFileName, type DownloadRequest, type FileStore } from './files';

const PARTIAL = '.part';

async function uriOf(name: string): Promise<string> {
  return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
}

async function removeQuietly(name: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  } catch {
    // Not there: nothing to remove.
  }
}

/** Gives a complete temporary file its own name, replacing an older file of that name. */
async function commit(partial: string, name: string): Promise<string> {
  await removeQuietly(name);
  await Filesystem.rename({ from: partial, to: name, directory: Directory.Data, toDirectory: Directory.Data });
  return Capacitor.convertFileSrc(await uriOf(name));
}

/** Whether the first bytes of a file are an HTML page (a server's error page sent with 200). */
async function looksLikeHtml(name: string): Promise<boolean> {
  const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data, offset: 0, length: 256 });
  const head = typeof data === 'string' ? atob(data) : await data.slice(0, 256).text();
  return /^(\ufeff|\xef\xbb\xbf)?\s*<(!doctype html|html|head|body)[\s>]/i.test(head);
}

let folder: Promise<string> | null = null;

/** The internal URL of the data folder, ending in "/". */
function folderURL(): Promise<string> {
  folder ??= uriOf('').then((uri) => Capacitor.convertFileSrc(uri.endsWith('/') ? uri : `${uri}/`));
  return folder;
}

/** The stored name an internal URL of this store points to; null for any other URL. */
async function nameOf(internalURL: string): Promise<string | null> {
  const base = await folderURL();
  if (!internalURL.startsWith(base)) return null;
  let name: string;
  try {
    name = decodeURIComponent(internalURL.slice(base.length));
  } catch {
    return null;
  }
  return name !== '' && safeFileName(name) === name ? name : null;
}

export const nativeFiles = {
  async start() {
    // The data folder needs no preparation and no permission.
  },

  async write(fileName: string, data: Blob) {
    const name = safeFileName(fileName);
    const partial = `${name}${PARTIAL}`;
    try {
      const base64 = (await blobToDataURL(data)).replace(/^data:[^,]*,/, '');
      await Filesystem.writeFile({ path: partial, data: base64, directory: Directory.Data });
      return await commit(partial, name);
    } catch (error) {
      await removeQuietly(partial);
      throw error;
    }
  },

  async download(request: DownloadRequest) {
    const name = safeFileName(request.fileName);
    const partial = `${name}${PARTIAL}`;
    let announced = -1;
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.url !== request.url) return;
      if (status.lengthComputable) announced = status.contentLength;
      request.onProgress(status.bytes);
    });
    try {
      await FileTransfer.downloadFile({
        url: request.url,
        path: await uriOf(partial),
        progress: true,
        headers: request.headers,
      });
      const { size } = await Filesystem.stat({ path: partial, directory: Directory.Data });
      if (announced > 0 && size < announced) throw new Error('The file arrived cut short');
      if (await looksLikeHtml(partial)) throw new Error('The server sent a page instead of the file');
      return await commit(partial, name);
    } catch (error) {
      await removeQuietly(partial);
      throw error;
    } finally {
      void listener.remove();
    }
  },

  canResolveURLs: () => true,
  // Android's web view loads the data folder by address; iOS's cannot load app files that way.
  showsByURL: () => Capacitor.getPlatform() !== 'ios',

  async readAsDataURL(internalURL: string) {
    const name = await nameOf(internalURL);
    if (name === null) throw new Error('Not a stored file');
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data });
    if (typeof data !== 'string') return blobToDataURL(data);
    return `data:${mediaTypeOf(name)};base64,${data}`;
  },
} satisfies FileStore;
