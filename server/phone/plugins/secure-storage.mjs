// @ts-check
// Secure storage: the plugin's native half stores prefixed keys (the JavaScript half adds the
// prefix). iOS keeps them in the keychain, outside the app's container, so they survive an
// update and even a reinstall; Android keeps them encrypted in the app's own data.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PluginError } from '../plugin-error.mjs';

/** @param {import('../loader.mjs').PluginContext} ctx */
function fileOf(ctx) {
  return ctx.platform === 'ios'
    ? path.join(ctx.container(), '..', '..', 'keychain.json')
    : path.join(ctx.container(), 'shared_prefs', 'WSSecureStorageSharedPreferences.json');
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
  await fs.writeFile(`${file}.new`, JSON.stringify(values));
  await fs.rename(`${file}.new`, file);
}

/** @param {unknown} key */
function keyOf(key) {
  if (typeof key !== 'string' || key === '') throw new PluginError('No key was given', 'missingKey');
  return key;
}

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'SecureStorage',
  methods: {
    async setSynchronizeKeychain() {
      return {};
    },
    async internalGetItem(options, ctx) {
      const values = await read(ctx);
      const key = keyOf(options.prefixedKey);
      return { data: Object.hasOwn(values, key) ? values[key] : null };
    },
    async internalSetItem(options, ctx) {
      const values = await read(ctx);
      values[keyOf(options.prefixedKey)] = String(options.data);
      await write(ctx, values);
      return {};
    },
    async internalRemoveItem(options, ctx) {
      const values = await read(ctx);
      const key = keyOf(options.prefixedKey);
      const success = Object.hasOwn(values, key);
      delete values[key];
      await write(ctx, values);
      return { success };
    },
    async internalClearItemsWithPrefix(options, ctx) {
      const values = await read(ctx);
      for (const key of Object.keys(values)) if (key.startsWith(String(options.prefix))) delete values[key];
      await write(ctx, values);
      return {};
    },
    async internalGetPrefixedKeys(options, ctx) {
      return { keys: Object.keys(await read(ctx)).filter((key) => key.startsWith(String(options.prefix))) };
    },
  },
};
