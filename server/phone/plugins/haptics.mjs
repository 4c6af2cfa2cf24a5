// @ts-check
// Haptics: the phone's vibrations. Nothing to feel here; each call is answered as the plugin does
// and kept in the call log, which the tests read.

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'Haptics',
  methods: {
    async impact() {
      return {};
    },
    async notification() {
      return {};
    },
    async vibrate() {
      return {};
    },
    async selectionStart() {
      return {};
    },
    async selectionChanged() {
      return {};
    },
    async selectionEnd() {
      return {};
    },
  },
};
