// @ts-check
// Preferences: SharedPreferences (Android) or UserDefaults (iOS), one file per group in the
// app's container, kept across restarts; `configure` picks the group ("CapacitorStorage").
import path from 'node:path';
import { changeJsonFile, readJsonFile } from '../json-file.mjs';
import { pluginData } from '../state.mjs';

const DEFAULT_GROUP = 'CapacitorStorage';

/** @param {import('../loader.mjs').PluginContext} ctx */
const groupOf = (ctx) => pluginData(ctx.state, 'Preferences', () => ({ group: DEFAULT_GROUP }));

/** @param {import('../loader.mjs').PluginContext} ctx */
function fileOf(ctx) {
  // With the default group on iOS this gives `Library/Preferences/CapacitorStorage.json` inside
  // the container. It is worked out anew on every call, so a changed group applies from the next
  // one.
  const dir = ctx.platform === 'ios' ? ['Library', 'Preferences'] : ['shared_prefs'];
  return path.join(ctx.container(), ...dir, `${groupOf(ctx).group}.json`);
}

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'Preferences',
  methods: {
    async configure(options, ctx) {
      // `NativeStorage` and non-string groups fall back to the default. Switching groups copies
      // nothing; values stay in the file of the group they were set under.
      groupOf(ctx).group =
        typeof options.group === 'string' && options.group !== 'NativeStorage' ? options.group : DEFAULT_GROUP;
      return {};
    },
    async get(options, ctx) {
      const values = await readJsonFile(fileOf(ctx));
      // Only a missing key becomes null; a stored empty string comes back as it is.
      return { value: values[String(options.key)] ?? null };
    },
    async set(options, ctx) {
      await changeJsonFile(fileOf(ctx), (values) => {
        // Everything is stored as text: 5 becomes "5" and null becomes "null".
        values[String(options.key)] = String(options.value);
      });
      return {};
    },
    async remove(options, ctx) {
      await changeJsonFile(fileOf(ctx), (values) => {
        delete values[String(options.key)];
      });
      return {};
    },
    async keys(_options, ctx) {
      return { keys: Object.keys(await readJsonFile(fileOf(ctx))) };
    },
    async clear(_options, ctx) {
      await changeJsonFile(fileOf(ctx), (values) => {
        // `Object.keys` takes its list up front, so deleting during the loop skips nothing.
        for (const key of Object.keys(values)) delete values[key];
      });
      return {};
    },
    async migrate() {
      return { migrated: [], existing: [] };
    },
    async removeOld() {
      return {};
    },
  },
};
