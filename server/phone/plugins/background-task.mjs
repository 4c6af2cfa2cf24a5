// @ts-check
// BackgroundTask: time asked for when the app leaves the screen. On iOS an open task keeps the
// file transfers going in the background (see file-transfer.mjs, `backgroundTime`); the callback
// runs at once, as the task starts; `finish` with the call's id ends the task.

import { pluginData } from '../state.mjs';

/** @param {import('../loader.mjs').PluginContext} ctx */
const tasksOf = (ctx) => pluginData(ctx.state, 'BackgroundTask', () => /** @type {Set<string>} */ (new Set()));

/** @param {import('../loader.mjs').PluginContext} ctx */
function count(ctx) {
  ctx.state.plugins.backgroundTime = tasksOf(ctx).size;
}

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'BackgroundTask',
  callbackMethods: ['beforeExit'],
  methods: {
    async beforeExit(_options, ctx) {
      tasksOf(ctx).add(ctx.callbackId);
      count(ctx);
      ctx.send({});
    },
    async finish(options, ctx) {
      tasksOf(ctx).delete(String(options?.taskId ?? ''));
      count(ctx);
      return {};
    },
  },
  on: {
    pageGone(ctx) {
      tasksOf(ctx).clear();
      count(ctx);
    },
  },
};
