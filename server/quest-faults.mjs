// @ts-check
// The faults of a quest file that make it play wrong in a way no reader can soften, so the
// emulator leaves such a quest out of every list and the quest checker reports them as errors:
// a file that is not JSON, two choices of one question with one id (a wrong pick is scored as
// right), a coordinate or a date that is not wholly a number or a date (a stage lands elsewhere,
// a quest never expires), and a language map with a key that is no content language (the whole
// map is sent as the value). Each rule is declared here once.
import { LANGUAGES, isLanguageMap, isObject, localize } from './language-maps.mjs';

/** The four date attributes; only these may hold relative dates. */
export const DATE_KEYS = ['bought', 'expired', 'activated', 'finished'];

/** An offset from the emulator clock: "-3d", "+200d", "-30d+2h". */
export const RELATIVE_DATE = /^(?:[+-]\d+(?:\.\d+)?[smhd])+$/;

/** @typedef {string | number} PathPart */
/**
 * @typedef {object} QuestFault
 * @property {PathPart[]} path where in the file ([] for the whole file)
 * @property {string} reason what is wrong, naming the offending value
 * @property {string[]} languages the languages it holds for; empty when it does not depend on one
 */

/** A coordinate as the app reads it: a dot-decimal number in degrees, nothing else in the text. */
export const DEGREES = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The ISO 8601 forms the app reads: a date, optionally a time after "T" or a space, and a zone. */
const ISO_DATE =
  /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?|(\d{2})(\d{2}))?(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2}(?:[.,]\d+)?))?)?)?(Z|[+-]\d{2}(?::?(\d{2}))?)?$/;

/**
 * Whether a text is an ISO 8601 date-time the app reads (a real calendar day and time of day).
 * @param {string} text
 */
export function isIsoDate(text) {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  if (m[9] !== undefined && m[6] === undefined) return false;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4] ?? 1);
  const day = Number(m[3] ?? m[5] ?? 1);
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  if (month < 1 || month > 12 || day < 1 || day > last.getUTCDate()) return false;
  const [hours, minutes, seconds] = [m[6], m[7], m[8]].map((v) => Number((v ?? '0').replace(',', '.')));
  const time = hours === 24 ? minutes === 0 && seconds === 0 : hours < 24 && minutes < 60 && seconds < 60;
  return time && Number(m[10] ?? 0) < 60;
}

/**
 * Why a coordinate value does not read as a place, or null when it reads (or is empty: a stage
 * without a place is allowed).
 * @param {unknown} value
 */
export function coordinateFault(value) {
  if (value === undefined || value === null || typeof value === 'number') return null;
  if (typeof value === 'string' && (value.trim() === '' || DEGREES.test(value.trim()))) return null;
  return `${JSON.stringify(value)} is not a dot-decimal number of degrees`;
}

/**
 * Why a date value does not read, or null when it is empty, an ISO 8601 date-time or an offset.
 * @param {unknown} value
 */
export function dateFault(value) {
  if (value === undefined || value === null || value === '') return null;
  // Spaces around an ISO date are read past, as the app does; an offset is taken as written.
  if (typeof value === 'string' && (RELATIVE_DATE.test(value) || isIsoDate(value.trim()))) return null;
  return `${JSON.stringify(value)} is neither an ISO 8601 date-time nor an offset such as "-3d" or "+30d+2h"`;
}

/**
 * Formats a path as the operator reads it in the file: `stages[1].substages[0].name.cz`.
 * @param {readonly PathPart[]} parts
 */
export function formatPath(parts) {
  return parts.map((part, i) => (typeof part === 'number' ? `[${part}]` : i === 0 ? part : `.${part}`)).join('');
}

/**
 * The path of a value of the served item inside the quest file: where a language map stands on
 * the way, its key for the language (or "en", which the emulator falls back to) is put in.
 * @param {unknown} raw
 * @param {readonly PathPart[]} parts
 * @param {string} lang
 * @returns {PathPart[]}
 */
export function filePathOf(raw, parts, lang) {
  /** @type {PathPart[]} */
  const out = [];
  /** @type {unknown} */
  let node = raw;
  const followMaps = () => {
    while (isLanguageMap(node)) {
      const map = /** @type {Record<string, unknown>} */ (node);
      const key = lang in map ? lang : 'en';
      out.push(key);
      node = map[key];
    }
  };
  for (const part of parts) {
    followMaps();
    out.push(part);
    node = Array.isArray(node) || isObject(node) ? /** @type {Record<PathPart, unknown>} */ (node)[part] : undefined;
  }
  followMaps();
  return out;
}

/**
 * Where a JSON text stops reading, as "line 3, column 7", from the parser's message.
 * @param {string} text
 * @param {Error} error
 */
