// @ts-check
// The quest-server emulator: the REST protocol the app speaks (sign-in, configuration, quests,
// quest reports, asset files) over demo data, the app's built files, a maps stand-in script, and
// control endpoints under /__emulator/ with which tests inject faults, set the clock and read
// what the app sent.
import http from 'node:http';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_HOST,
  DEFAULT_STATIC_DIR,
  DEFAULT_TOKEN_HOURS,
} from './settings.mjs';
import { controlRefusal } from './control-guard.mjs';
import { assignOwn } from './language-maps.mjs';
import {
  DATE_KEYS,
  buildItem,
  isObject,
  languageOf,
  loadDataFolder,
  localize,
  publicPictures,
  resolveDate,
} from './data.mjs';
import {
  HttpError,
  contentTypeOf,
  errorBody,
  parseJsonBody,
  readBody,
  readFileInside,
  safeSegments,
} from './http-util.mjs';
import { faultBodyType, parseFaultRules, takeFault } from './faults.mjs';

const MAPS_STAND_IN = fileURLToPath(new URL('./maps-stand-in.js', import.meta.url));
const REST_ROOT = '/wp-json';
const TOKEN_PATH = `${REST_ROOT}/jwt-auth/v1/token`;
const API_PREFIX = `${REST_ROOT}/zel-api/v1/`;
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/** Sent with every app file: no other site may frame the app, guess a type or see the address. */
export const APP_FILE_HEADERS = { 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'no-referrer' };
/**
 * Sent with quest files: a picture or a sound opened as a page runs nothing and reaches nothing
 * (an SVG may hold a script), whatever origin serves it.
 */
export const QUEST_FILE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/**
 * The policy a built page carries in its meta element, as a header: the same directives and
 * what only a header can say (a meta element's `frame-ancestors` is ignored).
 * @param {string} html
 */
export function pagePolicyHeader(html) {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const policy = meta
    ? meta[1]
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&amp;/g, '&')
    : '';
  return policy === '' ? "frame-ancestors 'none'" : `${policy}; frame-ancestors 'none'`;
}

/** @typedef {import('./data.mjs').Json} Json */
/** @typedef {import('./faults.mjs').ActiveRule} ActiveRule */
/**
 * @typedef {object} Report one PUT as received
 * @property {string} path the path as requested
 * @property {unknown} body the parsed JSON body; null when it was not JSON
 * @property {string | null} acceptLanguage
 * @property {string} at real time of arrival, ISO 8601
 * @property {number | null} status what the emulator answered; null while pending or never answered
 */
/**
 * @typedef {object} RequestLogEntry one REST request as received (never the token itself)
 * @property {string} method
 * @property {string} path
 * @property {string | null} acceptLanguage
 * @property {boolean} hasAuthorization
 * @property {boolean} bearerValid
 * @property {number | null} status
 * @property {string} at
 */
/**
 * @typedef {object} EmulatorState
 * @property {Map<string, { email: string, expires: number }>} tokens issued bearer tokens: the account's
 *   e-mail and when the token stops being valid (real time, epoch ms: the emulator clock is for content)
 * @property {Report[]} reports
 * @property {RequestLogEntry[]} requests
 * @property {ActiveRule[]} faults
 * @property {number | null} clock fixed emulator time (epoch ms), or null for real time
 * @property {Map<string, Json[]>} overrides quest entries per account e-mail
 * @property {Map<string, Json>} effects what PUTs changed, per "email\nquest id"
 * @property {() => number} now
 * @property {() => void} reset
 */
/**
 * @typedef {object} EmulatorOptions
 * @property {string} [dataDir]
 * @property {string | null} [staticDir] null serves no app files
 * @property {string} [demoEmail]
 * @property {string} [demoPassword]
 * @property {number} [port] 0 picks a free port
 * @property {string} [host]
 * @property {boolean} [control] false turns the /__emulator/ endpoints off
 * @property {string[]} [controlHosts] host names the control endpoints answer beside the loopback ones
 * @property {number} [tokenLifetimeMs] how long a bearer token stays valid
 * @property {(line: string) => void} [log] where the quests left out are told (default: standard error)
 * @property {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<boolean>} [intercept]
 *   answers a request before the emulator does (true: answered); the simulated phone's own paths
 */
