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
  failures: number;
  lastAt: number;
}

/** Keys kept before forgotten ones are swept out. */
const SWEEP_AT = 10_000;

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastAt > this.rule.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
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
    return Math.max(0, entry.lastAt + this.waitAfter(entry.failures) - this.now());
  }

  /** Counts a failure of the key. */
  fail(key: string): void {
    if (this.entries.size >= SWEEP_AT) this.sweep();
    const entry = this.live(key);
    this.entries.set(key, { failures: (entry?.failures ?? 0) + 1, lastAt: this.now() });
  }

  /** Takes back one counted failure, for a try counted before its outcome was known. */
  forgiveOne(key: string): void {
    const entry = this.live(key);
    if (!entry) return;
    if (entry.failures <= 1) this.entries.delete(key);
    else entry.failures -= 1;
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
