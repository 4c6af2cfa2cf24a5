// The side menu's drag rules, pure: where the panel lies while a finger moves it, and whether the
// menu ends open or closed when the finger lifts. Only the first finger drives a drag; others are
// ignored until it lifts, so the menu always ends at rest, open or closed.

export const MENU_WIDTH = 260;
/** Releasing with the panel at this offset or further right opens the menu. */
export const OPEN_THRESHOLD = -MENU_WIDTH / 2;

export interface MenuDrag {
  /** The panel's horizontal offset in pixels: −260 closed, 0 open. */
  posX: number;
  /** The finger's distance from the panel's offset when the drag began. */
  offsetX: number;
  inTouch: boolean;
  /** The touch that drives the drag. */
  finger: number | null;
}

export function restPosition(isOpen: boolean): number {
  return isOpen ? 0 : -MENU_WIDTH;
}

export function atRest(isOpen: boolean): MenuDrag {
  return { posX: restPosition(isOpen), offsetX: 0, inTouch: false, finger: null };
}

function clamp(posX: number): number {
  return Math.min(0, Math.max(-MENU_WIDTH, posX));
}

/** A finger touches the menu; a second finger during a drag changes nothing. */
export function touchStart(drag: MenuDrag, isOpen: boolean, finger: number, x: number): MenuDrag {
  if (drag.inTouch) return drag;
  // Taken from the rest position: a finger landing during the closing or opening animation
  // starts from where the panel is going, not from where it is drawn.
  const posX = restPosition(isOpen);
  return { posX, offsetX: x - posX, inTouch: true, finger };
}

export function touchMove(drag: MenuDrag, finger: number, x: number): MenuDrag {
  if (!drag.inTouch || drag.finger !== finger) return drag;
  return { ...drag, posX: clamp(x - drag.offsetX) };
}

/**
 * The driving finger lifts (or the touch is cancelled): the menu's new state, or null when the
 * lifted finger was not the one driving the drag.
 */
export function touchEnd(drag: MenuDrag, finger: number): { isOpen: boolean; drag: MenuDrag } | null {
  if (!drag.inTouch || drag.finger !== finger) return null;
  const isOpen = drag.posX >= OPEN_THRESHOLD;
  return { isOpen, drag: atRest(isOpen) };
}

/** The overlay's opacity: 0 closed, 0.5 open, rounded to two decimals. */
export function overlayOpacity(posX: number): number {
  return Math.round(((posX + MENU_WIDTH) / MENU_WIDTH / 2) * 100) / 100;
}
