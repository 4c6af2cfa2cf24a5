// The sheets and dialogs that cover a screen, and what the phone's back button (the browser's
// back step) does over them: it closes the one in front, as that one's own close control does,
// and nothing else. It never confirms: a question's back is its "No", and an OK that does more
// than close (sends the answer, skips the question, opens the settings) is not pressed.
import { confirmDialog } from './confirm-dialog';
import { modal } from './modal';
import { slidingMenu } from './sliding-menu';

/** Every layer that can cover a screen, the one in front first, as they are drawn. */
export const OVERLAYS = ['side-menu', 'screen-sheet', 'modal', 'confirm-dialog'] as const;
export type Overlay = (typeof OVERLAYS)[number];

/** The closes of the sheets screens show themselves (the navigation-app choice), the latest last. */
const screenSheets: Array<() => void> = [];

/** A screen shows a sheet of its own: back closes it with `close` until the result is called. */
export function holdScreenSheet(close: () => void): () => void {
  const entry = () => close();
  screenSheets.push(entry);
  return () => {
    const index = screenSheets.indexOf(entry);
    if (index >= 0) screenSheets.splice(index, 1);
  };
}

const IS_OPEN: Record<Overlay, () => boolean> = {
  'side-menu': () => slidingMenu.isOpen,
  'screen-sheet': () => screenSheets.length > 0,
  modal: () => modal.isOpen,
  'confirm-dialog': () => confirmDialog.isOpen,
};

const CLOSE: Record<Overlay, () => void> = {
  'side-menu': () => slidingMenu.close(),
  'screen-sheet': () => screenSheets[screenSheets.length - 1]?.(),
  // The sheets' close mark: a download not agreed to, a hint not chosen, nothing paid.
  modal: () => modal.close(),
  // The close mark, which is also "No"; a single OK with nothing to do only closes too.
  'confirm-dialog': () => confirmDialog.close(),
};

/** The overlays open now, the one in front first. */
export function openOverlays(): Overlay[] {
  return OVERLAYS.filter((overlay) => IS_OPEN[overlay]());
}

/** One press of back: closes the overlay in front; false when nothing covers the screen. */
export function closeFrontOverlay(): boolean {
  const front = openOverlays()[0];
  if (!front) return false;
  CLOSE[front]();
  return true;
}