/**
 * @typedef {object} Emulator
 * @property {string} url e.g. "http://127.0.0.1:8080", no trailing slash
 * @property {number} port
 * @property {() => Promise<void>} close
 * @property {EmulatorState} state
 * @property {() => import('./data.mjs').LeftOut[]} leftOut the quest files not served, and why
 */
/**
 * @typedef {object} Ctx
 * @property {import('node:http').IncomingMessage} req
 * @property {import('node:http').ServerResponse} res
 * @property {string} method
 * @property {string} rawPath
 * @property {URLSearchParams} query
 * @property {Buffer} body
 * @property {ActiveRule} [fault]
 * @property {RequestLogEntry} [log]
 * @property {Report} [report]
 */

/** @returns {EmulatorState} */
function createState() {
  /** @type {EmulatorState} */
  const state = {
    tokens: new Map(),
    reports: [],
    requests: [],
    faults: [],
    clock: null,
    overrides: new Map(),
    effects: new Map(),
    now: () => state.clock ?? Date.now(),
    // Issued tokens stay valid so that a signed-in page can go on after a reset.
    reset() {
      state.reports = [];
      state.requests = [];
      state.faults = [];
      state.clock = null;
      state.overrides.clear();
      state.effects.clear();
    },
  };
  return state;
}

/**
 * @param {string} text
 */
function sha256(text) {
  return createHash('sha256').update(text).digest();
}

/**
 * Starts an emulator and resolves once it listens.
 * @param {EmulatorOptions} [options]
 * @returns {Promise<Emulator>}
 */
