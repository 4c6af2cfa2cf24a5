// The phone's file store: one flat folder of downloaded quest files, each reachable through an
// internal URL that holds its name. Native builds keep the files in the app's data folder, the
// browser build in Cache Storage served by the app's service worker (see files-web.ts).

export interface DownloadRequest {
  /** Full address of the file on the server. */
  url: string;
  headers: Record<string, string>;
  /** The file's name in the store; made safe by the store. */
  fileName: string;
  /** Bytes received so far, at each report of the transfer. */
  onProgress(bytes: number): void;
}

/** A file arriving: its body not read yet, its media type and, when known, its length. */
export interface IncomingFile {
  body: ReadableStream<Uint8Array>;
  type: string;
  length: number | null;
}

/** A file found in the store under its name. */
export interface StoredFile {
  internalURL: string;
  /** Its length in bytes; null where the store does not know it without reading the file. */
  size: number | null;
}

export interface FileStore {
  /** Prepares the store once at start (the browser build's service worker, persistence). */
  start(): Promise<void>;
  /**
   * Writes the blob as the whole content of the named file, replacing an older one, and yields
   * the file's internal URL. A failed write leaves no file under that name counted as stored.
   */
  write(fileName: string, data: Blob): Promise<string>;
  /**
   * Writes a file as it arrives, without holding it whole in script memory, and yields its
   * internal URL; where the store can (the browser build). The store is entered at the call, so
   * files of one download started together share one opening of the store. A file whose body
   * fails (a transfer cut or cut short) fails the write and nothing is stored under its name.
   */
  writeStream?(fileName: string, file: Promise<IncomingFile>): Promise<string>;
  /**
   * Downloads straight into the store, without passing the bytes through script memory; only
   * where the phone can do so (native builds). Fails on a transfer error, a body shorter than
   * announced, or an HTML page in place of the file.
   */
  download?(request: DownloadRequest): Promise<string>;
  /**
   * The file stored under a name, if there is one. A file is stored under its name only once it
   * is complete, so a download tried again after a failure need not fetch it anew.
   */
  find(fileName: string): Promise<StoredFile | null>;
  /** Whether internal URLs can be resolved to files at all. */
  canResolveURLs(): boolean;
  /**
   * Whether a picture element loads a stored file by its internal URL; where it cannot, a stored
   * file is shown through its data URL.
   */
  showsByURL(): boolean;
  /** The whole content of the stored file at an internal URL, as a data URL. */
  readAsDataURL(internalURL: string): Promise<string>;
}

/** Longest file name in UTF-8 bytes; file systems commonly stop at 255. */
export const MAX_FILE_NAME_BYTES = 160;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** FNV-1a, 32 bits, as 8 hex digits: tells apart long names that share their end. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The character rewrite of `safeFileName`: separators (also percent-encoded), NUL and other
 * control characters, "?", "#" and runs of dots become "-". Also applied to references when
 * their stored files are looked up again, so both sides use the same names.
 */
export function safeNameCharacters(name: string): string {
  return (
    name
      .replace(/%(2e|2f|5c|00)/gi, '-')
      // Control characters are exactly what this line is for.
      // eslint-disable-next-line no-control-regex
      .replace(/[/\\?#\u0000-\u001f\u007f]/g, '-')
      .replace(/\.{2,}/g, '-')
  );
}

/** The end of a stored name that was too long (kept behind the hash of the whole); null for any other name. */
export function hashedNameTail(name: string): string | null {
  const match = /^[0-9a-f]{8}-(.+)$/.exec(name);
  // A shortened name fills the limit up to the last character that still fits (at most 4 bytes).
  return match && byteLength(name) > MAX_FILE_NAME_BYTES - 4 ? match[1] : null;
}

/** Whether a name is long enough to be shortened once a record id is put in front of it. */
export function mayBeShortened(name: string): boolean {
  return byteLength(name) > MAX_FILE_NAME_BYTES - 48;
}

/**
 * The name a file is really stored under: always one plain name inside the store's folder.
 * Separators (also percent-encoded), runs of dots, NUL and other control characters, and the
 * characters that would cut a URL ("?", "#") become "-"; a leading dot is dropped; a name too
 * long keeps its end (the file's own name and extension) behind a hash of the whole.
 */
export function safeFileName(name: string): string {
  let safe = safeNameCharacters(name).replace(/^\.+/, '');
  if (safe === '') safe = `file-${shortHash(name)}`;
  if (byteLength(safe) <= MAX_FILE_NAME_BYTES) return safe;
  const prefix = `${shortHash(name)}-`;
  const chars = Array.from(safe);
  let tail = '';
  for (let i = chars.length - 1; i >= 0; i--) {
    const next = chars[i] + tail;
    if (byteLength(prefix + next) > MAX_FILE_NAME_BYTES) break;
    tail = next;
  }
  return prefix + tail.replace(/^\.+/, '');
}

/** A media type from a file name's extension, for stores that do not keep one. */
export function mediaTypeOf(fileName: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  wav: 'audio/wav',
};

/** Reads a blob as a data URL. */
export function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}
