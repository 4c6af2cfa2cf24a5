// Fakes of the phone's position watch, compass, foreground state and vibration, driven by the test.
import type { AppForeground, CompassHeading, HapticFeedback, PositionWatch } from '@/platform';
import type { PositionReading } from '@/platform/position';
import type { PositionWatchOptions } from '@/platform/wayfinding';

/**
 * Returns `features` to hand to the code under test, together with controls for the test. Both
 * sides share the listener sets below, so a reading goes straight to whoever is watching at that
 * moment; with nobody watching it is lost and not replayed. By default the compass needs no
 * permission, and a request is granted.
 */
export function fakeWayfindingPhone(options: { compassAsks?: boolean; grants?: boolean } = {}) {
  const positionListeners = new Set<(reading: PositionReading) => void>();
  const headingListeners = new Set<(degrees: number) => void>();
  const foregroundListeners = new Set<(foreground: boolean) => void>();
  const log = { watchOptions: [] as PositionWatchOptions[], permissionAsks: 0, vibrations: 0 };
  let foreground = true;

  const positionWatch: PositionWatch = {
    watch(watchOptions, onReading) {
      log.watchOptions.push(watchOptions);
      positionListeners.add(onReading);
      // Stopping a watch removes its listener, so `running` shows a watch that was left on after
      // use.
      return () => positionListeners.delete(onReading);
    },
  };
  const compass: CompassHeading = {
    needsPermission: () => options.compassAsks === true,
    async requestPermission() {
      log.permissionAsks += 1;
      // Asking is counted even when refused; only an explicit `grants: false` refuses.
      return options.grants !== false;
    },
    watch(onHeading) {
      headingListeners.add(onHeading);
      return () => headingListeners.delete(onHeading);
    },
  };
  const appForeground: AppForeground = {
    isForeground: () => foreground,
    onChange(listener) {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
    },
  };

  const haptics: HapticFeedback = {
    async vibrate() {
      log.vibrations += 1;
    },
  };

  return {
    features: { positionWatch, compass, foreground: appForeground, haptics },
    log,
    /** How many position watches and compass listeners run now. */
    running: () => ({ position: positionListeners.size, compass: headingListeners.size }),
    // Without an accuracy the reading has no such field at all, as opposed to one set to
    // undefined.
    move: (lat: number, lng: number, accuracy?: number) =>
      positionListeners.forEach((listener) => listener(accuracy === undefined ? { lat, lng } : { lat, lng, accuracy })),
    turn: (degrees: number) => headingListeners.forEach((listener) => listener(degrees)),
    setForeground(value: boolean) {
      // The state changes before the listeners run, so one that calls `isForeground` gets the new
      // value. They are told even if the value is the same as before.
      foreground = value;
      foregroundListeners.forEach((listener) => listener(value));
    },
  };
}
