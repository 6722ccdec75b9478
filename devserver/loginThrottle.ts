/**
 * How many failed logins are allowed within the window: per address, and per account before the
 * account's logins from new addresses are spaced `windowMs / perAccount` apart.
 */
export type LoginLimits = { perAddress: number; perAccount: number; windowMs: number };

/** Addresses and accounts remembered at most; the oldest go first, so a flood cannot grow them. */
const MAX_TRACKED = 10_000;

/**
 * Throttles password guessing without shutting the owner out. Failures are counted in a sliding
 * window per address and per account:
 *
 * - past `perAddress` failures an address is refused (the right password included) until the
 *   window has moved on: one guesser stops itself, nobody else;
 * - past `perAccount` failures, from however many addresses, the account is not locked: its
 *   logins from addresses that have never signed in to it are spaced out, one per
 *   `windowMs / perAccount`, so a flood from elsewhere gets no more guesses than before, and an
 *   address the owner signed in from before is not slowed at all.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  /** Per account, the addresses that have signed in to it. */
  private readonly trusted = new Map<string, Set<string>>();
  /** Per account, when its last spaced-out login was let through. */
  private readonly lastSpaced = new Map<string, number>();

  constructor(private readonly limits: LoginLimits) {}

  /**
   * Milliseconds until a login from `address` for `account` may be tried, or 0 when it may be
   * tried now (a spaced-out try then takes the account's turn).
   */
  admit(address: string, account: string | undefined, now: number): number {
    const addressWait = this.waitFor(`address ${address}`, this.limits.perAddress, now);
    if (addressWait > 0 || account === undefined || !this.spacing(address, account, now)) {
      return addressWait;
    }
    const interval = this.limits.windowMs / this.limits.perAccount;
    const next = (this.lastSpaced.get(account) ?? -Infinity) + interval;
    if (now < next) return Math.max(1, Math.ceil(next - now));
    remember(this.lastSpaced, account, now);
    return 0;
  }

  /** Counts a failed login; `account` is set only for an account that exists. */
  failed(address: string, account: string | undefined, now: number): void {
    this.count(`address ${address}`, now);
    if (account !== undefined) this.count(`account ${account}`, now);
  }

  /** A good login clears its address's count, and the address is the account's from now on. */
  succeeded(address: string, account: string): void {
    this.failures.delete(`address ${address}`);
    const addresses = this.trusted.get(account) ?? new Set<string>();
    addresses.delete(address);
    addresses.add(address);
    for (const oldest of addresses) {
      if (addresses.size <= MAX_TRACKED) break;
      addresses.delete(oldest);
    }
    remember(this.trusted, account, addresses);
  }

  /** Whether logins for the account from this address wait their turn now. */
  private spacing(address: string, account: string, now: number): boolean {
    if (this.trusted.get(account)?.has(address)) return false;
    return this.recent(`account ${account}`, now).length >= this.limits.perAccount;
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
    remember(this.failures, key, [...this.recent(key, now), now]);
  }
}

/** Sets `key` as the newest entry, dropping the oldest beyond the bound. */
function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= MAX_TRACKED) break;
    map.delete(oldest);
  }
}
