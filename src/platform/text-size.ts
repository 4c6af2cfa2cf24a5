// The phone's text size: the app's text grows and shrinks with the size the player chose in the
// phone's settings. A browser applies its own text-size setting to the page by itself (the app's
// sizes are relative to the root text size); the shells' web views are told the phone's size at
// start and each time the app comes back to the front, when the setting may have changed.
import { TextZoom } from '@capacitor/text-zoom';

export interface TextSize {
  /** Follows the phone's text size from now on; returns the stop. */
  followPhone(): () => void;
}

export const browserTextSize: TextSize = {
  followPhone: () => () => undefined,
};

/** Android: the web view's text zoom from the system font scale; iOS: from the Dynamic Type size. */
export const nativeTextSize: TextSize = {
  followPhone() {
    const apply = () => {
      TextZoom.getPreferred()
        .then(({ value }) => (Number.isFinite(value) && value > 0 ? TextZoom.set({ value }) : undefined))
        .catch(() => undefined);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') apply();
    };
    apply();
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  },
};
