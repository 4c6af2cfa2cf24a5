// @ts-check
// Secure storage: the plugin's native half stores prefixed keys (the JavaScript half adds the
// prefix). iOS keeps them in the keychain, outside the app's container, so they survive an
// update and even a reinstall; Android keeps them encrypted in the app's own data. Here both are
// a file only this user can read, inside the simulation's private folder.
import path from 'node:path';
import { changeJsonFile, readJsonFile } from '../json-file.mjs';
import { PluginError } from '../plugin-error.mjs';

/** @param {import('../loader.mjs').PluginContext} ctx */
function fileOf(ctx) {
  return ctx.platform === 'ios'
    ? path.join(ctx.container(), '..', '..', 'keychain.json')
    : path.join(ctx.container(), 'shared_prefs', 'WSSecureStorageSharedPreferences.json');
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
      return { data: (await readJsonFile(fileOf(ctx)))[keyOf(options.prefixedKey)] ?? null };
    },
    async internalSetItem(options, ctx) {
      const key = keyOf(options.prefixedKey);
      await changeJsonFile(fileOf(ctx), (values) => {
        values[key] = String(options.data);
      });
      return {};
    },
    async internalRemoveItem(options, ctx) {
      const key = keyOf(options.prefixedKey);
      const success = await changeJsonFile(fileOf(ctx), (values) => {
        const had = key in values;
        delete values[key];
        return had;
      });
      return { success };
    },
    async internalClearItemsWithPrefix(options, ctx) {
      await changeJsonFile(fileOf(ctx), (values) => {
        for (const key of Object.keys(values)) if (key.startsWith(String(options.prefix))) delete values[key];
      });
      return {};
    },
    async internalGetPrefixedKeys(options, ctx) {
      const values = await readJsonFile(fileOf(ctx));
      return { keys: Object.keys(values).filter((key) => key.startsWith(String(options.prefix))) };
    },
  },
};
