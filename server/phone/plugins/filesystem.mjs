// @ts-check
// Filesystem: real files in the app's container. A path is relative to `directory` when one is
// given, else a file URI or an absolute device path; anything outside the container (an older
// container path after an iOS update included) does not exist for the app. Errors carry the
// plugin's own codes and messages.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PluginError } from '../plugin-error.mjs';

/** @param {number} n */
const code = (n) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
/**
 * An empty path drops out of the message, which then reads "Invalid path." with code
 * OS-PLUG-FILE-0006.
 */
const invalidPath = (/** @type {string} */ p) => new PluginError(`Invalid ${p ? `'${p}' ` : ''}path.`, code(6));
const doesNotExist = (/** @type {string} */ method, /** @type {string} */ p) =>
  new PluginError(`'${method}' failed because file ${p ? `at '${p}' ` : ''}does not exist.`, code(8));
const notAllowed = (/** @type {string} */ method, /** @type {string} */ what) =>
  new PluginError(`'${method}' not supported for ${what}.`, code(9));
const missingParent = () =>
  new PluginError(
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    code(11),
  );

/**
 * The device path a call names.
 * @param {import('../loader.mjs').PluginContext} ctx
 * @param {unknown} given
 * @param {unknown} directory
 */
function devicePathOf(ctx, given, directory) {
  // A missing or non-string path counts as empty: with a directory it names that directory itself,
  // without one it falls through to the invalid path error.
  const p = typeof given === 'string' ? given : '';
  if (directory !== undefined && directory !== null) {
    const base = ctx.files.directoryPath(String(directory));
    if (base === undefined) throw invalidPath(p);
    // `join` folds `..` segments, so the result can lie above `base`; `resolve` passes it to
    // `toDisk`, and a null from there marks a path with no file behind it.
    return p === '' ? base : path.posix.join(base, p);
  }
  if (p.startsWith('file://')) {
    try {
      return decodeURIComponent(new URL(p).pathname);
    } catch {
      throw invalidPath(p);
    }
  }
  if (p.startsWith('/')) return p;
  throw invalidPath(p);
}

/**
 * @param {import('../loader.mjs').PluginContext} ctx
 * @param {unknown} given
 * @param {unknown} directory
 * @returns {{ device: string, disk: string | null, shown: string }}
 */
function resolve(ctx, given, directory) {
  // Normalised before the disk lookup, so `/a/../b` is looked up, and later reported, as `/b`.
  // `shown` keeps the caller's own wording for error messages.
  const device = path.posix.normalize(devicePathOf(ctx, given, directory));
  return { device, disk: ctx.files.toDisk(device), shown: typeof given === 'string' ? given : '' };
}

/** @param {string} device */
const uriOf = (device) => `file://${device.split('/').map(encodeURIComponent).join('/')}`;

/** @param {string | null} disk */
async function statOf(disk) {
  if (disk === null) return null;
  try {
    return await fs.stat(disk);
  } catch {
    // Any failure of `stat`, not only a missing file, reads as "does not exist" to the callers.
    return null;
  }
}

/**
 * @param {string} method
 * @param {{ disk: string | null, shown: string }} target
 * @returns {Promise<{ disk: string, stat: import('node:fs').Stats }>}
 */
async function existing(method, target) {
  const stat = await statOf(target.disk);
  // `statOf` already gives null for a null disk path; the second test lets the type checker see
  // `disk` as a string in the result.
  if (!stat || target.disk === null) throw doesNotExist(method, target.shown);
  return { disk: target.disk, stat };
}

/**
 * @param {string} method
 * @param {{ disk: string | null, shown: string }} target
 * @param {boolean} recursive
 */
async function writable(method, target, recursive) {
  // A write to a path without a disk counterpart is an invalid path (code 6), whereas `existing`
  // reports the same case as a missing file (code 8).
  if (target.disk === null) throw invalidPath(target.shown);
  const stat = await statOf(target.disk);
  // Checked before the parent is touched, so a refused call creates no folders.
  if (stat?.isDirectory()) throw notAllowed(method, 'directories');
  const parent = path.dirname(target.disk);
  // A recursive `mkdir` also succeeds when the parent is already there. Without `recursive` the
  // parent must exist and be a directory, or the call fails with code 11.
  if (recursive) await fs.mkdir(parent, { recursive: true });
  else if (!(await statOf(parent))?.isDirectory()) throw missingParent();
  return target.disk;
}

/** @param {unknown} data @param {unknown} encoding */
function bytesOf(data, encoding) {
  const text = typeof data === 'string' ? data : '';
  // Any other truthy encoding is taken as UTF-8.
  if (encoding) return Buffer.from(text, encoding === 'ascii' ? 'latin1' : encoding === 'utf16' ? 'utf16le' : 'utf8');
  // Without an encoding the data is base64, and a data URL loses its header first:
  // `data:image/png;base64,iVBO` is decoded from `iVBO`.
  return Buffer.from(text.replace(/^data:[^,]*,/, ''), 'base64');
}

