// @ts-check
// Browser: an in-app browser page over the app. It opens and the player closes it at once.
import { PluginError } from '../plugin-error.mjs';

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'Browser',
  methods: {
    async open(options, ctx) {
      if (typeof options.url !== 'string' || !/^https?:/i.test(options.url))
        throw new PluginError('Must provide a valid URL to open');
      setImmediate(() => {
        ctx.emit('browserPageLoaded', {});
        ctx.emit('browserFinished', {});
      });
      return {};
    },
    async close() {
      return {};
    },
  },
};
