// The one place where the records read the current time, so that tests can fix it.

let source: () => Date = () => new Date();

/** The current instant. */
export function now(): Date {
  return source();
}

/** Replaces the time source (tests); `null` goes back to the real clock. */
export function setClock(next: (() => Date) | null): void {
  source = next ?? (() => new Date());
}
