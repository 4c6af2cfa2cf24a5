// @ts-check
// What the first screen's code is made of: builds the demo app as the benchmarks do (into a
// temporary folder) and prints, for the entry and the chunks it imports statically, and for the
// chunks named on the command line (or, without names, those the last `bundle` run loaded before
// the paint, from bench/results.json), each chunk's gzip size and its modules' share of it.
//
//   node bench/bundle-modules.mjs [chunk-name-part…]
//
// A module's figure is the length of its code as rendered into the chunk (before minification)
// and the gzip size of that code alone: the parts of a chunk compress better together, so the
// module figures are for comparing, not for adding up to the chunk's.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildApp, cleanup } from './support.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** @typedef {{ fileName: string, code: string, imports: string[], dynamicImports: string[], isEntry: boolean, modules: Record<string, { code: string | null, renderedLength: number }> }} Chunk */

/** @param {string} id */
function shortName(id) {
  const relative = path.relative(repoRoot, id.replace(/\?.*$/, '')).split(path.sep).join('/');
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(relative);
  return inPackage ? `${inPackage[1]}: ${inPackage[2]}` : relative;
}

/** @param {string} text */
const gzipBytes = (text) => gzipSync(text, { level: 9 }).length;

/** The chunk files the last `bundle` run counted, if it ran. */
function lastBundleFiles() {
  const results = path.join(repoRoot, 'bench', 'results.json');
  if (!existsSync(results)) return [];
  /** @type {Array<{ scenario: string, details?: { appFiles?: string[] } }>} */
  const entries = JSON.parse(readFileSync(results, 'utf8'));
  const entry = entries.find((item) => item.scenario === 'bundle');
  return /** @type {string[]} */ (entry?.details?.appFiles ?? []);
}

async function main() {
  /** @type {Chunk[]} */
  const chunks = [];
  /** @type {Map<string, string>} */
  const styles = new Map();
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'rovingfable-bundle-'));
  try {
    await buildApp(outDir, [
      {
        name: 'bundle-modules',
        enforce: 'post',
        generateBundle(_options, bundle) {
          for (const item of Object.values(bundle)) {
            if (item.type === 'chunk') chunks.push(/** @type {Chunk} */ (/** @type {unknown} */ (item)));
            else if (item.fileName.endsWith('.css')) styles.set(item.fileName, String(item.source));
          }
        },
      },
    ]);
  } finally {
    cleanup(outDir);
  }
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = process.argv.slice(2);
  const counted = lastBundleFiles();
  /** @type {Set<string>} */
  const shown = new Set();
  /** @param {string} fileName */
  const addWithImports = (fileName) => {
    const chunk = byFile.get(fileName);
    if (!chunk || shown.has(fileName)) return;
    shown.add(fileName);
    chunk.imports.forEach(addWithImports);
  };
  for (const chunk of chunks) {
    const named = wanted.length
      ? wanted.some((part) => chunk.fileName.includes(part))
      : counted.some((file) => file.endsWith(chunk.fileName));
    if (chunk.isEntry || named) addWithImports(chunk.fileName);
  }
  let total = 0;
  for (const fileName of shown) {
    const chunk = /** @type {Chunk} */ (byFile.get(fileName));
    const size = gzipBytes(chunk.code);
    total += size;
    console.log(`\n${fileName}: ${chunk.code.length} B minified, ${size} B gzip`);
    const modules = Object.entries(chunk.modules)
      .map(([id, module]) => ({ id, rendered: module.renderedLength, gzip: module.code ? gzipBytes(module.code) : 0 }))
      .filter((module) => module.rendered > 0)
      .sort((a, b) => b.rendered - a.rendered);
    for (const module of modules)
      console.log(
        `  ${String(module.rendered).padStart(7)} ${String(module.gzip).padStart(6)}  ${shortName(module.id)}`,
      );
  }
  for (const [fileName, source] of styles) {
    if (!counted.some((file) => file.endsWith(fileName)) && !wanted.some((part) => fileName.includes(part))) continue;
    const size = gzipBytes(source);
    total += size;
    console.log(`\n${fileName}: ${source.length} B, ${size} B gzip`);
  }
  console.log(`\nshown: ${(total / 1024).toFixed(1)} KiB gzip (each file alone)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
