// Throttling of repeated failures (wrong passwords) per key: a few are free, then each
// further failure makes the next try wait, twice as long each time up to a ceiling.
// Failures are forgotten after a quiet while. Kept in memory: a restart forgives.

export interface ThrottleRule {
  /** Failures after which the next try waits. */
  freeFailures: number;
  /** Wait after the first failure past the free ones. */
  firstWaitMs: number;
  /** Longest wait. */
  maxWaitMs: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs: number;
}

interface Entry {
  /** Failures counted. */
  failures: number;
  /** Moment of the last failure; -Infinity before the first. */
  lastAt: number;
  /** Moments at which the tries still on their way began. */
  pending: number[];
}

/**
 * A try on its way: counted as a failure from the moment it began, so tries sent at
 * once are held back as well, until its outcome is known.
 */
export interface Attempt {
  readonly key: string;
  readonly at: number;
}

/** Keys kept before forgotten ones are swept out. */
const SWEEP_AT = 10_000;

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  private latest(entry: Entry): number {
    return Math.max(entry.lastAt, ...entry.pending);
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - this.latest(entry) > this.rule.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private entry(key: string): Entry {
    let entry = this.live(key);
    if (!entry) {
      if (this.entries.size >= SWEEP_AT) this.sweep();
      this.entries.set(key, (entry = { failures: 0, lastAt: -Infinity, pending: [] }));
    }
    return entry;
  }

  private waitAfter(failures: number): number {
    if (failures < this.rule.freeFailures) return 0;
    return Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(failures - this.rule.freeFailures, 30));
  }

  /** Milliseconds the key must still wait before its next try; 0 when it may try now. */
  waitMs(key: string): number {
    const entry = this.live(key);
    if (!entry) return 0;
    return Math.max(0, this.latest(entry) + this.waitAfter(entry.failures + entry.pending.length) - this.now());
  }

  /** Counts a try of the key whose outcome is not known yet; settle it with `failed` or `succeeded`. */
  begin(key: string): Attempt {
    const attempt = { key, at: this.now() };
    this.entry(key).pending.push(attempt.at);
    return attempt;
  }

  /** The try failed: it stays counted, as a failure at the moment it began. */
  failed(attempt: Attempt): void {
    const entry = this.settle(attempt);
    entry.failures += 1;
    entry.lastAt = Math.max(entry.lastAt, attempt.at);
  }

  /** The try succeeded: it is no failure, and the key waits as if it had never been made. */
  succeeded(attempt: Attempt): void {
    const entry = this.settle(attempt);
    if (entry.failures === 0 && entry.pending.length === 0) this.entries.delete(attempt.key);
  }

  private settle(attempt: Attempt): Entry {
    const entry = this.entry(attempt.key);
    const i = entry.pending.indexOf(attempt.at);
    if (i >= 0) entry.pending.splice(i, 1);
    return entry;
  }

  /** Counts a failure of the key now. */
  fail(key: string): void {
    this.failed(this.begin(key));
  }

  /** Forgets the key's failures. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
  }
}

/** How long to wait, for a message to the user: seconds, or whole minutes (rounded up). */
export function waitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}
