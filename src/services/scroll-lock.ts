// The page's scroll lock: one `no-scroll` mark on the body, shared by the confirmation dialog, the
// modal sheet and the side menu. Each holder locks and unlocks for itself, so one of them closing
// does not unlock the page under another that is still open.
import { reactive } from 'vue';

export type ScrollLockHolder = 'confirm-dialog' | 'modal' | 'sliding-menu';

const NO_SCROLL = 'no-scroll';
const holders = reactive(new Set<ScrollLockHolder>());

function mark(): void {
  if (typeof document === 'undefined') return;
  document.body.classList.toggle(NO_SCROLL, holders.size > 0);
}

export const scrollLock = {
  get isLocked(): boolean {
    return holders.size > 0;
  },
  lock(holder: ScrollLockHolder): void {
    holders.add(holder);
    mark();
  },
  unlock(holder: ScrollLockHolder): void {
    holders.delete(holder);
    mark();
  },
};
