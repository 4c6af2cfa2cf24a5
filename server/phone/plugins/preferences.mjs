// @ts-check
// Preferences: SharedPreferences (Android) or UserDefaults (iOS), one file per group in the
// app's container, kept across restarts; `configure` picks the group ("CapacitorStorage").
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pluginData } from '../state.mjs';

const DEFAULT_GROUP = 'CapacitorStorage';

/** @param {import('../loader.mjs').PluginContext} ctx */
function fileOf(ctx) {
  const { group } = pluginData(ctx.state, 'Preferences', () => ({ group: DEFAULT_GROUP }));
  const dir = ctx.platform === 'ios' ? ['Library', 'Preferences'] : ['shared_prefs'];
  return path.join(ctx.container(), ...dir, `${group}.json`);
}

/** @param {import('../loader.mjs').PluginContext} ctx @returns {Promise<Record<string, string>>} */
async function read(ctx) {
  try {
    return JSON.parse(await fs.readFile(fileOf(ctx), 'utf8'));
  } catch {
    return {};
  }
}

/** @param {import('../loader.mjs').PluginContext} ctx @param {Record<string, string>} values */
async function write(ctx, values) {
  const file = fileOf(ctx);
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Written whole and renamed, so a crash never leaves half a file.
  await fs.writeFile(`${file}.new`, JSON.stringify(values));
  await fs.rename(`${file}.new`, file);
}

/** One change at a time, as the platform's store applies them. */
let queue = Promise.resolve();
/** @template T @param {() => Promise<T>} step @returns {Promise<T>} */
function inTurn(step) {
  const next = queue.then(step);
  queue = next.then(
    () => undefined,
    () => undefined,
  );
  return next;
}

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'Preferences',
  methods: {
    async configure(options, ctx) {
      pluginData(ctx.state, 'Preferences', () => ({ group: DEFAULT_GROUP })).group =
        typeof options.group === 'string' && options.group !== 'NativeStorage' ? options.group : DEFAULT_GROUP;
      return {};
    },
    async get(options, ctx) {
      const values = await read(ctx);
      return { value: Object.hasOwn(values, options.key) ? values[options.key] : null };
    },
    set: (options, ctx) =>
      inTurn(async () => {
        const values = await read(ctx);
        values[String(options.key)] = String(options.value);
        await write(ctx, values);
        return {};
      }),
    remove: (options, ctx) =>
      inTurn(async () => {
        const values = await read(ctx);
        delete values[String(options.key)];
        await write(ctx, values);
        return {};
      }),
    async keys(_options, ctx) {
      return { keys: Object.keys(await read(ctx)) };
    },
    clear: (_options, ctx) =>
      inTurn(async () => {
        await write(ctx, {});
        return {};
      }),
    async migrate() {
      return { migrated: [], existing: [] };
    },
    async removeOld() {
      return {};
    },
  },
};
