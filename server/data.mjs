// @ts-check
// Reads an emulator data folder (accounts, configuration, quest files and their pictures and
// sounds) and turns a quest file into the item the server sends, in one language at one instant.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_LANGUAGE,
  LANGUAGES,
  assignOwn,
  isLanguageMap,
  isObject,
  languageOf,
  localize,
} from './language-maps.mjs';
import { DATE_KEYS, RELATIVE_DATE, questFaults, syntaxErrorPlace, formatPath } from './quest-faults.mjs';

export { DATE_KEYS, DEFAULT_LANGUAGE, LANGUAGES, isLanguageMap, isObject, languageOf, localize };

/** @typedef {import('./language-maps.mjs').Language} Language */
/** @typedef {import('./language-maps.mjs').Json} Json */
/**
 * @typedef {object} Account
 * @property {string} email
 * @property {string} password
 * @property {string[]} quests file ids of the quests the account has bought
 */
/**
 * @typedef {object} QuestFile
 * @property {string} fileId name of the file without ".json"
 * @property {Json} raw the file's content: texts may be language maps, dates may be relative
 */
/**
 * @typedef {object} DataFolder
 * @property {string} dir
 * @property {Account[]} accounts
 * @property {Json} configuration
 * @property {Map<string, QuestFile>} quests by file id
 * @property {LeftOut[]} leftOut the quest files not served, and why
 */
/**
 * @typedef {object} LeftOut a quest file the emulator does not serve
 * @property {string} file e.g. "quests/bridge.json"
 * @property {string} path where in the file, as `stages[0].coordinates.pos_wgs_lat`; "" for the whole file
 * @property {string} reason
 */

/** Attributes every quest item carries, null when the data gives no value. */
const ITEM_KEYS = [
  'name',
  'description',
  'intro',
  'estimated_duration',
  'people',
  'sound_info',
  'size',
  'quest_id',
  'quest_url',
  'available_langs',
  'background_img',
  'background_img_url',
  'image_files',
  'sound_files',
  'all_images',
  'all_sounds',
  'stages',
  'results',
  ...DATE_KEYS,
  'state',
];

/** A quest_id names a folder of files: keep it to one plain path segment. */
const SAFE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_.-]*$/;

/**
 * Loads a data folder. Placeholders "${DEMO_EMAIL}" and "${DEMO_PASSWORD}" in accounts.json are
 * replaced by the demo account's values, so the folder never holds the password itself.
 * @param {string} dir
 * @param {{ email: string, password: string }} demo
 * @returns {Promise<DataFolder>}
 */
export async function loadDataFolder(dir, demo) {
  const readJson = async (/** @type {string} */ name) => {
    const file = path.join(dir, name);
    try {
      return JSON.parse(await fs.readFile(file, 'utf8'));
    } catch (error) {
      throw new Error(`emulator data: cannot read ${file}: ${/** @type {Error} */ (error).message}`);
    }
  };
  const substitute = (/** @type {unknown} */ value) =>
    typeof value === 'string'
      ? value.replaceAll('${DEMO_EMAIL}', demo.email).replaceAll('${DEMO_PASSWORD}', demo.password)
      : value;

  const accountsJson = await readJson('accounts.json');
  if (!Array.isArray(accountsJson)) throw new Error('emulator data: accounts.json must hold a list');
  /** @type {Account[]} */
  const accounts = accountsJson.map((entry, index) => {
    const email = substitute(entry?.email);
    const password = substitute(entry?.password);
    const quests = entry?.quests ?? [];
    if (typeof email !== 'string' || typeof password !== 'string' || !Array.isArray(quests)) {
      throw new Error(`emulator data: account ${index} needs email, password and a quests list`);
    }
    return { email, password, quests: quests.map(String) };
  });

  const configuration = await readJson('configuration.json');

  /** @type {Map<string, QuestFile>} */
  const quests = new Map();
  /** @type {LeftOut[]} */
  const leftOut = [];
  const names = (await fs.readdir(path.join(dir, 'quests'))).filter((n) => n.endsWith('.json')).sort();
  for (const name of names) {
    const read = readQuestFile(name, await fs.readFile(path.join(dir, 'quests', name), 'utf8'));
    if ('reasons' in read) leftOut.push(...read.reasons);
    else quests.set(read.quest.fileId, read.quest);
  }
  const leftOutIds = new Set(leftOut.map((entry) => entry.file.slice('quests/'.length, -'.json'.length)));
  for (const account of accounts) {
    for (const fileId of account.quests) {
      if (!quests.has(fileId) && !leftOutIds.has(fileId))
        throw new Error(`emulator data: account ${account.email} names unknown quest "${fileId}"`);
    }
    // A quest left out is in no list: its account goes on with the others.
    account.quests = account.quests.filter((fileId) => quests.has(fileId));
  }
  return { dir, accounts, configuration, quests, leftOut };
}