export function syntaxErrorPlace(text, error) {
  const at = /position (\d+)/.exec(error.message);
  const offset = at ? Number(at[1]) : /end of JSON input/.test(error.message) ? text.length : null;
  if (offset === null) return '';
  const before = text.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

/**
 * The objects of a file that hold a content language as a key beside keys that are none.
 * @param {unknown} value
 * @param {PathPart[]} at
 * @param {QuestFault[]} faults
 */
function languageKeyFaults(value, at, faults) {
  if (Array.isArray(value)) {
    value.forEach((v, i) => languageKeyFaults(v, [...at, i], faults));
    return;
  }
  if (!isObject(value)) return;
  const keys = Object.keys(value);
  const languages = /** @type {readonly string[]} */ (LANGUAGES);
  if (keys.some((key) => languages.includes(key))) {
    for (const key of keys) {
      if (!languages.includes(key))
        faults.push({
          path: [...at, key],
          reason: `"${key}" is not a content language: a language map takes exactly ${LANGUAGES.join(', ')}`,
          languages: [],
        });
    }
  }
  for (const key of keys) languageKeyFaults(value[key], [...at, key], faults);
}

/**
 * The objects of a file whose keys are all content languages but lack "en": the emulator takes
 * them for no language map and sends them whole. (A checker error; the emulator serves them.)
 * @param {unknown} value
 * @param {PathPart[]} [at]
 * @returns {PathPart[][]}
 */
export function languageMapsWithoutEnglish(value, at = []) {
  const children = Array.isArray(value)
    ? value.map((v, i) => /** @type {[PathPart, unknown]} */ ([i, v]))
    : isObject(value)
      ? Object.entries(value)
      : [];
  const keys = isObject(value) ? Object.keys(value) : [];
  const languages = /** @type {readonly string[]} */ (LANGUAGES);
  const here = keys.length > 0 && keys.every((key) => languages.includes(key)) && !keys.includes('en') ? [at] : [];
  return [...here, ...children.flatMap(([key, v]) => languageMapsWithoutEnglish(v, [...at, key]))];
}

/**
 * The faults of a served item (one language's view of the file), with paths inside the item.
 * @param {Record<string, unknown>} item
 * @returns {{ path: PathPart[], reason: string }[]}
 */
function itemFaults(item) {
  /** @type {{ path: PathPart[], reason: string }[]} */
  const faults = [];
  for (const key of DATE_KEYS) {
    const reason = dateFault(item[key]);
    if (reason) faults.push({ path: [key], reason });
  }
  const stages = Array.isArray(item.stages) ? item.stages : [];
  stages.forEach((stage, s) => {
    if (!isObject(stage)) return;
    if (isObject(stage.coordinates)) {
      for (const key of ['pos_wgs_lat', 'pos_wgs_lng']) {
        const reason = coordinateFault(stage.coordinates[key]);
        if (reason) faults.push({ path: ['stages', s, 'coordinates', key], reason });
      }
    }
    const entries = Array.isArray(stage.substages) ? stage.substages : [];
    entries.forEach((entry, e) => {
      if (!isObject(entry) || !/^questions?$/.test(String(entry.type)) || !Array.isArray(entry.answers)) return;
      /** @type {Map<string, number>} */
      const seen = new Map();
      entry.answers.forEach((answer, a) => {
        if (!isObject(answer) || answer.id === undefined || answer.id === null) return;
        const key = `${typeof answer.id}:${String(answer.id)}`;
        const first = seen.get(key);
        if (first === undefined) seen.set(key, a);
        else
          faults.push({
            path: ['stages', s, 'substages', e, 'answers', a, 'id'],
            reason: `choice id ${JSON.stringify(answer.id)} is used twice in this question (also answers[${first}]): a pick of either counts as both`,
          });
      });
    });
  });
  return faults;
}

/**
 * Every fault of a quest file's content, each once, with the languages it holds for.
 * @param {unknown} raw the parsed file
 * @returns {QuestFault[]}
 */
export function questFaults(raw) {
  /** @type {QuestFault[]} */
  const faults = [];
  languageKeyFaults(raw, [], faults);
  for (const lang of LANGUAGES) {
    const item = /** @type {Record<string, unknown>} */ (localize(raw, lang));
    if (!isObject(item)) continue;
    for (const fault of itemFaults(item)) {
      const path = filePathOf(raw, fault.path, lang);
      const same = faults.find((f) => f.reason === fault.reason && formatPath(f.path) === formatPath(path));
      if (same) same.languages.push(lang);
      else faults.push({ path, reason: fault.reason, languages: [lang] });
    }
  }
  return faults;
}
