// @ts-check
// Fault rules for tests: make chosen requests fail, hang, arrive late or break off mid-body.
import { HttpError } from './http-util.mjs';
import { isObject } from './data.mjs';

/**
 * @typedef {object} FaultRule
 * @property {string} path glob ("*" matches any run of characters) or "/regular expression/"
 * @property {string} [method]
 * @property {number} [status]
 * @property {number} [delayMs]
 * @property {number} [cutAfterBytes]
 * @property {string} [body]
 * @property {boolean} [never]
 * @property {number} [times]
 */
/**
 * @typedef {FaultRule & { matcher: RegExp, remaining: number }} ActiveRule
 */

/**
 * Turns a path pattern into a regular expression. A glob matches the whole path.
 * @param {string} pattern
 */
export function patternToRegExp(pattern) {
  if (pattern.length >= 2 && pattern.startsWith('/') && pattern.endsWith('/')) {
    try {
      return new RegExp(pattern.slice(1, -1));
    } catch {
      throw new HttpError(400, 'invalid_fault', `Invalid regular expression: ${pattern}`);
    }
  }
  const escaped = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${escaped}$`);
}

/**
 * Checks a list of rules as posted by a test and prepares it for matching.
 * @param {unknown} rules
 * @returns {ActiveRule[]}
 */
export function parseFaultRules(rules) {
  if (!Array.isArray(rules)) throw new HttpError(400, 'invalid_fault', 'The body must be a list of rules.');
  return rules.map((rule, index) => {
    const fail = (/** @type {string} */ what) => new HttpError(400, 'invalid_fault', `Rule ${index}: ${what}`);
    if (!isObject(rule)) throw fail('must be an object');
    const known = ['path', 'method', 'status', 'delayMs', 'cutAfterBytes', 'body', 'never', 'times'];
    for (const key of Object.keys(rule)) if (!known.includes(key)) throw fail(`unknown key "${key}"`);
    if (typeof rule.path !== 'string' || rule.path === '') throw fail('"path" must be a non-empty text');
    if (rule.method !== undefined && typeof rule.method !== 'string') throw fail('"method" must be a text');
    const wholeNumber = (/** @type {unknown} */ v, /** @type {number} */ min, /** @type {number} */ max) =>
      v === undefined || (Number.isInteger(v) && /** @type {number} */ (v) >= min && /** @type {number} */ (v) <= max);
    if (!wholeNumber(rule.status, 100, 599)) throw fail('"status" must be a whole number from 100 to 599');
    if (!wholeNumber(rule.delayMs, 0, 600_000)) throw fail('"delayMs" must be a whole number of milliseconds');
    if (!wholeNumber(rule.cutAfterBytes, 0, Number.MAX_SAFE_INTEGER))
      throw fail('"cutAfterBytes" must be a whole number');
    if (!wholeNumber(rule.times, 1, Number.MAX_SAFE_INTEGER)) throw fail('"times" must be a whole number above 0');
    if (rule.body !== undefined && typeof rule.body !== 'string') throw fail('"body" must be a text');
    if (rule.never !== undefined && typeof rule.never !== 'boolean') throw fail('"never" must be true or false');
    const r = /** @type {FaultRule} */ (rule);
    return {
      ...r,
      method: r.method?.toUpperCase(),
      matcher: patternToRegExp(r.path),
      remaining: r.times ?? Infinity,
    };
  });
}

/**
 * The first rule that still applies to a request; counts it against its `times`.
 * @param {ActiveRule[]} rules
 * @param {string} method
 * @param {string} path the path as requested, without the query
 * @returns {ActiveRule | undefined}
 */
export function takeFault(rules, method, path) {
  const rule = rules.find(
    (r) => r.remaining > 0 && (r.method === undefined || r.method === method) && r.matcher.test(path),
  );
  if (rule) rule.remaining -= 1;
  return rule;
}

/**
 * Content type of a fault's literal body: HTML when it looks like markup, JSON when it parses.
 * @param {string} body
 */
export function faultBodyType(body) {
  if (body.trimStart().startsWith('<')) return 'text/html; charset=utf-8';
  try {
    JSON.parse(body);
    return 'application/json; charset=utf-8';
  } catch {
    return 'text/plain; charset=utf-8';
  }
}
