// @ts-check
// The content languages of the emulator and the language maps of its data folder: an object
// whose keys are content languages, "en" among them, stands for its value in one language.

/** The server's content languages; the first one the app does not name is answered in "en". */
export const LANGUAGES = /** @type {const} */ (['cz', 'en', 'ru']);
export const DEFAULT_LANGUAGE = 'en';

/** @typedef {typeof LANGUAGES[number]} Language */
/** @typedef {Record<string, unknown>} Json */

/**
 * @param {unknown} value
 * @returns {value is Json}
 */
export function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The language of an Accept-Language header: its first entry if that is a server language
 * (a region such as "en-GB" is dropped), else "en".
 * @param {string | undefined} header
 * @returns {Language}
 */
export function languageOf(header) {
  const first = (header ?? '').split(',')[0].split(';')[0].trim().toLowerCase().split('-')[0];
  return /** @type {readonly string[]} */ (LANGUAGES).includes(first)
    ? /** @type {Language} */ (first)
    : DEFAULT_LANGUAGE;
}

/**
 * Sets a member as an own key whatever its name: content is data, so a key such as "__proto__"
 * stays a key of the object instead of replacing its prototype.
 * @param {Json} target
 * @param {string} key
 * @param {unknown} value
 */
export function setOwn(target, key, value) {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * `Object.assign` for content: every own key of the sources set with `setOwn`.
 * @param {Json} target
 * @param {...(Json | undefined)} sources
 * @returns {Json}
 */
export function assignOwn(target, ...sources) {
  for (const source of sources) for (const [key, value] of Object.entries(source ?? {})) setOwn(target, key, value);
  return target;
}

/**
 * A language map is an object whose keys are all server languages, "en" among them.
 * @param {unknown} value
 * @returns {value is Json}
 */
export function isLanguageMap(value) {
  if (!isObject(value)) return false;
  const keys = Object.keys(value);
  return keys.includes(DEFAULT_LANGUAGE) && keys.every((k) => /** @type {readonly string[]} */ (LANGUAGES).includes(k));
}

/**
 * Replaces every language map in a value by its entry for `lang` (or the English one).
 * @param {unknown} value
 * @param {Language} lang
 * @returns {unknown}
 */
export function localize(value, lang) {
  if (Array.isArray(value)) return value.map((v) => localize(v, lang));
  if (isLanguageMap(value)) return localize(lang in value ? value[lang] : value[DEFAULT_LANGUAGE], lang);
  if (isObject(value)) {
    /** @type {Json} */
    const out = {};
    for (const [k, v] of Object.entries(value)) setOwn(out, k, localize(v, lang));
    return out;
  }
  return value;
}
