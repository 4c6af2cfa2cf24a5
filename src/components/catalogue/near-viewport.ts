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
/** While the list is being left: the elements that came near meanwhile, answered on release. */
let held: Set<Element> | null = null;

function cameNear(element: Element): void {
  const near = waiting.get(element);
  stopWatching(element);
  near?.();
}

/**
 * The observer's callback, declared at the top level on purpose: made as an arrow function where
 * the observer is made, it would keep that scope's element (the first card ever watched, with
 * the whole list it belonged to) alive for as long as the page lives.
 */
function answer(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    if (held) held.add(entry.target);
    else cameNear(entry.target);
  }
}

function observerOf(): IntersectionObserver {
  observer ??= new IntersectionObserver(answer, { rootMargin: MARGIN });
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
 * Holds the answers from now on: the screen that is opening comes first, rather than waiting
 * behind cards drawn (and pictures loaded) for a list about to be left.
 */
export function holdNearAnswers(): void {
  held ??= new Set();
}

/** Answers what came near while held (what has stopped waiting meanwhile is left out). */
export function releaseNearAnswers(): void {
  const came = held;
  held = null;
  for (const element of came ?? []) cameNear(element);
}

/**
 * How many cards a list shown from its top draws at once: as many as the screen could ever hold.
 * The observer answers only after a layout, so the cards on the first screen cannot wait for it;
 * those in the near margin below it are drawn when it answers, after the first paint.
 */
export function cardsDrawnAtOnce(viewportHeight: number = window.innerHeight): number {
  return Math.ceil(viewportHeight / LEAST_CARD_PX);
}
