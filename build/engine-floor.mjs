// @ts-check
// The oldest engines the app runs in (engine-floor.json): iOS 15.0, whose web view is Safari 15.0,
// and Android System WebView 93, the Chrome of the same season. Android lets the app start on any
// WebView from 55, so the shell is told this floor (capacitor.config.ts) and shows its error page
// on an older one. From here come the build's syntax target and the ECMAScript features newer
// than both engines, which neither the sources (lint) nor the built files (check:native) may use.
import esx from 'eslint-plugin-es-x';
import floor from './engine-floor.json' with { type: 'json' };

export { floor };

/** The build's target, for Vite: syntax newer than these engines is written down to them. */
export const buildTarget = [
  `safari${floor.ios.split('.')[0]}`,
  `ios${floor.ios.split('.')[0]}`,
  `chrome${floor.androidWebView}`,
];

/**
 * Features of ES2022 that both engines have: class fields and private methods, `#x in`, top-level
 * await, the RegExp `d` flag, `Error` causes, string module names and `Intl.Segmenter`. What
 * else ES2022 and later brought (`Object.hasOwn`, `.at()`, class static blocks, `findLast`,
 * `Intl.supportedValuesOf`, the newer array and set methods…) is beyond the floor.
 */
const WITHIN_FLOOR = [
  'no-class-instance-fields',
  'no-class-private-fields',
  'no-class-private-methods',
  'no-class-static-fields',
  'no-private-in',
  'no-top-level-await',
  'no-regexp-d-flag',
  'no-error-cause',
  'no-arbitrary-module-namespace-names',
  'no-intl-segmenter',
];

const NEWER = [2022, 2023, 2024, 2025].flatMap((year) => [
  `flat/no-new-in-es${year}`,
  `flat/no-new-in-es${year}-intl-api`,
]);

/** @type {Record<string, { rules?: object }>} */
const configs = esx.configs;

/**
 * ESLint rules naming every feature beyond the floor.
 * @type {Record<string, import('eslint').Linter.RuleEntry>}
 */
export const beyondFloorRules = Object.fromEntries(
  [...NEWER, 'flat/no-new-in-esnext', 'flat/no-new-in-esnext-intl-api']
    .flatMap((name) => Object.keys(configs[name]?.rules ?? {}))
    .filter((rule) => !WITHIN_FLOOR.includes(rule.replace(/^es-x\//, '')))
    .map((rule) => [rule, 'error']),
);

/** Web APIs of the browser beyond the floor (not ECMAScript, so not in the rules above). */
export const beyondFloorGlobals = /** @type {const} */ ([
  {
    name: 'structuredClone',
    message: 'structuredClone needs Safari 15.4 / Chrome 98, newer than the oldest web views.',
  },
]);

/**
 * @typedef {import('eslint').Linter.Config} LintConfig
 */

/**
 * For the app's sources: without type information a method such as `.at()` is known by its name
 * alone (the plugin's "aggressive" mode). Iterator helpers share their names with the array
 * methods used everywhere, and the compiler's ES2022 library refuses them already.
 */
/** @type {LintConfig} */
export const sourceFloorConfig = {
  plugins: { 'es-x': esx },
  settings: { 'es-x': { aggressive: true } },
  rules: {
    ...Object.fromEntries(
      Object.keys(beyondFloorRules)
        .filter((rule) => !/^es-x\/no-iterator-prototype-/.test(rule))
        .map((rule) => [rule, 'error']),
    ),
  },
};

/**
 * For the built files, minified library code included: features known by name alone would flag
 * every `.map()`, so only what the code shows for certain (syntax, static methods, globals).
 */
/** @type {LintConfig} */
export const builtFloorConfig = {
  plugins: { 'es-x': esx },
  rules: { ...beyondFloorRules, 'no-restricted-globals': ['error', ...beyondFloorGlobals] },
};

/** CSS units newer than the floor (Safari 15.4, Chrome 108): a declaration needs an older one before it. */
const NEWER_CSS_UNIT = /\d(dvh|svh|lvh|dvw|svw|lvw|dvmin|svmin|lvmin|dvmax|svmax|lvmax)\b/;

/**
 * Declarations of a built style sheet that the oldest web views would drop without a fallback:
 * a value in a newer unit whose property has no value in older units earlier in the same block
 * (the minifier may put other declarations between the two).
 * @param {string} css minified, as the build writes it
 * @returns {string[]}
 */
export function cssBeyondFloor(css) {
  /** @type {string[]} */
  const problems = [];
  for (const block of css.matchAll(/\{([^{}]*)\}/g)) {
    const declarations = block[1].split(';').map((d) => d.trim());
    declarations.forEach((declaration, i) => {
      if (!NEWER_CSS_UNIT.test(declaration)) return;
      const property = declaration.slice(0, declaration.indexOf(':') + 1);
      const fallback = declarations.slice(0, i).some((d) => d.startsWith(property) && !NEWER_CSS_UNIT.test(d));
      if (!fallback) problems.push(`${declaration} has no fallback for older web views`);
    });
  }
  return problems;
}
