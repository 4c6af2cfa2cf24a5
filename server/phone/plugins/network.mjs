// @ts-check
// Network: the phone's connection, switched by /__phone/network (airplane mode).
/** @param {import('../state.mjs').PhoneState} state */
const status = (state) => ({ connected: state.connected, connectionType: state.connected ? 'wifi' : 'none' });

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'Network',
  methods: {
    async getStatus(_options, ctx) {
      return status(ctx.state);
    },
  },
  on: {
    network(ctx) {
      ctx.emit('networkStatusChange', status(ctx.state));
      ctx.shell({ type: 'online', online: ctx.state.connected });
    },
  },
};
