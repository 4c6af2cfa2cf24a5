// The `confirm-dialog` service: one confirmation dialog at a time, a formatted message with one
// confirm button or "No" and "Yes". The message is markup built by the app from translations;
// values put into it go through `escapeHtml` (helpers/escape-html).
import { reactive, shallowReactive } from 'vue';
import { resolvePictureSources } from './assets';
import { scrollLock } from './scroll-lock';

export interface ConfirmOptions {
  /** One confirm button in place of "No" and "Yes". */
  okDialog?: boolean;
  /** The single button's label; "OK" when absent. */
  okDialogBtn?: string;
  /** Runs when the dialog is confirmed, before it closes. */
  afterConfirm?: () => unknown;
  /** The app uses "skipped-answer": the light warning look. */
  extraClasses?: string[];
  /** The quest's stored images: picture references in the message are resolved to them. */
  assets?: string[];
}

/** Resolves picture references of a message to stored files, yielding markup safe to show. */
export type PictureResolver = (message: string, assets: string[]) => Promise<string>;

/**
 * Pictures of the message taken from the quest's stored files. Such a message is the app's own
 * markup, but it may carry content of the quest (an answer's picture tag), so the result is
 * sanitised with the app's profile: the app's classes stay, nothing runs or links.
 */
export const storedPictureResolver: PictureResolver = async (message, assets) => {
  // The sanitiser loads with the first dialog that needs it, not with the first screen.
  const [{ sanitizeAppHtml }, resolved] = await Promise.all([import('../helpers/sanitize'), resolvePictureSources(message, assets)]);
  return sanitizeAppHtml(resolved);
};

const state = reactive({ message: '', isOpen: false });
// Options hold actions: kept shallow so the caller's functions and lists are handed back as given.
const current = shallowReactive({ options: {} as ConfirmOptions, id: 0 });
let resolver: PictureResolver = storedPictureResolver;

export const confirmDialog = {
  get message(): string {
    return state.message;
  },
  get options(): ConfirmOptions {
    return current.options;
  },
  get isOpen(): boolean {
    return state.isOpen;
  },

  /** Opens the dialog, replacing any open one; the replaced dialog's action never runs. */
  show(message = '', options: ConfirmOptions = {}): void {
    state.message = message;
    current.options = options;
    current.id += 1;
    state.isOpen = true;
    scrollLock.lock('confirm-dialog');
  },

  close(): void {
    state.message = '';
    current.options = {};
    current.id += 1;
    state.isOpen = false;
    scrollLock.unlock('confirm-dialog');
  },

  /**
   * Runs the action, then closes. A dialog the action itself opened in its place stays open: only
   * the confirmed dialog is closed.
   */
  confirm(): void {
    if (!state.isOpen) return;
    const confirmed = current.id;
    try {
      current.options.afterConfirm?.();
    } finally {
      if (current.id === confirmed) confirmDialog.close();
    }
  },

  /** The single button's label, in capitals. */
  get okLabel(): string {
    return (current.options.okDialogBtn || 'OK').toLocaleUpperCase();
  },

  resolvePictures(message: string, assets: string[]): Promise<string> {
    return resolver(message, assets);
  },
  /** Replaces the resolution (tests); null goes back to the stored files. */
  setPictureResolver(next: PictureResolver | null): void {
    resolver = next ?? storedPictureResolver;
  },
};