/** @param {import('node:fs').Stats} stat @param {string} device */
function statResult(stat, device) {
  // File systems that record no birth time can report 0, and `||` then falls back to the change
  // time. Times are rounded because Node gives fractional milliseconds.
  return {
    name: path.posix.basename(device),
    type: stat.isDirectory() ? 'directory' : 'file',
    size: stat.size,
    ctime: Math.round(stat.birthtimeMs || stat.ctimeMs),
    mtime: Math.round(stat.mtimeMs),
    uri: uriOf(device),
  };
}

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'Filesystem',
  methods: {
    async readFile(options, ctx) {
      const { disk, stat } = await existing('readFile', resolve(ctx, options.path, options.directory));
      if (stat.isDirectory()) throw notAllowed('readFile', 'directories');
      let bytes = await fs.readFile(disk);
      if (typeof options.offset === 'number' || typeof options.length === 'number') {
        // Offset and length count bytes, not characters, and are applied before decoding, so a
        // slice can split a multi-byte character. Offset 4 with length 10 gives bytes 4 to 13; an
        // offset alone reads to the end, a negative length gives nothing, and `subarray` clamps an
        // end past the file.
        const offset = Math.max(0, Number(options.offset ?? 0));
        const end = typeof options.length === 'number' ? offset + Math.max(0, options.length) : undefined;
        bytes = bytes.subarray(offset, end);
      }
      if (options.encoding) {
        // Node's own `ascii` decoder clears the top bit, turning byte 0xE9 into "i"; `latin1`
        // keeps it as "é".
        const encoding = options.encoding === 'ascii' ? 'latin1' : options.encoding === 'utf16' ? 'utf16le' : 'utf8';
        return { data: bytes.toString(encoding) };
      }
      return { data: bytes.toString('base64') };
    },
    async writeFile(options, ctx) {
      const target = resolve(ctx, options.path, options.directory);
      const disk = await writable('writeFile', target, options.recursive === true);
      await fs.writeFile(disk, bytesOf(options.data, options.encoding));
      // Built from the device path, so the app never sees where the file lies on disk.
      return { uri: uriOf(target.device) };
    },
    async appendFile(options, ctx) {
      const target = resolve(ctx, options.path, options.directory);
      const disk = await writable('appendFile', target, options.recursive === true);
      // Creates the file when it does not exist yet.
      await fs.appendFile(disk, bytesOf(options.data, options.encoding));
      return {};
    },
    async deleteFile(options, ctx) {
      const { disk, stat } = await existing('deleteFile', resolve(ctx, options.path, options.directory));
      if (stat.isDirectory()) throw notAllowed('deleteFile', 'directories');
      await fs.unlink(disk);
      return {};
    },
    async mkdir(options, ctx) {
      const target = resolve(ctx, options.path, options.directory);
      if (target.disk === null) throw invalidPath(target.shown);
      // An existing file at the path blocks the call as well as a directory, even with
      // `recursive`.
      if (await statOf(target.disk)) {
        throw new PluginError(`Directory at '${target.shown}' already exists, cannot be overwritten.`, code(10));
      }
      if (options.recursive !== true && !(await statOf(path.dirname(target.disk)))) throw missingParent();
      // The parent check has already run, so `recursive: true` creates missing ancestors only when
      // the caller asked for it.
      await fs.mkdir(target.disk, { recursive: true });
      return {};
    },
    async rmdir(options, ctx) {
      const { disk, stat } = await existing('rmdir', resolve(ctx, options.path, options.directory));
      if (!stat.isDirectory()) throw notAllowed('rmdir', 'files, only directories are supported');
      if (options.recursive !== true && (await fs.readdir(disk)).length > 0) {
        throw new PluginError(
          'Cannot delete directory with children; received recursive=false but directory has contents.',
          code(12),
        );
      }
      // `fs.rm` refuses any directory without `recursive`, even an empty one.
      await fs.rm(disk, { recursive: true });
      return {};
    },
    async readdir(options, ctx) {
      const target = resolve(ctx, options.path, options.directory);
      const { disk, stat } = await existing('readdir', target);
      if (!stat.isDirectory()) throw notAllowed('readdir', 'files, only directories are supported');
      const names = await fs.readdir(disk);
      // Entries keep the order of `names`; if one `stat` fails, the whole listing fails.
      const files = await Promise.all(
        names.map(async (name) =>
          statResult(await fs.stat(path.join(disk, name)), path.posix.join(target.device, name)),
        ),
      );
      return { files };
    },
    async getUri(options, ctx) {
      // Nothing here requires the file to exist: a missing one still gets a URI, without the
      // closing slash when a path was given.
      const { device } = resolve(ctx, options.path, options.directory);
      // iOS names a folder with a closing slash.
      const folder =
        ctx.platform === 'ios' && (!options.path || (await statOf(ctx.files.toDisk(device)))?.isDirectory());
      return { uri: `${uriOf(device)}${folder ? '/' : ''}` };
    },
    async stat(options, ctx) {
      const target = resolve(ctx, options.path, options.directory);
      const { stat } = await existing('stat', target);
      return statResult(stat, target.device);
    },
    async rename(options, ctx) {
      // The source is checked first, so its absence is reported ahead of any problem with the
      // destination.
      const from = await existing('rename', resolve(ctx, options.from, options.directory));
      const to = resolve(ctx, options.to, options.toDirectory ?? options.directory);
      // The destination's parent must already exist and the destination may not be a directory; an
      // existing file there is replaced.
      await fs.rename(from.disk, await writable('rename', to, false));
      return {};
    },
    async copy(options, ctx) {
      const from = await existing('copy', resolve(ctx, options.from, options.directory));
      const to = resolve(ctx, options.to, options.toDirectory ?? options.directory);
      // `recursive` lets the source be a directory, which `fs.cp` otherwise rejects.
      await fs.cp(from.disk, await writable('copy', to, false), { recursive: true });
      return { uri: uriOf(to.device) };
    },
    async checkPermissions() {
      return { publicStorage: 'granted' };
    },
    async requestPermissions() {
      return { publicStorage: 'granted' };
    },
  },
};
