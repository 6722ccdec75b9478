/** How many failed logins are allowed within the window, per address and per account. */
export type LoginLimits = { perAddress: number; perAccount: number; windowMs: number };

/** Addresses remembered at most; the oldest go first, so a flood cannot grow the table. */
const MAX_TRACKED = 10_000;

/**
 * Counts failed logins in a sliding window. Past a limit every login from that address (or for
 * that account) is refused, the right password included, until the window has moved on: guessing
 * gets a few tries a quarter hour instead of thousands a second.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: LoginLimits) {}

  /** Milliseconds until a login from `address` for `account` may be tried, or 0 when it may now. */
  waitMs(address: string, account: string | undefined, now: number): number {
    const waits = [this.waitFor(`address ${address}`, this.limits.perAddress, now)];
    if (account !== undefined) {
      waits.push(this.waitFor(`account ${account}`, this.limits.perAccount, now));
    }
    return Math.max(...waits);
  }

  /** Counts a failed login; `account` is set only for an account that exists. */
  failed(address: string, account: string | undefined, now: number): void {
    this.count(`address ${address}`, now);
    if (account !== undefined) this.count(`account ${account}`, now);
  }

  /** A good login clears its address's count. */
  succeeded(address: string): void {
    this.failures.delete(`address ${address}`);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter(at => now - at < this.limits.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  private waitFor(key: string, limit: number, now: number): number {
    const times = this.recent(key, now);
    if (times.length < limit) return 0;
    // Allowed again once enough of the failures have left the window.
    const freeing = times[times.length - limit] ?? now;
    return Math.max(1, freeing + this.limits.windowMs - now);
  }

  private count(key: string, now: number): void {
    const times = this.recent(key, now);
    this.failures.delete(key);
    this.failures.set(key, [...times, now]);
    for (const oldest of this.failures.keys()) {
      if (this.failures.size <= MAX_TRACKED) break;
      this.failures.delete(oldest);
    }
  }
}
