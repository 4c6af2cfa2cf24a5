// @ts-check
// Small HTTP helpers of the emulator: request bodies, JSON errors, content types and the
// path check that keeps every file request inside its folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Largest request body accepted; the app never sends more than a finish report. */
export const MAX_BODY_BYTES = 1024 * 1024;

const CONTENT_TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
});

/**
 * Content type of a file by its extension.
 * @param {string} fileName
 */
export function contentTypeOf(fileName) {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** Thrown for a request that cannot be served; `status` is the HTTP status to answer with. */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/**
 * The JSON error body the REST root answers with.
 * @param {number} status
 * @param {string} code
 * @param {string} message
 */
export function errorBody(status, code, message) {
  return { code, message, data: { status } };
}

/** A body this far over the limit is not even read to its end: the connection is closed. */
const MAX_DRAINED_BYTES = 64 * MAX_BODY_BYTES;

/**
 * Reads a request body whole, up to `limit` bytes (MAX_BODY_BYTES unless told). A larger body is
 * read on to its end and dropped, so the client gets its 413 instead of a connection cut while it is
 * still sending.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} [limit]
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit = MAX_BODY_BYTES) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > Math.max(MAX_DRAINED_BYTES, limit)) req.destroy();
      else if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > limit) reject(new HttpError(413, 'body_too_large', 'Request body too large.'));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    // Closed before its end (by the client, or above for a body far too large): nothing to answer.
    req.on('close', () => reject(new HttpError(400, 'body_incomplete', 'Request body incomplete.')));
  });
}

/**
 * Parses a JSON request body; an empty or malformed body is a 400.
 * @param {Buffer} body
 * @returns {unknown}
 */
export function parseJsonBody(body) {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid_json', 'The request body is not valid JSON.');
  }
}

/**
 * Splits the raw (still percent-encoded) part of a URL path into decoded segments, refusing
 * anything that could name a file outside the folder it is resolved against: "." and "..",
 * empty segments (so no absolute paths or "//"), backslashes, NUL, and segments that carry a
 * "/" once decoded. Encoded forms are refused the same as plain ones.
 * @param {string} rawPath e.g. "prague/old-town.jpg"
 * @returns {string[]} the decoded segments
 */
export function safeSegments(rawPath) {
  if (rawPath.includes('\\') || rawPath.includes('\0')) throw badPath();
  const parts = rawPath.split('/');
  return parts.map((part) => {
    let decoded;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      throw badPath();
    }
    if (
      decoded === '' ||
      decoded === '.' ||
      decoded === '..' ||
      /[/\\\0]/.test(decoded) ||
      // A "%" left after decoding means double encoding: refuse rather than guess.
      decoded.includes('%')
    ) {
      throw badPath();
    }
    return decoded;
  });
}

function badPath() {
  return new HttpError(400, 'invalid_path', 'Invalid path.');
}

/**
 * Reads a file below `baseDir` named by already checked segments. Resolves symbolic links
 * and refuses a file whose real place is outside the folder. Missing files are a 404.
 * @param {string} baseDir
 * @param {string[]} segments
 * @returns {Promise<{ data: Buffer, file: string }>}
 */
export async function readFileInside(baseDir, segments) {
  const notFound = new HttpError(404, 'not_found', 'No such file.');
  let realBase;
  let realFile;
  try {
    realBase = await fs.realpath(baseDir);
    realFile = await fs.realpath(path.join(realBase, ...segments));
  } catch {
    throw notFound;
  }
  if (!realFile.startsWith(realBase + path.sep)) throw notFound;
  let stat = await fs.stat(realFile);
  let file = realFile;
  if (stat.isDirectory()) {
    file = path.join(realFile, 'index.html');
    try {
      stat = await fs.stat(file);
    } catch {
      throw notFound;
    }
  }
  if (!stat.isFile()) throw notFound;
  return { data: await fs.readFile(file), file };
}
