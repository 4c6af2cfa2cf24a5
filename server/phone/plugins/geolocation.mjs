// @ts-check
// Geolocation as each platform's plugin answers.
// Android: two permission aliases, "location" (coarse and fine) and "coarseLocation"; an alias
// reads "granted" only when every permission in it is, so an approximate-only grant reads
// location "denied", coarseLocation "granted". A call without `enableHighAccuracy` asks for
// coarseLocation. Each permission request saves its call in one queue and the answer is paired
// with the oldest saved call; a request made while the system dialog is open is answered at once
// with an empty result (the dialog shows one request at a time), which then pairs with the
// oldest call, and the dialog's real answer with the next.
// iOS: one authorisation for both keys; every call waiting for it is answered when it comes.
// Both: the location service off is an error of its own; positions come from /__phone/position.
import { PluginError } from '../plugin-error.mjs';
import { pluginData } from '../state.mjs';

/** How long the player takes to answer the permission dialog. */
const DIALOG_MS = 300;
/** An approximate fix: the platform's coarse radius. */
const COARSE_ACCURACY_M = 2000;

/** @param {number} n */
const code = (n) => `OS-PLUG-GLOC-${String(n).padStart(4, '0')}`;
const denied = () => new PluginError('Location permission request was denied.', code(3));
const serviceOff = () => new PluginError('Location services are not enabled.', code(7));
const enableRequestDenied = () => new PluginError('Request to enable location was denied.', code(9));

/**
 * @typedef {object} SavedCall
 * @property {import('../loader.mjs').PluginContext} ctx
 * @property {Record<string, unknown>} options
 * @property {(value: unknown) => void} resolve
 * @property {(error: Error) => void} reject
 */
/**
 * @typedef {object} GeoData
 * @property {SavedCall[]} saved Android's queue of calls waiting for a permission answer
 * @property {boolean} dialogOpen
 * @property {SavedCall[]} waiting iOS's calls waiting for the authorisation
 * @property {Map<string, import('../loader.mjs').PluginContext>} watches by watch id
 */

/** @param {import('../loader.mjs').PluginContext} ctx @returns {GeoData} */
const dataOf = (ctx) =>
  pluginData(ctx.state, 'Geolocation', () => ({ saved: [], dialogOpen: false, waiting: [], watches: new Map() }));

/** @param {import('../state.mjs').PhoneState} state @returns {{ location: string, coarseLocation: string }} */
export function permissionStates(state) {
  if (!state.permissionAsked) return { location: 'prompt', coarseLocation: 'prompt' };
  if (state.permission === 'denied') return { location: 'denied', coarseLocation: 'denied' };
  if (state.platform === 'android' && state.permission === 'approximate') {
    return { location: 'denied', coarseLocation: 'granted' };
  }
  return { location: 'granted', coarseLocation: 'granted' };
}

/** @param {import('../state.mjs').PhoneState} state */
function positionOf(state) {
  const { latitude, longitude, accuracy } = state.position;
  const coarse = state.permission === 'approximate';
  const round = (/** @type {number} */ v) => (coarse ? Math.round(v * 100) / 100 : v);
  return {
    timestamp: Date.now(),
    coords: {
      latitude: round(latitude),
      longitude: round(longitude),
      accuracy: coarse ? Math.max(accuracy, COARSE_ACCURACY_M) : accuracy,
      altitude: 0,
      altitudeAccuracy: null,
      speed: 0,
      heading: null,
    },
  };
}

/** @param {import('../state.mjs').PhoneState} state */
const mayLocate = (state) => state.permissionAsked && state.permission !== 'denied';

/** @param {import('../loader.mjs').PluginContext} ctx */
function startWatch(ctx) {
  dataOf(ctx).watches.set(ctx.callbackId, ctx);
  ctx.send(positionOf(ctx.state));
}

// ---- Android --------------------------------------------------------------------------------

/** @type {Record<string, (call: SavedCall) => void>} */
const androidCallbacks = {
  checkPermissions: (call) => call.resolve(permissionStates(call.ctx.state)),
  completeCurrentPosition: (call) =>
    permissionStates(call.ctx.state).coarseLocation === 'granted'
      ? call.resolve(positionOf(call.ctx.state))
      : call.reject(denied()),
  completeWatchPosition: (call) =>
    permissionStates(call.ctx.state).coarseLocation === 'granted' ? startWatch(call.ctx) : call.ctx.sendError(denied()),
};

/**
 * Launches the system permission request for a saved call.
 * @param {SavedCall} call
 * @param {string} callbackName
 */
