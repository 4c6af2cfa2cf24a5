// What the wayfinding line reads of the phone: a running watch of the position (its two
// implementations in position-watch.ts, loaded with the first watch), the compass heading, and
// whether the app is in the foreground.
//
// The heading comes
// from the web view's orientation events in every build: `deviceorientationabsolute` (alpha
// counted anticlockwise from north) where it exists, else iOS's `webkitCompassHeading`, which
// iOS only reports after `DeviceOrientationEvent.requestPermission()` asked from a tap.
import type { PositionReading } from './position';

export interface PositionWatchOptions {
  enableHighAccuracy: boolean;
  /** Time limit in milliseconds for each reading. */
  timeout: number;
  /** Largest age in milliseconds of a reading the phone already has. */
  maximumAge: number;
}

export interface PositionWatch {
  /** Starts a watch; each reading goes to `onReading` (failures are dropped). Answers its stop. */
  watch(options: PositionWatchOptions, onReading: (reading: PositionReading) => void): () => void;
}

export interface CompassHeading {
  /** True where the heading is only reported after a permission asked from a tap (iOS). */
  needsPermission(): boolean;
  /** Asks for that permission; answers whether it was granted. Call only from a tap. */
  requestPermission(): Promise<boolean>;
  /** Starts listening; each heading in degrees clockwise from north. Answers its stop. */
  watch(onHeading: (degrees: number) => void): () => void;
}

export interface AppForeground {
  isForeground(): boolean;
  /** Calls back on every change; answers its stop. */
  onChange(listener: (foreground: boolean) => void): () => void;
}

type OrientationEventClass = { requestPermission?: () => Promise<string> };
type CompassEvent = DeviceOrientationEvent & { webkitCompassHeading?: number };

function orientationClass(): OrientationEventClass | null {
  return typeof DeviceOrientationEvent === 'undefined'
    ? null
    : (DeviceOrientationEvent as unknown as OrientationEventClass);
}

/** How far the screen is turned from the phone's natural upright position, in degrees. */
function screenTurn(): number {
  const angle = typeof screen === 'undefined' ? 0 : Number(screen.orientation?.angle ?? 0);
  return Number.isFinite(angle) ? angle : 0;
}

export const webCompass = {
  needsPermission() {
    // Browsers with the absolute event report the heading without asking (some also have a
    // `requestPermission` that grants at once); iOS has only the asking kind.
    const absolute = typeof window !== 'undefined' && 'ondeviceorientationabsolute' in window;
    return !absolute && typeof orientationClass()?.requestPermission === 'function';
  },
  async requestPermission() {
    const ask = orientationClass()?.requestPermission;
    if (typeof ask !== 'function') return true;
    try {
      return (await ask.call(orientationClass())) === 'granted';
    } catch {
      return false;
    }
  },
  watch(onHeading) {
    if (typeof window === 'undefined') return () => undefined;
    // Both events are heard: the absolute one where it exists, the plain one for iOS's compass
    // heading (and for browsers that flag their plain event absolute). A relative alpha is no
    // heading.
    const listener = (event: Event) => {
      const e = event as CompassEvent;
      let heading: number | null = null;
      if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading))
        heading = e.webkitCompassHeading;
      else if (
        (event.type === 'deviceorientationabsolute' || e.absolute === true) &&
        typeof e.alpha === 'number' &&
        Number.isFinite(e.alpha)
      )
        heading = 360 - e.alpha;
      if (heading !== null) onHeading((((heading + screenTurn()) % 360) + 360) % 360);
    };
    window.addEventListener('deviceorientationabsolute', listener);
    window.addEventListener('deviceorientation', listener);
    return () => {
      window.removeEventListener('deviceorientationabsolute', listener);
      window.removeEventListener('deviceorientation', listener);
    };
  },
} satisfies CompassHeading;

// The web view reports the app going to the background as the page being hidden, in the
// native shells as in a browser.
export const documentForeground = {
  isForeground() {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  },
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const changed = () => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
} satisfies AppForeground;
