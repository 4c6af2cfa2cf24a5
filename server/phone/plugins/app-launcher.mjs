// @ts-check
// App launcher: the other apps on the phone (`POST /__phone/apps`). Android's `canOpenUrl`
// takes a package name or an address and answers only for packages and schemes the manifest's
// <queries> name; iOS's takes an address and answers only for schemes Info.plist lists.
// `openUrl` needs no such declaration: an installed app (or the browser for web addresses) opens.
import { PluginError } from '../plugin-error.mjs';
import { installedOpens, schemeOf, visibility } from '../installed-apps.mjs';
import { pluginData } from '../state.mjs';

/** @param {import('../loader.mjs').PluginContext} ctx */
const visibleOf = (ctx) => pluginData(ctx.state, 'AppLauncher', () => visibility(ctx.platform));

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'AppLauncher',
  methods: {
    async canOpenUrl(options, ctx) {
      if (typeof options.url !== 'string') throw new PluginError('Must supply a url');
      const { url } = options;
      const visible = visibleOf(ctx);
      const scheme = schemeOf(url);
      const declared = visible.packages.has(url) || (scheme !== undefined && visible.schemes.has(scheme));
      return { value: declared && installedOpens(ctx.state.installedApps, url) };
    },
    async openUrl(options, ctx) {
      if (typeof options.url !== 'string') throw new PluginError('Must provide a url to open');
      return { completed: installedOpens(ctx.state.installedApps, options.url) };
    },
  },
};