function androidRequest(call, callbackName) {
  const data = dataOf(call.ctx);
  data.saved.push(call);
  const answer = () => {
    const oldest = data.saved.shift();
    if (oldest) androidCallbacks[callbackName](oldest);
  };
  if (data.dialogOpen) {
    setImmediate(answer);
  } else if (call.ctx.state.permissionAsked) {
    // Already answered once: the system answers without a dialog.
    setImmediate(answer);
  } else {
    data.dialogOpen = true;
    setTimeout(() => {
      data.dialogOpen = false;
      call.ctx.state.permissionAsked = true;
      answer();
    }, DIALOG_MS);
  }
}

/**
 * @param {Record<string, unknown>} options
 * @param {import('../loader.mjs').PluginContext} ctx
 * @param {string} callbackName
 * @param {(call: SavedCall) => void} granted
 */
function androidLocate(options, ctx, callbackName, granted) {
  return new Promise((resolve, reject) => {
    const call = { ctx, options, resolve, reject };
    const alias = options.enableHighAccuracy === true ? 'location' : 'coarseLocation';
    if (permissionStates(ctx.state)[alias] !== 'granted') androidRequest(call, callbackName);
    else granted(call);
  });
}

// ---- iOS --------------------------------------------------------------------------------------

/** @param {import('../loader.mjs').PluginContext} ctx */
function iosAuthorise(ctx) {
  const data = dataOf(ctx);
  if (data.dialogOpen) return;
  data.dialogOpen = true;
  setTimeout(() => {
    data.dialogOpen = false;
    ctx.state.permissionAsked = true;
    for (const call of data.waiting.splice(0)) iosAnswer(call);
  }, DIALOG_MS);
}

/** @param {SavedCall & { kind?: string }} call */
function iosAnswer(call) {
  const { state } = call.ctx;
  if (call.kind === 'request') return call.resolve(permissionStates(state));
  if (!state.locationService) return fail(call, serviceOff());
  if (!mayLocate(state)) return fail(call, denied());
  if (call.kind === 'watch') startWatch(call.ctx);
  else call.resolve(positionOf(state));
}

/** @param {SavedCall & { kind?: string }} call @param {Error} error */
function fail(call, error) {
  if (call.kind === 'watch') call.ctx.sendError(error);
  else call.reject(error);
}

/**
 * @param {Record<string, unknown>} options
 * @param {import('../loader.mjs').PluginContext} ctx
 * @param {'request' | 'position' | 'watch'} kind
 */
function iosCall(options, ctx, kind) {
  return new Promise((resolve, reject) => {
    const call = { ctx, options, resolve, reject, kind };
    if (!ctx.state.locationService) return fail(call, serviceOff());
    if (ctx.state.permissionAsked) return iosAnswer(call);
    dataOf(ctx).waiting.push(call);
    iosAuthorise(ctx);
  });
}

// ---- the plugin -----------------------------------------------------------------------------

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'Geolocation',
  callbackMethods: ['watchPosition'],
  methods: {
    async checkPermissions(_options, ctx) {
      if (!ctx.state.locationService) throw serviceOff();
      return permissionStates(ctx.state);
    },
    async requestPermissions(options, ctx) {
      if (!ctx.state.locationService) throw serviceOff();
      if (ctx.platform === 'ios') return iosCall(options, ctx, 'request');
      return new Promise((resolve, reject) => androidRequest({ ctx, options, resolve, reject }, 'checkPermissions'));
    },
    async getCurrentPosition(options, ctx) {
      if (ctx.platform === 'ios') return iosCall(options, ctx, 'position');
      if (!ctx.state.locationService) throw enableRequestDenied();
      return androidLocate(options, ctx, 'completeCurrentPosition', (call) => call.resolve(positionOf(ctx.state)));
    },
    async watchPosition(options, ctx) {
      if (ctx.platform === 'ios') {
        void iosCall(options, ctx, 'watch').catch(() => undefined);
        return;
      }
      if (!ctx.state.locationService) return ctx.sendError(enableRequestDenied());
      void androidLocate(options, ctx, 'completeWatchPosition', (call) => startWatch(call.ctx)).catch((error) =>
        ctx.sendError(error),
      );
    },
    async clearWatch(options, ctx) {
      const id = typeof options.id === 'string' ? options.id : '';
      if (id === '') throw new PluginError('WatchId needs to be provided.', code(13));
      const found = dataOf(ctx).watches.delete(id);
      if (!found && ctx.platform === 'android') throw new PluginError('WatchId not found.', code(12));
      return {};
    },
  },
  on: {
    position(ctx) {
      if (!mayLocate(ctx.state) || !ctx.state.locationService) return;
      for (const watch of dataOf(ctx).watches.values()) watch.send(positionOf(ctx.state));
    },
    pageGone(ctx) {
      const data = dataOf(ctx);
      data.watches.clear();
      data.saved = [];
      data.waiting = [];
    },
  },
};
