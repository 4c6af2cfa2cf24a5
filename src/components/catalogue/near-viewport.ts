// Whether a card is near the visible part of the list, from one observer shared by every card.
// A picture's address is given only then: the browser loads a picture it holds already as soon
// as the address is set, whatever `loading="lazy"` says, which cost a list of many cards several
// milliseconds per card at start. A card far below the screen is drawn only when it comes near.

/** How far outside the screen a card counts as near, in pixels: about a screen's height. */
const NEAR_PX = 1000;
const MARGIN = `${NEAR_PX}px 0px`;
/**
 * A card's least height with its gap below (10em) at the smallest text a phone sets (about
 * 13 px): no card is lower, whatever the text size.
 */
const LEAST_CARD_PX = 128;

const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | null = null;

function observerOf(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const near = waiting.get(entry.target);
        stopWatching(entry.target);
        near?.();
      }
    },
    { rootMargin: MARGIN },
  );
  return observer;
}

function stopWatching(element: Element): void {
  if (!waiting.delete(element)) return;
  observer?.unobserve(element);
}

/**
 * Calls `near` once, when `element` first comes near the screen (at once where the browser
 * cannot tell); answers a function that stops waiting.
 */
export function whenNearViewport(element: Element, near: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    near();
    return () => undefined;
  }
  waiting.set(element, near);
  observerOf().observe(element);
  return () => stopWatching(element);
}

/**
 * How many cards a list shown from its top draws at once: as many as the screen could ever hold.
 * The observer answers only after a layout, so the cards on the first screen cannot wait for it;
 * those in the near margin below it are drawn when it answers, after the first paint.
 */
export function cardsDrawnAtOnce(viewportHeight: number = window.innerHeight): number {
  return Math.ceil(viewportHeight / LEAST_CARD_PX);
}