export async function createEmulator(options = {}) {
  const demo = {
    email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
    password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  };
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const staticDir = options.staticDir === null ? null : path.resolve(options.staticDir ?? DEFAULT_STATIC_DIR);
  const log = options.log ?? ((/** @type {string} */ line) => console.error(line));
  const tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_HOURS * 3_600_000;
  const controlOn = options.control ?? true;
  const controlHosts = options.controlHosts ?? [];
  /** The folder as last read: at start and by POST /__emulator/reload. */
  let data = await loadDataFolder(dataDir, demo);
  let tilePictures = publicPictures(data);
  const tellLeftOut = () => {
    for (const { file, path: at, reason } of data.leftOut)
      log(`emulator: ${file} is left out${at ? ` (${at})` : ''}: ${reason}`);
  };
  tellLeftOut();
  const state = createState();
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  let closed = false;
  let ownUrl = '';

  /** @param {string} email */
  const accountOf = (email) => data.accounts.find((a) => a.email.toLowerCase() === email.toLowerCase());

  // ---- replies ----------------------------------------------------------------------------

  /**
   * Sends a whole reply, bent by the request's fault rule if it has one.
   * @param {Ctx} ctx
   * @param {number} status
   * @param {Record<string, string>} headers
   * @param {Buffer} body
   */
  function send(ctx, status, headers, body) {
    const { res, fault } = ctx;
    const answered = fault?.never ? null : status;
    if (ctx.log) ctx.log.status = answered;
    if (ctx.report) ctx.report.status = answered;
    const deliver = () => {
      if (closed || res.destroyed || fault?.never) return;
      res.writeHead(status, { 'X-Content-Type-Options': 'nosniff', ...headers, 'Content-Length': String(body.length) });
      const bytes = ctx.method === 'HEAD' ? Buffer.alloc(0) : body;
      if (fault?.cutAfterBytes !== undefined) {
        // The full Content-Length is announced; the connection dies after the first bytes.
        res.write(bytes.subarray(0, fault.cutAfterBytes), () => res.socket?.destroy());
      } else {
        res.end(bytes);
      }
    };
    if (fault?.delayMs) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        deliver();
      }, fault.delayMs);
      timers.add(timer);
    } else {
      deliver();
    }
  }

  /**
   * @param {Ctx} ctx
   * @param {number} status
   * @param {unknown} value
   * @param {Record<string, string>} [headers]
   */
  const sendJson = (ctx, status, value, headers = {}) =>
    send(ctx, status, { 'Content-Type': JSON_TYPE, ...headers }, Buffer.from(JSON.stringify(value)));

  /**
   * @param {Ctx} ctx
   * @param {number} status
   * @param {string} code
   * @param {string} message
   */
  const sendError = (ctx, status, code, message) => sendJson(ctx, status, errorBody(status, code, message));

  /**
   * @param {Ctx} ctx
   * @param {string[]} allowed
   */
  function requireMethod(ctx, allowed) {
    if (!allowed.includes(ctx.method)) {
      throw Object.assign(new HttpError(405, 'method_not_allowed', `Use ${allowed.join(' or ')}.`), { allow: allowed });
    }
  }

  /** The origin the app reached us by, for absolute URLs in replies. @param {Ctx} ctx */
  function baseUrlOf(ctx) {
    const host = ctx.req.headers.host ?? '';
    return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? `http://${host}` : ownUrl;
  }

  // ---- quests of an account --------------------------------------------------------------

  /** @param {string} email */
  function entriesOf(email) {
    const account = accountOf(email);
    return (
      state.overrides.get(email) ?? (account?.quests ?? []).map((fileId) => /** @type {Json} */ ({ from: fileId }))
    );
  }

  /**
   * @param {Json} entry
   * @param {import('./data.mjs').Language} lang
   * @param {string} baseUrl
   * @returns {Promise<Json>}
   */
  async function buildEntry(entry, lang, baseUrl) {
    const { from, ...overrides } = entry;
    const now = state.now();
    const changes = /** @type {Json} */ (localize(overrides, lang));
    for (const key of DATE_KEYS) if (key in changes) changes[key] = resolveDate(changes[key], now);
    if (typeof from === 'string') {
      const quest = data.quests.get(from);
      if (!quest) throw new HttpError(500, 'unknown_quest_file', `No quest file "${from}".`);
      return assignOwn(await buildItem(data, quest, lang, now, baseUrl), changes);
    }
    return { type: 'quests', ...changes };
  }

  /**
   * The account's quest items in a language, with the effects of earlier PUTs.
   * @param {string} email
   * @param {import('./data.mjs').Language} lang
   * @param {string} baseUrl
   */
  async function itemsOf(email, lang, baseUrl) {
    const items = await Promise.all(entriesOf(email).map((entry) => buildEntry(entry, lang, baseUrl)));
    for (const item of items) Object.assign(item, state.effects.get(`${email}\n${item.id}`));
    return items;
  }

  /**
   * quest_id values of the account's quests, as texts: the asset folders it may read.
   * @param {string} email
   */
  function questIdsOf(email) {
    return new Set(
      entriesOf(email).map((entry) => {
        const base = typeof entry.from === 'string' ? data.quests.get(entry.from)?.raw.quest_id : undefined;
        return String(entry.quest_id ?? base);
      }),
    );
  }

  // ---- REST ----------------------------------------------------------------------------------

  /** @param {Ctx} ctx @returns {string | undefined} the e-mail of a valid bearer token */
  function bearerAccount(ctx) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(ctx.req.headers.authorization ?? '');
    const issued = match ? state.tokens.get(match[1]) : undefined;
    if (!issued) return undefined;
    if (Date.now() < issued.expires) return issued.email;
    state.tokens.delete(/** @type {RegExpExecArray} */ (match)[1]);
    return undefined;
  }

  /** @param {Ctx} ctx */
  function signIn(ctx) {
    requireMethod(ctx, ['POST']);
    const body = parseJsonBody(ctx.body);
    if (!isObject(body)) throw new HttpError(400, 'invalid_request', 'Send a JSON object with email and password.');
    const { email, password } = body;
    const account = typeof email === 'string' ? accountOf(email) : undefined;
    const passwordOk =
      account !== undefined &&
      typeof password === 'string' &&
      timingSafeEqual(sha256(password), sha256(account.password));
    if (!account || !passwordOk) {
      return sendError(ctx, 403, 'invalid_credentials', 'Unknown e-mail address or wrong password.');
    }
    const token = randomBytes(32).toString('base64url');
    state.tokens.set(token, { email: account.email, expires: Date.now() + tokenLifetimeMs });
    sendJson(ctx, 200, { token });
  }

  /** @param {Ctx} ctx */
  async function api(ctx) {
    const email = bearerAccount(ctx);
    if (!email) return sendError(ctx, 401, 'unauthorized', 'A valid bearer token is required.');
    const lang = languageOf(ctx.req.headers['accept-language']);
    const rest = ctx.rawPath.slice(API_PREFIX.length);

    if (rest === 'configuration') {
      requireMethod(ctx, ['GET']);
      return sendJson(ctx, 200, {
        languages: data.configuration.languages ?? [],
        settings: data.configuration.settings ?? {},
      });
    }
    if (rest === 'quests') {
      requireMethod(ctx, ['GET']);
      return sendJson(ctx, 200, await itemsOf(email, lang, baseUrlOf(ctx)));
    }
    const questMatch = /^quests\/([^/]+)$/.exec(rest);
    if (questMatch) {
      requireMethod(ctx, ['GET', 'PUT']);
      const [id] = safeSegments(questMatch[1]);
      const owned = async () => (await itemsOf(email, lang, baseUrlOf(ctx))).find((item) => String(item.id) === id);
      let item = await owned();
      if (!item) return sendError(ctx, 404, 'quest_not_found', 'No such quest for this account.');
      if (ctx.method === 'PUT') {
        const body = parseJsonBody(ctx.body);
        if (!isObject(body)) throw new HttpError(400, 'invalid_request', 'Send a JSON object.');
        const key = `${email}\n${item.id}`;
        const effect = { ...state.effects.get(key) };
        // A report may arrive twice (the app repeats one whose reply it never got): the first
        // start and the first finish stand, and a late start never makes a finished quest active.
        if (typeof body.activated === 'string' && effect.activated === undefined)
          Object.assign(effect, { activated: body.activated });
        if (typeof body.finished === 'string' && effect.finished === undefined)
          Object.assign(effect, { finished: body.finished });
        if (effect.finished !== undefined) effect.state = 'finished';
        else if (effect.activated !== undefined) effect.state = 'active';
        state.effects.set(key, effect);
        item = await owned();
      }
      return sendJson(ctx, 200, item);
    }
    if (rest.startsWith('assets/')) {
      requireMethod(ctx, ['GET', 'HEAD']);
      const [questId, kind, ...file] = safeSegments(rest.slice('assets/'.length));
      if ((kind !== 'images' && kind !== 'sounds') || file.length === 0 || !questIdsOf(email).has(questId)) {
        return sendError(ctx, 404, 'not_found', 'No such file.');
      }
      return sendFile(ctx, path.join(dataDir, 'files', questId, kind), file, {
        'Content-Security-Policy': QUEST_FILE_POLICY,
      });
    }
    sendError(ctx, 404, 'rest_no_route', 'No route matches this URL and method.');
  }

  /**
   * @param {Ctx} ctx
   * @param {string} baseDir
   * @param {string[]} segments
   * @param {Record<string, string>} [headers]
   */
  async function sendFile(ctx, baseDir, segments, headers = {}) {
    const { data: bytes, file } = await readFileInside(baseDir, segments);
    send(ctx, 200, { 'Content-Type': contentTypeOf(file), ...headers }, bytes);
  }

  // ---- static files, tile pictures, maps ------------------------------------------------

  /** @param {Ctx} ctx */
  async function staticFile(ctx) {
    requireMethod(ctx, ['GET', 'HEAD']);
    if (!staticDir) throw new HttpError(404, 'not_found', 'No app files are served.');
    const rel = ctx.rawPath.slice(1).replace(/\/$/, '');
    const segments = rel === '' ? ['index.html'] : safeSegments(rel);
    try {
      await fs.access(path.join(staticDir, 'index.html'));
    } catch {
      throw new HttpError(
        404,
        'not_built',
        `The app is not built: no index.html in ${staticDir} (run "npm run build:demo").`,
      );
    }
    const { data: bytes, file } = await readFileInside(staticDir, segments);
    const name = path.basename(file);
    // The page and the service worker must be revalidated, or a new build is not picked up.
    const page = name.endsWith('.html');
    const revalidate = page || name === 'sw.js' || name === 'service-worker.js';
    send(
      ctx,
      200,
      {
        'Content-Type': contentTypeOf(file),
        ...APP_FILE_HEADERS,
        ...(revalidate ? { 'Cache-Control': 'no-cache' } : {}),
        ...(page ? { 'Content-Security-Policy': pagePolicyHeader(bytes.toString('utf8')) } : {}),
      },
      bytes,
    );
  }

  /** @param {Ctx} ctx */
  async function tilePicture(ctx) {
    requireMethod(ctx, ['GET', 'HEAD']);
    const [questId, kind, ...file] = safeSegments(ctx.rawPath.slice('/media/'.length));
    if (kind !== 'images' || !tilePictures.has(`${questId}/${file.join('/')}`)) {
      throw new HttpError(404, 'not_found', 'No such picture.');
    }
    await sendFile(ctx, path.join(dataDir, 'files', questId, 'images'), file, {
      'Content-Security-Policy': QUEST_FILE_POLICY,
    });
  }

  /** @param {Ctx} ctx */
  async function mapsScript(ctx) {
    requireMethod(ctx, ['GET']);
    const key = ctx.query.get('key');
    if (!key)
      return send(ctx, 400, { 'Content-Type': TEXT_TYPE }, Buffer.from('The maps script needs a "key" parameter.\n'));
    const callback = ctx.query.get('callback');
    if (callback !== null && !/^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/.test(callback)) {
      return send(ctx, 400, { 'Content-Type': TEXT_TYPE }, Buffer.from('"callback" must name a function.\n'));
    }
    const boot = JSON.stringify({ v: ctx.query.get('v'), callback })
      .replace(/</g, '\\u003c')
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');
    const script = `${await fs.readFile(MAPS_STAND_IN, 'utf8')}\nwindow.__mapsStandInBoot(${boot});\n`;
    send(
      ctx,
      200,
      { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' },
      Buffer.from(script),
    );
  }

  // ---- control endpoints ----------------------------------------------------------------

  /** @param {Ctx} ctx */
  function control(ctx) {
    const name = ctx.rawPath.slice('/__emulator/'.length);
    const ok = () => sendJson(ctx, 200, { ok: true });
    switch (`${ctx.method} ${name}`) {
      case 'POST reset':
        state.reset();
        return ok();
      case 'POST reload':
        return reload().then(() => sendJson(ctx, 200, { ok: true, leftOut: data.leftOut }));
      case 'GET reports':
        return sendJson(ctx, 200, state.reports);
      case 'GET requests':
        return sendJson(ctx, 200, state.requests);
      case 'GET faults':
        return sendJson(
          ctx,
          200,
          state.faults.map((rule) => ({
            path: rule.path,
            method: rule.method,
            status: rule.status,
            delayMs: rule.delayMs,
            cutAfterBytes: rule.cutAfterBytes,
            body: rule.body,
            never: rule.never,
            remaining: Number.isFinite(rule.remaining) ? rule.remaining : null,
          })),
        );
      case 'POST faults':
        state.faults = parseFaultRules(parseJsonBody(ctx.body));
        return ok();
      case 'DELETE faults':
        state.faults = [];
        return ok();
      case 'GET clock':
        return sendJson(ctx, 200, { now: new Date(state.now()).toISOString(), fixed: state.clock !== null });
      case 'POST clock': {
        const body = parseJsonBody(ctx.body);
        const now = isObject(body) ? body.now : undefined;
        if (now === null) state.clock = null;
        else if (typeof now === 'string' && !Number.isNaN(Date.parse(now))) state.clock = Date.parse(now);
        else throw new HttpError(400, 'invalid_clock', 'Send {"now": "<ISO 8601 date-time>"} or {"now": null}.');
        return ok();
      }
      case 'POST quests': {
        const body = parseJsonBody(ctx.body);
        if (!isObject(body) || !Array.isArray(body.quests))
          throw new HttpError(400, 'invalid_quests', 'Send {"email"?, "quests": [...]}.');
        const account = accountOf(typeof body.email === 'string' ? body.email : demo.email);
        if (!account) throw new HttpError(400, 'unknown_account', 'No account with this e-mail address.');
        const entries = body.quests.map((entry, index) => {
          if (!isObject(entry)) throw new HttpError(400, 'invalid_quests', `Quest ${index} must be an object.`);
          if (entry.from !== undefined && !(typeof entry.from === 'string' && data.quests.has(entry.from))) {
            throw new HttpError(400, 'invalid_quests', `Quest ${index}: no quest file "${entry.from}".`);
          }
          if (entry.from === undefined && (entry.id === undefined || entry.id === null)) {
            throw new HttpError(400, 'invalid_quests', `Quest ${index} needs "from" or an "id".`);
          }
          return entry;
        });
        state.overrides.set(account.email, entries);
        return ok();
      }
      default:
        return sendError(ctx, 404, 'no_control', `No control endpoint ${ctx.method} /__emulator/${name}.`);
    }
  }

  /** Reads the data folder again; a folder that cannot be read leaves the one before in place. */
  async function reload() {
    try {
      data = await loadDataFolder(dataDir, demo);
    } catch (error) {
      throw new HttpError(400, 'invalid_data', /** @type {Error} */ (error).message);
    }
    tilePictures = publicPictures(data);
    tellLeftOut();
  }

  // ---- dispatch ------------------------------------------------------------------------------

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    /** @type {Ctx} */
    const ctx = {
      req,
      res,
      method: (req.method ?? 'GET').toUpperCase(),
      rawPath: q === -1 ? rawUrl : rawUrl.slice(0, q),
      query: new URLSearchParams(q === -1 ? '' : rawUrl.slice(q + 1)),
      body: Buffer.alloc(0),
    };
    try {
      if (options.intercept && (await options.intercept(req, res))) return;
      ctx.body = await readBody(req);
      if (ctx.rawPath.startsWith('/__emulator/')) {
        if (!controlOn)
          return sendError(ctx, 404, 'control_off', 'The control endpoints are off (EMULATOR_CONTROL=off).');
        const refusal = controlRefusal(req, { hosts: controlHosts });
        if (refusal) return sendError(ctx, 403, 'control_refused', `Refused: ${refusal}.`);
        return await control(ctx);
      }

      ctx.fault = takeFault(state.faults, ctx.method, ctx.rawPath);
      const isRest = ctx.rawPath.startsWith(`${REST_ROOT}/`);
      if (isRest) {
        const acceptLanguage = req.headers['accept-language'] ?? null;
        ctx.log = {
          method: ctx.method,
          path: ctx.rawPath,
          acceptLanguage,
          hasAuthorization: req.headers.authorization !== undefined,
          bearerValid: bearerAccount(ctx) !== undefined,
          status: null,
          at: new Date().toISOString(),
        };
        state.requests.push(ctx.log);
        if (ctx.method === 'PUT') {
          /** @type {unknown} */
          let body = null;
          try {
            body = JSON.parse(ctx.body.toString('utf8'));
          } catch {
            // kept as null: the report shows that the body was not JSON
          }
          ctx.report = { path: ctx.rawPath, body, acceptLanguage, at: ctx.log.at, status: null };
          state.reports.push(ctx.report);
        }
      }

      const fault = ctx.fault;
      if (fault && (fault.status !== undefined || fault.body !== undefined)) {
        const status = fault.status ?? 200;
        if (fault.body !== undefined)
          return send(ctx, status, { 'Content-Type': faultBodyType(fault.body) }, Buffer.from(fault.body));
        return sendError(ctx, status, 'emulator_fault', `Fault injected for ${ctx.rawPath}.`);
      }

      if (ctx.rawPath === TOKEN_PATH) return signIn(ctx);
      if (ctx.rawPath.startsWith(API_PREFIX)) return await api(ctx);
      if (isRest) return sendError(ctx, 404, 'rest_no_route', 'No route matches this URL and method.');
      if (ctx.rawPath === '/maps/api/js') return await mapsScript(ctx);
      if (ctx.rawPath.startsWith('/media/')) return await tilePicture(ctx);
      return await staticFile(ctx);
    } catch (error) {
      if (res.headersSent || res.destroyed) return;
      if (error instanceof HttpError) {
        const allow = /** @type {{ allow?: string[] }} */ (error).allow;
        /** @type {Record<string, string>} */
        const headers = allow ? { Allow: allow.join(', ') } : {};
        const restLike = ctx.rawPath.startsWith(`${REST_ROOT}/`) || ctx.rawPath.startsWith('/__emulator/');
        if (restLike) return sendJson(ctx, error.status, errorBody(error.status, error.code, error.message), headers);
        return send(ctx, error.status, { 'Content-Type': TEXT_TYPE, ...headers }, Buffer.from(`${error.message}\n`));
      }
      console.error('emulator: request failed:', ctx.method, ctx.rawPath, error);
      sendError(ctx, 500, 'internal_error', 'The emulator failed to answer this request.');
    }
  }

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? DEFAULT_HOST, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '[::1]'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
  ownUrl = `http://${shownHost}:${address.port}`;

  return {
    url: ownUrl,
    port: address.port,
    state,
    leftOut: () => data.leftOut,
    close: () =>
      new Promise((resolve) => {
        closed = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        // Hanging ("never") and keep-alive connections would hold close() open forever.
        server.closeAllConnections();
      }),
  };
}
