// @ts-check
// Share: the system share sheet, answered as if the player picked a target.
import { PluginError } from '../plugin-error.mjs';

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'Share',
  methods: {
    async canShare() {
      return { value: true };
    },
    async share(options, ctx) {
      const { title, text, url, files } = options;
      if (!text && !url && !(Array.isArray(files) && files.length > 0)) {
        throw new PluginError('Must provide a URL or Message or files');
      }
      if (url !== undefined && typeof url === 'string' && !/^[a-z][a-z0-9+.-]*:/i.test(url)) {
        throw new PluginError('Unsupported url');
      }
      void title;
      return {
        activityType: ctx.platform === 'ios' ? 'com.apple.UIKit.activity.CopyToPasteboard' : 'com.example.messages',
      };
    },
  },
};
