// `v-near="call"`: `call` once the element first comes near the screen (the app's rule,
// near-viewport.ts); an element that leaves the page stops waiting.
import type { Directive } from 'vue';
import { whenNearViewport } from '../../../src/components/catalogue/near-viewport';

const stops = new WeakMap<Element, () => void>();

export const vNear: Directive<Element, (() => void) | null> = {
  mounted(element, { value }) {
    if (value) stops.set(element, whenNearViewport(element, value));
  },
  beforeUnmount(element) {
    stops.get(element)?.();
    stops.delete(element);
  },
};
