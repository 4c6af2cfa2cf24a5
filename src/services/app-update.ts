// The `app-update` service: whether a newer build of the app is ready and starts next time. The
// running page keeps its own build until then, so a quest in progress is not disturbed.
import { reactive } from 'vue';
import { platform } from '../platform';

const state = reactive({ ready: false });
let stop: (() => void) | null = null;

export const appUpdate = {
  get ready(): boolean {
    return state.ready;
  },
  /** Starts listening for a newer build (once, at start). */
  listen(): void {
    stop ??= platform().updates.onReady(() => {
      state.ready = true;
    });
  },
};
