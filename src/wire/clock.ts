// The one clock every "today" and "now" of the app reads, so tests can pin time.

let source: () => Date = () => new Date();
let startedAt: Date | null = null;

export function now(): Date {
  return source();
}

/** Replaces the clock (tests); `null` returns to the phone's own clock. */
export function setClock(next: (() => Date) | null): void {
  source = next ?? (() => new Date());
}

/** Notes the moment the app started; called once by start-up. */
export function markAppStart(): void {
  startedAt = now();
}

/** The moment the app started, or now when start-up has not run (tools, tests). */
export function appStart(): Date {
  return startedAt ?? now();
}

/** Forgets the start moment (tests). */
export function resetAppStart(): void {
  startedAt = null;
}