/**
 * A quest file's text as a quest file, or every reason the emulator leaves it out: it is not
 * JSON, not a quest item, or has one of the faults of quest-faults.mjs.
 * @param {string} name the file's name in quests/, with ".json"
 * @param {string} text
 * @returns {{ quest: QuestFile } | { reasons: LeftOut[] }}
 */
export function readQuestFile(name, text) {
  const file = `quests/${name}`;
  /** @type {unknown} */
  let raw;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    const place = syntaxErrorPlace(text, /** @type {Error} */ (error));
    return {
      reasons: [
        {
          file,
          path: '',
          reason: `not valid JSON${place ? ` at ${place}` : ''}: ${/** @type {Error} */ (error).message}`,
        },
      ],
    };
  }
  let quest;
  try {
    quest = questFileOf(name, raw);
  } catch (error) {
    return {
      reasons: [
        {
          file,
          path: '',
          reason: /** @type {Error} */ (error).message.replace(/^emulator data: quests\/[^ ]+:? ?/, ''),
        },
      ],
    };
  }
  const faults = questFaults(raw);
  if (faults.length === 0) return { quest };
  return { reasons: faults.map((fault) => ({ file, path: formatPath(fault.path), reason: fault.reason })) };
}

/**
 * A quest file's content as a quest file, or an error saying why the emulator refuses it.
 * @param {string} name the file's name in quests/, with ".json"
 * @param {unknown} raw its parsed content
 * @returns {QuestFile}
 */
export function questFileOf(name, raw) {
  if (!isObject(raw) || raw.id === undefined || raw.quest_id === undefined) {
    throw new Error(`emulator data: quests/${name} needs at least id and quest_id`);
  }
  if (!SAFE_SEGMENT.test(String(raw.quest_id))) {
    throw new Error(`emulator data: quests/${name}: quest_id must be letters, digits, "_", "-" or "."`);
  }
  return { fileId: name.slice(0, -'.json'.length), raw };
}

const UNIT_MS = /** @type {Record<string, number>} */ ({ s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 });

/**
 * Resolves a relative date ("-3d", "+200d", "-30d+2h") against `now`; other values are kept.
 * @param {unknown} value
 * @param {number} now epoch milliseconds
 * @returns {unknown}
 */
export function resolveDate(value, now) {
  if (typeof value !== 'string' || !RELATIVE_DATE.test(value)) return value;
  let ms = now;
  for (const [, sign, amount, unit] of value.matchAll(/([+-])(\d+(?:\.\d+)?)([smhd])/g)) {
    ms += (sign === '-' ? -1 : 1) * Number(amount) * UNIT_MS[unit];
  }
  return new Date(ms).toISOString();
}

/**
 * Every content path a quest refers to, pictures and sounds apart, in order of appearance.
 * @param {Json} quest a localized quest
 */
export function referencedFiles(quest) {
  /** @type {Set<string>} */
  const images = new Set();
  /** @type {Set<string>} */
  const sounds = new Set();
  const addImage = (/** @type {unknown} */ p) => {
    if (typeof p === 'string' && p.startsWith('/')) images.add(p);
  };
  const addRich = (/** @type {unknown} */ text) => {
    if (typeof text !== 'string') return;
    for (const [, src] of text.matchAll(/<img\b[^>]*?\ssrc=["']([^"']+)["']/g)) addImage(src);
  };
  addImage(quest.background_img);
  addRich(quest.description);
  addRich(quest.intro);
  for (const stage of asList(quest.stages)) {
    for (const sub of asList(isObject(stage) ? stage.substages : undefined)) {
      if (!isObject(sub)) continue;
      addImage(sub.image);
      addRich(sub.name);
      addRich(sub.body);
      if (typeof sub.sound === 'string' && sub.sound.startsWith('/')) sounds.add(sub.sound);
      for (const answer of asList(sub.answers)) if (isObject(answer)) addImage(answer.image);
      for (const help of [sub.little_help, sub.big_help]) {
        if (!isObject(help)) continue;
        addImage(help.image);
        addRich(help.body);
      }
    }
  }
  return { images: [...images], sounds: [...sounds] };
}

