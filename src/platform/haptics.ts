// A short vibration to mark a moment (arriving at a stage). The phones use the haptics plugin,
// where the system decides what it feels like; the browser build asks `navigator.vibrate`, which
// phones without a vibrator (and browsers that do not offer it) simply ignore.
import { Haptics, NotificationType } from '@capacitor/haptics';

export interface HapticFeedback {
  /** One short vibration; resolves whether or not the phone could give it. */
  vibrate(): Promise<void>;
}

/** Long enough to be felt in a pocket, short enough not to alarm. */
export const VIBRATION_MS = 200;

export const webHaptics = {
  async vibrate() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATION_MS);
  },
} satisfies HapticFeedback;

export const nativeHaptics = {
  async vibrate() {
    await Haptics.notification({ type: NotificationType.Success });
  },
} satisfies HapticFeedback;
