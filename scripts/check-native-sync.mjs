// @ts-check
// Checks that the native projects (android/, ios/) are in step with the web build and the
// plugins in package.json: a fresh build is synced into a scratch copy of the projects, then
//   1. the web assets copied into each project equal the fresh build, file by file (SHA-256),
//   2. every native file that the sync writes (plugin lists in Gradle and Swift Package files,
//      the copied configuration) equals the one in the repository.
// A difference means someone added or removed a plugin, or changed capacitor.config.ts, without
// running `npm run cap:sync`. Then
//   3. the built scripts and styles use no feature newer than the oldest web views
//      (build/engine-floor.mjs),
//   4. the projects are ready for the stores (scripts/native-readiness.mjs): the engine floor in
//      both, both iOS location texts in every language, the privacy manifest, and backups that
//      leave out the downloads and the secure storage.
// Offline and quick: nothing is downloaded, no native tool is run, and the repository's own
// dist/ and native folders are left untouched.
//   node scripts/check-native-sync.mjs
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { builtFloorConfig, cssBeyondFloor, floor } from '../build/engine-floor.mjs';
import { readinessProblems } from './native-readiness.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const PROJECTS = ['android', 'ios'];
/** Where each project keeps its copy of the web build. */
const WEB_COPIES = ['android/app/src/main/assets/public', 'ios/App/App/public'];
/** Files that Capacitor adds to each web copy beside the build. */
const BRIDGE_FILES = new Set(['cordova.js', 'cordova_plugins.js']);
/** Folders of the projects that are build output or local, never compared nor copied. */
const LOCAL = [
  /(^|\/)build\//,
  /(^|\/)\.gradle\//,
  /(^|\/)\.idea\//,
  /(^|\/)Pods\//,
  /(^|\/)DerivedData\//,
  /(^|\/)xcuserdata\//,
  /(^|\/)local\.properties$/,
];
/** Written by every sync and not committed (see the projects' .gitignore): compared when present. */
const UNCOMMITTED = [
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/app/src/main/res/xml/config.xml',
  'android/capacitor-cordova-android-plugins/',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/capacitor-cordova-ios-plugins/',
];

/**
 * Every file under a folder, as "/"-separated paths relative to it.
 * @param {string} root
 * @param {string} [dir]
 * @returns {string[]}
 */
function filesUnder(root, dir = '') {
  if (!existsSync(path.join(root, dir))) return [];
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    return entry.isDirectory() ? filesUnder(root, rel) : [rel];
  });
}

/** @param {string} file */
function sha256(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * Runs a command; on failure prints its output and stops.
 * @param {string} what
 * @param {string[]} args
 * @param {string} cwd
 */
function run(what, args, cwd) {
  const result = spawnSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CAP_QUIET_NODE: '1' },
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    fail([`${what} failed (exit ${result.status})`]);
  }
}

class OutOfSync extends Error {
  /**
   * @param {string[]} problems
   * @param {string} [fix]
   */
  constructor(
    problems,
    fix = 'Run `npm run build && npm run cap:sync` and commit the changes under android/ and ios/.',
  ) {
    super(problems.join('; '));
    this.problems = problems;
    this.fix = fix;
  }
}

/**
 * Features newer than the oldest web views, in the built files.
 * @param {string} dist
 * @returns {Promise<string[]>}
 */
async function beyondFloor(dist) {
  const eslint = new ESLint({
    cwd: dist,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.js'], languageOptions: { ecmaVersion: 'latest', sourceType: 'module' }, ...builtFloorConfig },
    ],
  });
  const results = await eslint.lintFiles(['**/*.js']);
  const styles = filesUnder(dist).filter((file) => file.endsWith('.css'));
  return [
    ...results.flatMap((result) =>
      result.messages.map(
        (message) =>
          `${path.relative(dist, result.filePath)}:${message.line}:${message.column} ${message.message} (${message.ruleId})`,
      ),
    ),
    ...styles.flatMap((file) =>
      cssBeyondFloor(readFileSync(path.join(dist, file), 'utf8')).map((problem) => `${file}: ${problem}`),
    ),
  ];
}

/**
 * @param {string[]} problems
 * @returns {never}
 */
function fail(problems) {
  throw new OutOfSync(problems);
}

