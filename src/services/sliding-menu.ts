// The `sliding-menu` service: whether the side menu is open, so that the navigation bar can open
// it and a change of screen can close it. The page under an open menu does not scroll.
import { reactive } from 'vue';
import { scrollLock } from './scroll-lock';

const state = reactive({ isOpen: false });

export const slidingMenu = {
  get isOpen(): boolean {
    return state.isOpen;
  },
  open(): void {
    state.isOpen = true;
    scrollLock.lock('sliding-menu');
  },
  close(): void {
    state.isOpen = false;
    scrollLock.unlock('sliding-menu');
  },
};
