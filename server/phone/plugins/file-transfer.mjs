// @ts-check
// File transfer: real HTTP from the "phone" to the quest server, streamed into the container.
// As the plugin does natively: with `progress`, "progress" events to every listener of the
// plugin (one event reaches each listener), throttled to one per 100 ms across all transfers
// at once, and a forced last event whose `contentLength` is the bytes received, not the length
// the server announced. A body that ends before its announced length completes as received.
// iOS stops transfers when the app goes to the background; a closed app stops them all.
import { createWriteStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PluginError } from '../plugin-error.mjs';
import { pluginData } from '../state.mjs';

const PROGRESS_INTERVAL_MS = 100;

/** @param {number} n */
const code = (n) => `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;
const connectionError = () => new PluginError('Failed to connect to server.', code(8));
/** @param {string} detail */
const genericError = (detail) => new PluginError(`The operation failed with an error - ${detail}`, code(11));

/**
 * @typedef {object} TransferData
 * @property {number} lastProgress when the last progress event went out
 * @property {Set<(error: PluginError) => void>} active the running transfers' stops
 */

/** @param {import('../loader.mjs').PluginContext} ctx @returns {TransferData} */
const dataOf = (ctx) => pluginData(ctx.state, 'FileTransfer', () => ({ lastProgress: 0, active: new Set() }));

/**
 * @param {import('../loader.mjs').PluginContext} ctx
 * @param {Record<string, unknown>} status
 * @param {boolean} [force]
 */
function progress(ctx, status, force = false) {
  const data = dataOf(ctx);
  const now = Date.now();
  if (!force && now - data.lastProgress < PROGRESS_INTERVAL_MS) return;
  data.lastProgress = now;
  ctx.emit('progress', status);
}

/** @param {Record<string, unknown>} headers */
function headersOf(headers) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const [key, value] of Object.entries(headers ?? {})) if (typeof value === 'string') out[key] = value;
  return out;
}

/**
 * @param {Record<string, any>} options
 * @param {import('../loader.mjs').PluginContext} ctx
 */
async function downloadFile(options, ctx) {
  if (typeof options.url !== 'string' || options.url === '') {
    throw new PluginError('URL to connect to is either null or empty.', code(5));
  }
  if (typeof options.path !== 'string') throw new PluginError('Path is required', code(4));
  /** @type {URL} */
  let url;
  try {
    url = new URL(options.url);
  } catch {
    throw new PluginError(`Invalid server URL was provided - ${options.url}`, code(5));
  }
  let device = options.path;
  if (device.startsWith('file://')) device = decodeURIComponent(new URL(device).pathname);
  const disk = ctx.files.toDisk(path.posix.normalize(device));
  if (disk === null) throw genericError('You don’t have permission to save the file in this place.');
  // The simulated phone reaches only the quest server it is served with.
  if (!ctx.state.connected || url.origin !== ctx.origin) throw connectionError();

  const track = options.progress === true;
  const active = dataOf(ctx).active;
  await fs.mkdir(path.dirname(disk), { recursive: true });
  return new Promise((resolve, reject) => {
    /** @type {import('node:fs').WriteStream | null} */
    let file = null;
    let settled = false;
    /**
     * Ends the transfer once, the file closed first.
     * @param {() => void} settle
     */
    const end = (settle) => {
      if (settled) return;
      settled = true;
      active.delete(stop);
      if (file) file.end(settle);
      else settle();
    };
    /** @param {PluginError} error */
    const stop = (error) => {
      end(() => reject(error));
      request.destroy();
    };
    active.add(stop);
    const request = http.get(url, { method: options.method ?? 'GET', headers: headersOf(options.headers) });
    request.on('error', () => end(() => reject(connectionError())));
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        /** @type {Buffer[]} */
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const error = new PluginError(`HTTP error: ${status} - ${response.statusMessage ?? ''}`, code(10));
          end(() => reject(Object.assign(error, { httpStatus: status, body: Buffer.concat(chunks).toString('utf8') })));
        });
        response.on('error', () => end(() => reject(connectionError())));
        return;
      }
      const announced = Number(response.headers['content-length']);
      const computable = Number.isFinite(announced) && announced >= 0;
      const stream = createWriteStream(disk);
      file = stream;
      let received = 0;
      // The connection closing before the announced length ends the transfer as received.
      const complete = () =>
        end(() => {
          if (track) {
            const last = { type: 'download', url: options.url, bytes: received, contentLength: received };
            progress(ctx, { ...last, lengthComputable: true }, true);
          }
          resolve({ path: ctx.platform === 'ios' ? device : options.path });
        });
      response.on('data', (chunk) => {
        received += chunk.length;
        stream.write(chunk);
        if (track) {
          progress(ctx, {
            type: 'download',
            url: options.url,
            bytes: received,
            contentLength: computable ? announced : 0,
            lengthComputable: computable,
          });
        }
      });
      for (const event of ['end', 'aborted', 'error', 'close']) response.on(event, complete);
    });
  });
}

/** @param {import('../loader.mjs').PluginContext} ctx @param {PluginError} error */
function stopAll(ctx, error) {
  for (const stop of [...dataOf(ctx).active]) stop(error);
}

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'FileTransfer',
  methods: {
    downloadFile,
    async uploadFile() {
      throw new PluginError('Uploads are not simulated', code(11));
    },
  },
  on: {
    background(ctx) {
      if (ctx.platform === 'ios' && !(ctx.state.plugins.backgroundTime > 0)) {
        stopAll(ctx, genericError('The network connection was lost.'));
      }
    },
    pageGone(ctx) {
      stopAll(ctx, genericError('The app was closed.'));
    },
    network(ctx) {
      if (!ctx.state.connected) stopAll(ctx, connectionError());
    },
  },
};
