// The wayfinding line's own watch of the position and of the compass. It runs only while the
// line asks for it (its page shown, the game not paused) and the app is in the foreground, and
// stops at once when either ends. Its readings never reach the `geolocation` service, so the
// route map's view is not moved by them; only its position dot follows them.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue';
import { platform } from '../platform';
import type { PositionReading } from '../platform/position';
import type { PositionWatchOptions } from '../platform/wayfinding';

/** A walker needs a fresh, precise reading: GPS, readings at most 5 s old, 20 s for each. */
export const WATCH_OPTIONS: Readonly<PositionWatchOptions> = Object.freeze({
  enableHighAccuracy: true,
  timeout: 20000,
  maximumAge: 5000,
});

function quietly(start: () => () => void): () => void {
  try {
    return start();
  } catch {
    return () => undefined;
  }
}

/**
 * Watches while `wanted()` is true and the app is in the foreground; to be called from a
 * component's setup (it ends with the component).
 */
export function useWayfindingWatch(wanted: () => boolean) {
  const phone = platform();
  const position = shallowRef<PositionReading | null>(null);
  const heading = ref<number | null>(null);
  const foreground = ref(phone.foreground.isForeground());
  const compassAllowed = ref(!phone.compass.needsPermission());
  const stopForeground = quietly(() => phone.foreground.onChange((value) => (foreground.value = value)));

  let stopPosition: (() => void) | null = null;
  let stopCompass: (() => void) | null = null;

  function stopWatching(): void {
    stopPosition?.();
    stopCompass?.();
    stopPosition = null;
    stopCompass = null;
  }
  function startCompass(): void {
    if (stopCompass || !compassAllowed.value) return;
    stopCompass = quietly(() => phone.compass.watch((degrees) => (heading.value = degrees)));
  }

  const active = computed(() => wanted() && foreground.value);
  watch(
    active,
    (on) => {
      if (!on) {
        stopWatching();
        return;
      }
      stopPosition ??= quietly(() =>
        phone.positionWatch.watch(
          { ...WATCH_OPTIONS },
          (reading) =>
            (position.value =
              reading.accuracy === undefined
                ? { lat: reading.lat, lng: reading.lng }
                : { lat: reading.lat, lng: reading.lng, accuracy: reading.accuracy }),
        ),
      );
      startCompass();
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    stopWatching();
    stopForeground();
  });

  return {
    position,
    heading,
    /** iOS reports the heading only after the player allowed it with a tap. */
    compassAsks: computed(() => !compassAllowed.value),
    /** From a tap: asks for the compass and, when allowed, starts it. */
    async allowCompass(): Promise<void> {
      let granted = false;
      try {
        granted = await phone.compass.requestPermission();
      } catch {
        granted = false;
      }
      compassAllowed.value = granted;
      if (granted && active.value) startCompass();
    },
  };
}
