// A running watch of the position: on the geolocation plugin in the native builds and on the
// browser's own `watchPosition` in the browser build; both work without a network (GPS).
import { Geolocation } from '@capacitor/geolocation';
import { isLocationDisabled, requestLocationAccess, type PositionReading } from './position';
import type { PositionWatch } from './wayfinding';

// With the location service off the watch cannot begin, and nothing tells the app when the
// player turns it on from the quick settings (the app stays in the foreground): it tries again.
export const LOCATION_RETRY_MS = 5000;

function readingOf(
  coords: { latitude: number; longitude: number; accuracy?: number | null } | null | undefined,
): PositionReading | null {
  const lat = Number(coords?.latitude);
  const lng = Number(coords?.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const accuracy = Number(coords?.accuracy);
  return Number.isFinite(accuracy) && accuracy >= 0 ? { lat, lng, accuracy } : { lat, lng };
}

export const webPositionWatch = {
  watch(options, onReading) {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return () => undefined;
    const id = navigator.geolocation.watchPosition(
      (position) => {
        const reading = readingOf(position.coords);
        if (reading) onReading(reading);
      },
      () => undefined,
      options,
    );
    return () => navigator.geolocation.clearWatch(id);
  },
} satisfies PositionWatch;

export const nativePositionWatch = {
  watch(options, onReading) {
    let stopped = false;
    let id: string | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    // The watch would ask for a missing permission itself, beside the route map's request: it
    // takes part in the one request instead, and starts only once the permission is there.
    const begin = () => {
      retry = null;
      requestLocationAccess()
        .then(({ answer, precise }) => {
          if (stopped || answer !== 'granted') return Promise.reject(new Error('No location permission'));
          // With the approximate position alone, a precise watch would have Android ask again.
          const asked = precise ? options : { ...options, enableHighAccuracy: false };
          return Geolocation.watchPosition(asked, (position) => {
            const reading = readingOf(position?.coords);
            if (!stopped && reading) onReading(reading);
          });
        })
        .then(
          (callbackId) => {
            id = callbackId;
            // Stopped before the plugin answered: the watch ends as soon as it exists.
            if (stopped) void Geolocation.clearWatch({ id }).catch(() => undefined);
          },
          (error: unknown) => {
            if (!stopped && isLocationDisabled(error)) retry = setTimeout(begin, LOCATION_RETRY_MS);
          },
        );
    };
    begin();
    return () => {
      stopped = true;
      if (retry !== null) clearTimeout(retry);
      if (id !== null) void Geolocation.clearWatch({ id }).catch(() => undefined);
    };
  },
} satisfies PositionWatch;
