// How long after a dialog or sheet opens a tap on its overlay is taken as the second half of the
// double tap that opened it, and so does not dismiss what that tap just asked for.
export const OVERLAY_GRACE_MS = 500;