/**
 * @param {unknown} value
 * @returns {unknown[]}
 */
function asList(value) {
  return Array.isArray(value) ? value : [];
}

/**
 * The content path of a file-list entry ({img: "/a.jpg"} or {sound: "/b.mp3"}).
 * @param {unknown} entry
 */
export function entryPath(entry) {
  if (!isObject(entry)) return undefined;
  const value = Object.values(entry)[0];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Builds the item the server sends for one quest file in one language.
 * `all_images` / `all_sounds` default to the files the content refers to; `size` is the sum of
 * the listed files in kilobytes, each rounded by itself as the app's progress count rounds them,
 * so that a finished download shows exactly 100 %.
 * @param {DataFolder} data
 * @param {QuestFile} quest
 * @param {Language} lang
 * @param {number} now epoch milliseconds of the emulator clock
 * @param {string} baseUrl e.g. "http://127.0.0.1:8080"
 * @returns {Promise<Json>}
 */
export async function buildItem(data, quest, lang, now, baseUrl) {
  const content = /** @type {Json} */ (localize(quest.raw, lang));
  const refs = referencedFiles(content);
  const allImages = Array.isArray(content.all_images) ? content.all_images : refs.images.map((img) => ({ img }));
  const allSounds = Array.isArray(content.all_sounds) ? content.all_sounds : refs.sounds.map((sound) => ({ sound }));
  const questId = String(content.quest_id);
  const kilobytes = async (/** @type {string} */ kind, /** @type {unknown} */ entry) => {
    const p = entryPath(entry);
    if (!p) return 0;
    try {
      const stat = await fs.stat(path.join(data.dir, 'files', questId, kind, ...p.split('/').filter(Boolean)));
      return Math.round(stat.size / 1024);
    } catch {
      return 0;
    }
  };
  const sizes = await Promise.all([
    ...allImages.map((e) => kilobytes('images', e)),
    ...allSounds.map((e) => kilobytes('sounds', e)),
  ]);
  const background = typeof content.background_img === 'string' ? content.background_img : null;

  /** @type {Json} */
  const item = { type: 'quests', id: content.id };
  for (const key of ITEM_KEYS) item[key] = null;
  assignOwn(item, content, {
    type: 'quests',
    available_langs: content.available_langs ?? LANGUAGES.map((code) => ({ code })),
    all_images: allImages,
    all_sounds: allSounds,
    image_files: content.image_files ?? String(allImages.length),
    sound_files: content.sound_files ?? String(allSounds.length),
    size: content.size ?? sizes.reduce((a, b) => a + b, 0),
    background_img_url:
      content.background_img_url ?? (background ? `${baseUrl}${publicPicturePath(questId, background)}` : null),
  });
  for (const key of DATE_KEYS) item[key] = resolveDate(item[key], now) ?? null;
  return item;
}

/**
 * Where a quest's tile picture is served without a token (a picture element cannot send one).
 * @param {string} questId
 * @param {string} contentPath
 */
export function publicPicturePath(questId, contentPath) {
  return `/media/${encodeURIComponent(questId)}/images${contentPath.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The tile pictures of all quest files, as "questId/contentPath" (every language's value).
 * @param {DataFolder} data
 */
export function publicPictures(data) {
  /** @type {Set<string>} */
  const allowed = new Set();
  for (const quest of data.quests.values()) {
    for (const lang of LANGUAGES) {
      const content = /** @type {Json} */ (localize(quest.raw, lang));
      if (typeof content.background_img === 'string') allowed.add(`${content.quest_id}${content.background_img}`);
    }
  }
  return allowed;
}
