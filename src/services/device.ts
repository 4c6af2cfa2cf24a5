// The `device` service: knows, once the phone is ready, whether it is an iPhone.
import { reactive } from 'vue';
import { platform } from '../platform';

const state = reactive({ isIphone: false, platformName: '' });
let setupDone: Promise<void> | null = null;

export const device = {
  get isIphone(): boolean {
    return state.isIphone;
  },
  get platformName(): string {
    return state.platformName;
  },
  setup(): Promise<void> {
    setupDone ??= platform()
      .device.ready()
      .then(() => {
        state.platformName = platform().device.platformName().toLowerCase();
        state.isIphone = state.platformName === 'ios';
      });
    return setupDone;
  },
};
