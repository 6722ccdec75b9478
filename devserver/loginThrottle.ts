/**
 * How many failed logins are allowed within the window: per address, and per account before the
 * account's logins from new addresses take turns, one per `windowMs / perAccount`.
 */
export type LoginLimits = { perAddress: number; perAccount: number; windowMs: number };

/** Addresses whose failures are remembered at most; the longest quiet go first. */
export const MAX_ADDRESSES = 10_000;
/** Per account, addresses remembered at most as signed in to it, or as waiting for a turn. */
const MAX_ADDRESSES_PER_ACCOUNT = 10_000;
/** How much later than told a waiting address may come back and keep its place. */
export const RETURN_GRACE_MS = 5_000;

/** The newest failure times, never more than a limit needs to be judged. */
function withFailure(times: readonly number[], now: number, limit: number): number[] {
  return [...times, now].slice(-limit);
}

/** What is known of one account; only accounts that exist have one, so none is ever dropped. */
type AccountState = {
  failures: number[];
  /** The addresses that signed in to it, the latest last. */
  trusted: Set<string>;
  /** Addresses asking for a turn: when each began waiting, the one seen latest last. */
  waiting: Map<string, { since: number; seen: number }>;
  lastTurn: number;
};

/**
 * Throttles password guessing without shutting the owner out. Failures are counted in a sliding
 * window per address and per account, in tables of their own, so a flood of addresses can
 * never push an account's count out:
 *
 * - past `perAddress` failures an address is refused (the right password included) until the
 *   window has moved on: one guesser stops itself, nobody else; failures under names that are no
 *   account count only here;
 * - past `perAccount` failures, from however many addresses, the account is not locked: its
 *   logins from addresses that have never signed in to it take turns, one per
 *   `windowMs / perAccount`, and a turn goes to the address that has been asking longest. An
 *   address keeps its place while it comes back within a turn, so a flood from addresses that
 *   ask once cannot take the owner's turn, and an address the owner signed in from before is not
 *   slowed at all.
 */
export class LoginThrottle {
  private readonly addressFailures = new Map<string, number[]>();
  private readonly accounts = new Map<string, AccountState>();

  constructor(private readonly limits: LoginLimits) {}

  private get turnMs(): number {
    return this.limits.windowMs / this.limits.perAccount;
  }

  /**
   * Milliseconds until a login from `address` for `account` may be tried, or 0 when it may be
   * tried now (a try in turn then takes the account's turn). `account` is set only for an
   * account that exists.
   */
  admit(address: string, account: string | undefined, now: number): number {
    const addressWait = this.addressWait(address, now);
    if (addressWait > 0 || account === undefined) return addressWait;
    const state = this.accounts.get(account);
    if (state === undefined || state.trusted.has(address)) return 0;
    if (this.recent(state.failures, now).length < this.limits.perAccount) return 0;

    const waiter = state.waiting.get(address);
    state.waiting.delete(address);
    state.waiting.set(address, { since: waiter?.since ?? now, seen: now });
    this.forgetGone(state, now);
    const next = state.lastTurn + this.turnMs;
    if (now < next) return Math.max(1, Math.ceil(next - now));
    const first = longestWaiting(state.waiting);
    if (first !== undefined && first[0] !== address) {
      // Its turn, if it comes back for it; otherwise the next one's once it counts as gone.
      // Never more than a turn, so that whoever comes back when told keeps the place.
      const gone = first[1].seen + this.patienceMs - now;
      return Math.max(1, Math.ceil(Math.min(gone, this.turnMs)));
    }
    state.waiting.delete(address);
    state.lastTurn = now;
    return 0;
  }

  /** Counts a failed login; `account` is set only for an account that exists. */
  failed(address: string, account: string | undefined, now: number): void {
    const times = this.addressFailures.get(address) ?? [];
    this.addressFailures.delete(address);
    this.addressFailures.set(address, withFailure(times, now, this.limits.perAddress));
    dropOldest(this.addressFailures, MAX_ADDRESSES);
    if (account === undefined) return;
    const state = this.account(account);
    state.failures = withFailure(state.failures, now, this.limits.perAccount);
  }

  /** A good login clears its address's count, and the address is the account's from now on. */
  succeeded(address: string, account: string): void {
    this.addressFailures.delete(address);
    const state = this.account(account);
    state.waiting.delete(address);
    state.trusted.delete(address);
    state.trusted.add(address);
    dropOldest(state.trusted, MAX_ADDRESSES_PER_ACCOUNT);
  }

  /** How long a waiting address may stay away and keep its place. */
  private get patienceMs(): number {
    return this.turnMs + RETURN_GRACE_MS;
  }

  private account(account: string): AccountState {
    let state = this.accounts.get(account);
    if (state === undefined) {
      state = { failures: [], trusted: new Set(), waiting: new Map(), lastTurn: -Infinity };
      this.accounts.set(account, state);
    }
    return state;
  }

  /** Drops the addresses that stopped asking, and the longest quiet beyond the bound. */
  private forgetGone(state: AccountState, now: number): void {
    for (const [address, { seen }] of state.waiting) {
      if (now - seen <= this.patienceMs && state.waiting.size <= MAX_ADDRESSES_PER_ACCOUNT) break;
      state.waiting.delete(address);
    }
  }

  private recent(times: readonly number[], now: number): readonly number[] {
    return times.filter(at => now - at < this.limits.windowMs);
  }

  private addressWait(address: string, now: number): number {
    const times = this.recent(this.addressFailures.get(address) ?? [], now);
    const limit = this.limits.perAddress;
    if (times.length < limit) return 0;
    // Allowed again once enough of the failures have left the window.
    const freeing = times[times.length - limit] ?? now;
    return Math.max(1, freeing + this.limits.windowMs - now);
  }
}

function longestWaiting<V extends { since: number }>(
  waiting: Map<string, V>,
): [string, V] | undefined {
  let first: [string, V] | undefined;
  for (const entry of waiting)
    if (first === undefined || entry[1].since < first[1].since) first = entry;
  return first;
}

/** Drops the entries first in order until at most `limit` are left. */
function dropOldest<K>(entries: Map<K, unknown> | Set<K>, limit: number): void {
  for (const oldest of entries.keys()) {
    if (entries.size <= limit) break;
    entries.delete(oldest);
  }
}
