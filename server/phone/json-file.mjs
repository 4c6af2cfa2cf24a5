// @ts-check
// A small JSON document on disk, as the platform stores keep one: read whole, written whole
// under another name and renamed, so a crash never leaves half a file. Keys are kept in an
// object without a prototype, so any key (also "__proto__") is just a key.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * @param {string} file
 * @returns {Promise<Record<string, string>>}
 */
export async function readJsonFile(file) {
  /** @type {Record<string, string>} */
  const values = Object.create(null);
  try {
    const parsed = JSON.parse(await fs.readFile(file, 'utf8'));
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values[key] = value;
  } catch {
    // Not written yet: empty.
  }
  return values;
}

/**
 * @param {string} file
 * @param {Record<string, string>} values
 */
export async function writeJsonFile(file, values) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(`${file}.new`, JSON.stringify(values), { mode: 0o600 });
  await fs.rename(`${file}.new`, file);
}

/** One change at a time per store, as the platform's store applies them. */
const queues = new Map();

/**
 * Runs a read-change-write of one file after the earlier ones.
 * @template T
 * @param {string} file
 * @param {(values: Record<string, string>) => T} change changes `values` in place
 * @returns {Promise<T>}
 */
export function changeJsonFile(file, change) {
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous.then(async () => {
    const values = await readJsonFile(file);
    const result = change(values);
    await writeJsonFile(file, values);
    return result;
  });
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return next;
}
