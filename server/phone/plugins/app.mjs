// @ts-check
// App: pause and resume, the app's state, leaving the app, and Android's back button. As the
// plugin does on Android: with a "backButton" listener a press only tells the listeners (with
// whether the web view can go back); without one it steps the web view back when it can and
// does nothing on the first page, unless the app turned the plugin's handler off, when the
// system's default closes the app. iOS has no back button.
import { APP_ID } from '../container.mjs';
import { pluginData } from '../state.mjs';

/** @param {import('../loader.mjs').PluginContext} ctx */
const dataOf = (ctx) => pluginData(ctx.state, 'App', () => ({ handlerOn: true }));

/** @param {import('../loader.mjs').PluginContext} ctx */
function leave(ctx) {
  ctx.state.running = false;
  ctx.shell({ type: 'exit' });
}

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'App',
  methods: {
    async exitApp(_options, ctx) {
      setImmediate(() => leave(ctx));
      return {};
    },
    async minimizeApp(_options, ctx) {
      ctx.state.foreground = false;
      setImmediate(() => {
        ctx.emit('pause', {});
        ctx.emit('appStateChange', { isActive: false });
        ctx.shell({ type: 'visibility', visible: false });
      });
      return {};
    },
    async getInfo() {
      return { name: 'RovingFable', id: APP_ID, build: '1', version: '0.0.0' };
    },
    async getState(_options, ctx) {
      return { isActive: ctx.state.foreground };
    },
    async getLaunchUrl() {
      return {};
    },
    async toggleBackButtonHandler(options, ctx) {
      dataOf(ctx).handlerOn = options.enabled !== false;
      return {};
    },
  },
  on: {
    background(ctx) {
      ctx.emit('pause', {});
      ctx.emit('appStateChange', { isActive: false });
      ctx.shell({ type: 'visibility', visible: false });
    },
    foreground(ctx) {
      ctx.shell({ type: 'visibility', visible: true });
      ctx.emit('appStateChange', { isActive: true });
      ctx.emit('resume', {});
    },
    back(ctx) {
      if (ctx.platform !== 'android') return;
      if (!dataOf(ctx).handlerOn) {
        if (ctx.state.canGoBack) ctx.shell({ type: 'goBack' });
        else leave(ctx);
      } else if (ctx.hasListeners('backButton')) {
        ctx.emit('backButton', { canGoBack: ctx.state.canGoBack });
      } else if (ctx.state.canGoBack) {
        ctx.shell({ type: 'goBack' });
      }
    },
    pageGone(ctx) {
      dataOf(ctx).handlerOn = true;
    },
  },
};
