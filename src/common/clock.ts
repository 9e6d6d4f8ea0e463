// The one clock every "today" and "now" of the app reads, so tests can pin time.

let source: () => Date = () => new Date();

export function now(): Date {
  return source();
}

/** Replaces the clock (tests); `null` returns to the phone's own clock. */
export function setClock(next: (() => Date) | null): void {
  source = next ?? (() => new Date());
}