const scratch = mkdtempSync(path.join(tmpdir(), 'rovingfable-native-'));
try {
  for (const project of PROJECTS) {
    if (!existsSync(path.join(repo, project)))
      fail([`${project}/ is missing: run \`npx cap add ${project}\` (README, "Phones")`]);
  }

  // A scratch app: the repository's configuration, packages and native projects, a fresh build.
  cpSync(path.join(repo, 'package.json'), path.join(scratch, 'package.json'));
  cpSync(path.join(repo, 'capacitor.config.ts'), path.join(scratch, 'capacitor.config.ts'));
  // The configuration reads the engine floor.
  cpSync(path.join(repo, 'build/engine-floor.json'), path.join(scratch, 'build/engine-floor.json'));
  symlinkSync(path.join(repo, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  for (const project of PROJECTS) {
    cpSync(path.join(repo, project), path.join(scratch, project), {
      recursive: true,
      filter: (source) => {
        const rel = path.relative(repo, source).split(path.sep).join('/');
        return (
          !LOCAL.some((pattern) => pattern.test(`${rel}/`)) &&
          !WEB_COPIES.some((copy) => rel === copy || rel.startsWith(`${copy}/`))
        );
      },
    });
  }
  const vite = path.join(repo, 'node_modules/vite/bin/vite.js');
  // Demo settings: the check is about the projects, and a demo build needs no deployment settings.
  run(
    'The web build',
    [vite, 'build', '--mode', 'demo', '--logLevel', 'warn', '--outDir', path.join(scratch, 'dist'), '--emptyOutDir'],
    repo,
  );
  run('`cap sync`', [path.join(repo, 'scripts/cap.mjs'), 'sync'], scratch);

  /** @type {string[]} */
  const problems = [];

  // 1. The web copies equal the build.
  const built = new Map(
    filesUnder(path.join(scratch, 'dist')).map((file) => [file, sha256(path.join(scratch, 'dist', file))]),
  );
  for (const copy of WEB_COPIES) {
    const copied = new Map(
      filesUnder(path.join(scratch, copy)).map((file) => [file, sha256(path.join(scratch, copy, file))]),
    );
    for (const [file, hash] of built) {
      if (!copied.has(file)) problems.push(`${copy}/${file} was not copied`);
      else if (copied.get(file) !== hash) problems.push(`${copy}/${file} differs from the build`);
    }
    for (const file of copied.keys()) {
      if (!built.has(file) && !BRIDGE_FILES.has(file)) problems.push(`${copy}/${file} is not part of the build`);
    }
  }

  // 2. The files the sync writes equal the repository's. The scratch copy reaches the packages
  // through a link, so its paths to node_modules are rewritten to the repository's own.
  // From any folder of the scratch app the packages are at <ups>/<modules>; from the same folder
  // of the repository at <ups>/node_modules.
  const modules = path
    .relative(realpathSync(scratch), realpathSync(path.join(repo, 'node_modules')))
    .split(path.sep)
    .join('/');
  /** @param {string} text */
  const asInRepo = (text) => text.split(modules).join('node_modules');
  for (const project of PROJECTS) {
    for (const rel of filesUnder(path.join(scratch, project)).map((file) => `${project}/${file}`)) {
      if (WEB_COPIES.some((copy) => rel.startsWith(`${copy}/`)) || LOCAL.some((pattern) => pattern.test(rel))) continue;
      const inRepo = path.join(repo, rel);
      const optional = UNCOMMITTED.some((prefix) => (prefix.endsWith('/') ? rel.startsWith(prefix) : rel === prefix));
      if (!existsSync(inRepo)) {
        if (!optional) problems.push(`${rel} is written by the sync but missing from the repository`);
        continue;
      }
      const synced = readFileSync(path.join(scratch, rel));
      const text = synced.includes(0) ? null : synced.toString('utf8');
      const same =
        text === null ? synced.equals(readFileSync(inRepo)) : asInRepo(text) === readFileSync(inRepo, 'utf8');
      if (!same) problems.push(`${rel} differs from what the sync writes`);
    }
  }

  if (problems.length) fail(problems);

  // 3. The built code within the engine floor.
  const newer = await beyondFloor(path.join(scratch, 'dist'));
  if (newer.length)
    throw new OutOfSync(
      newer,
      `The build uses features newer than iOS ${floor.ios} and Android WebView ${floor.androidWebView}: write them the older way (build/engine-floor.mjs).`,
    );

  // 4. Ready for the stores, with the configuration as the sync wrote it.
  const synced = JSON.parse(
    readFileSync(path.join(scratch, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
  );
  const unready = readinessProblems(repo, floor, synced);
  if (unready.length) throw new OutOfSync(unready, 'Mend the native projects (README, "Phones").');

  console.log(
    `Native projects in sync: ${built.size} web files in ${WEB_COPIES.length} projects, plugin lists and configuration match; ` +
      `the build stays within iOS ${floor.ios} and Android WebView ${floor.androidWebView}; store and backup settings in place.`,
  );
} catch (error) {
  if (!(error instanceof OutOfSync)) throw error;
  process.stderr.write(`Native projects are not ready:\n${error.problems.map((p) => `  - ${p}`).join('\n')}\n`);
  process.stderr.write(`${error.fix}\n`);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
