// Finding a quest's stored files again from the references in its content, and the small rules
// of the download (request paths, stored file names, received kilobytes). Pure: values in,
// values out.

import { hashedNameTail, mayBeShortened, safeNameCharacters } from '../platform/files';

export type AssetKind = 'images' | 'sounds';

/** The kind of an asset entry by its key: "img" is a picture, any other key a sound. */
export function assetKindOf(key: string): AssetKind {
  return key === 'img' ? 'images' : 'sounds';
}

/** Where the server keeps an asset: the quest's asset id, the kind, then the content path. */
export function assetRequestPath(questId: unknown, kind: AssetKind, path: string): string {
  // Content paths begin with "/"; one that does not still gets its separator.
  return `${String(questId)}/${kind}${path.startsWith('/') ? '' : '/'}${path}`;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Whether a request path names a file inside the asset folder: plain segments only. Dot and
 * empty segments (also percent-encoded, once or more), backslashes, "?", "#" and control
 * characters would let the parsed address step out of the folder or cut it short.
 */
export function isPlainRequestPath(requestPath: string): boolean {
  if (/[\\?#]/.test(requestPath) || hasControlCharacter(requestPath)) return false;
  let decoded = requestPath;
  for (let round = 0; round < 4; round++) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      return false;
    }
    if (next === decoded) break;
    decoded = next;
  }
  // Encoded, "?" and "#" are plain characters of a name; a separator or NUL is not.
  if (decoded.includes('\\') || hasControlCharacter(decoded)) return false;
  return decoded.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The kind named by a request path (its second segment); null when it names none. */
export function kindOfRequestPath(requestPath: string): AssetKind | null {
  const kind = requestPath.split('/')[1];
  return kind === 'images' || kind === 'sounds' ? kind : null;
}

/**
 * A stored file's name before the file store makes it safe: record id, path with "/" as "-". A
 * path without its leading "/" gets the separator too (as its request path does), so that it
 * can never take another record's name: "1-x.svg" of record 30 is not "/x.svg" of record 301.
 */
export function storedFileName(recordId: string, path: string): string {
  return `${recordId}${path.startsWith('/') ? '' : '/'}${path}`.replace(/\//g, '-');
}

/** The file name of a stored URL (its last segment), decoded where it was percent-encoded. */
function storedNameOf(url: string): string {
  const name = url.slice(url.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * Whether a stored URL holds the file whose name, before the file store made it safe, ended in
 * `key` (with "/" as "-"). The store rewrites some characters, and shortens a long name to its
 * end behind a hash; this applies the same rewrite to `key` and compares the stored name's end.
 */
function holdsRewritten(url: string, key: string): boolean {
  const name = storedNameOf(url);
  if (name.includes(key)) return true;
  const tail = hashedNameTail(name);
  return tail !== null && (key.endsWith(tail) || tail.endsWith(`-${key}`));
}

/** The reference's key as the file store rewrites it; null when the store keeps it as it is. */
function rewrittenKey(key: string): string | null {
  const safe = safeNameCharacters(key);
  return safe !== key || mayBeShortened(safe) ? safe : null;
}

/**
 * The name rule: the first stored URL that holds the reference's key, which is the reference
 * with "/" as "-" and its first character dropped (the "-" of the leading "/"). A key that the
 * file store rewrites (runs of dots, characters that cut a URL, a name too long) is looked for
 * in its rewritten form when the plain one is not found.
 */
export function assetsSrc(list: unknown, reference: unknown): string | undefined {
  if (!Array.isArray(list) || typeof reference !== 'string') return undefined;
  const key = reference.replace(/\//g, '-').slice(1);
  if (key === '') return undefined;
  const urls = list.filter((url): url is string => typeof url === 'string');
  const found = urls.find((url) => url.includes(key));
  if (found !== undefined) return found;
  const rewritten = rewrittenKey(key);
  return rewritten === null ? undefined : urls.find((url) => holdsRewritten(url, rewritten));
}

/**
 * The path-part rule: the first stored URL holding every non-empty "/"-part of the source, in
 * any order. A stored URL therefore matches itself. Parts that the file store rewrites are
 * looked for in their rewritten form when the plain ones are not found; a name the store
 * shortened is matched by its end.
 */
export function assetsSrcByParts(list: unknown, source: string): string | undefined {
  if (!Array.isArray(list)) return undefined;
  const parts = source.split('/').filter((part) => part !== '');
  if (parts.length === 0) return undefined;
  const urls = list.filter((url): url is string => typeof url === 'string');
  const found = urls.find((url) => parts.every((part) => url.includes(part)));
  if (found !== undefined) return found;
  const joined = rewrittenKey(parts.join('-'));
  if (joined === null) return undefined;
  const safeParts = parts.map(safeNameCharacters);
  return urls.find((url) => {
    const name = storedNameOf(url);
    return hashedNameTail(name) !== null ? holdsRewritten(url, joined) : safeParts.every((part) => name.includes(part));
  });
}

export interface PictureSource {
  /** The source as written between the quotation marks. */
  source: string;
  /** Where the source starts in the text. */
  index: number;
}

/**
 * The picture sources of a rich text, left to right: in a lower-case `<img` tag, the value after
 * the first `src=` that is followed by a quotation mark, up to the next quotation mark of either
 * kind, all on one line. Capitalised tags or attributes are not looked at.
 */
export function findPictureSources(text: string): PictureSource[] {
  const found: PictureSource[] = [];
  // `.` stops at line breaks; the lazy runs give the first `src=` and the nearest closing mark.
  const pattern = /<img.*?src=["'](.*?)["']/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const source = match[1];
    // The value ends one before the closing mark, which ends the match.
    found.push({ source, index: match.index + match[0].length - 1 - source.length });
  }
  return found;
}

export interface Replacement extends PictureSource {
  replacement: string;
}

/**
 * Puts each replacement in place of its source, in source order. Each goes where the scan found
 * its source, so a source that also appears elsewhere (in a caption, or inside a URL put in by an
 * earlier replacement) leaves that other text alone.
 */
export function applyReplacements(text: string, replacements: readonly Replacement[]): string {
  let out = '';
  let from = 0;
  for (const { source, index, replacement } of [...replacements].sort((a, b) => a.index - b.index)) {
    if (index < from || text.slice(index, index + source.length) !== source) continue;
    out += text.slice(from, index) + replacement;
    from = index + source.length;
  }
  return out + text.slice(from);
}

/**
 * Kilobytes received per the progress map: each file's bytes / 1024 rounded by itself (halves
 * up), over the keys whose first segment is the quest id as text, or all keys without one.
 */
export function kilobytesReceived(progress: ReadonlyMap<string, number>, questId?: unknown): number {
  const wanted = questId === undefined || questId === null ? null : String(questId);
  let total = 0;
  for (const [key, bytes] of progress) {
    if (wanted !== null && key.split('/')[0] !== wanted) continue;
    total += Math.round(bytes / 1024);
  }
  return total;
}

/**
 * Whether a reply's media type can be the file asked for: a picture for images, a sound for
 * sounds. An HTML page (a server's error page sent with status 200) or any other text never is;
 * a type that says nothing (none, or generic binary) is given the benefit of the doubt.
 */
export function replyFitsKind(mediaType: string, kind: AssetKind | null): boolean {
  const essence = mediaType.split(';')[0].trim().toLowerCase();
  if (essence === '' || essence === 'application/octet-stream') return true;
  if (kind === 'images') return essence.startsWith('image/');
  if (kind === 'sounds') return essence.startsWith('audio/');
  return !essence.startsWith('text/');
}
