import { LoginThrottle, MAX_ADDRESSES, RETURN_GRACE_MS } from './loginThrottle';

// The throttle on a clock of its own: floods of thousands of tries run in no time.

const OWNER = 'demo';
/** A made-up user name: the page names no account for it. */
const NO_ACCOUNT = undefined;
/** Default limits: 10 per address, 30 per account, 15 minutes, so one turn per 30 s. */
const LIMITS = { perAddress: 10, perAccount: 30, windowMs: 15 * 60_000 };
const TURN_MS = LIMITS.windowMs / LIMITS.perAccount;

/** A distinct loopback address per number, as a flood from many machines would bring. */
const address = (n: number) => `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

/** One login as the page makes it: admitted or refused, then counted if the password was wrong. */
function tryLogin(
  throttle: LoginThrottle,
  from: string,
  account: string | undefined,
  rightPassword: boolean,
  now: number,
): 'in' | 'wrong' | 'refused' {
  if (throttle.admit(from, account, now) > 0) return 'refused';
  if (!rightPassword) {
    throttle.failed(from, account, now);
    return 'wrong';
  }
  throttle.succeeded(from, account ?? '');
  return 'in';
}

/** The account's limit of wrong passwords, each from an address of its own. */
function underAttack(throttle: LoginThrottle, now: number): void {
  for (let n = 0; n < LIMITS.perAccount; n += 1) {
    expect(tryLogin(throttle, address(1_000_000 + n), OWNER, false, now)).toBe('wrong');
  }
}

describe('LoginThrottle', () => {
  it('keeps an account under attack however many made-up names flood the address table', () => {
    const throttle = new LoginThrottle(LIMITS);
    let now = 0;
    expect(tryLogin(throttle, '127.9.9.9', OWNER, true, now)).toBe('in');
    underAttack(throttle, now);
    for (let n = 0; n < MAX_ADDRESSES + 100; n += 1) {
      now += 1;
      expect(tryLogin(throttle, address(n), NO_ACCOUNT, false, now)).toBe('wrong');
    }
    // 31 more guesses from new addresses: one turn, the rest refused.
    const guesses = Array.from({ length: 31 }, (_, n) =>
      tryLogin(throttle, address(2_000_000 + n), OWNER, false, now),
    );
    expect(guesses.filter(result => result === 'wrong')).toHaveLength(1);
    // Where the owner signed in before, nothing waits.
    expect(tryLogin(throttle, '127.9.9.9', OWNER, true, now)).toBe('in');
  });

  it('gives made-up names only their address budget, and refuses that address then', () => {
    const throttle = new LoginThrottle(LIMITS);
    const results = Array.from({ length: LIMITS.perAddress + 1 }, (_, n) =>
      tryLogin(throttle, '127.0.0.2', NO_ACCOUNT, false, n),
    );
    expect(results.slice(0, -1).every(result => result === 'wrong')).toBe(true);
    expect(results.at(-1)).toBe('refused');
    expect(tryLogin(throttle, '127.0.0.2', OWNER, true, 20)).toBe('refused');
    // Nothing was counted against the account: a new address signs in at once.
    expect(tryLogin(throttle, '127.0.0.3', OWNER, true, 20)).toBe('in');
  });

  it('lets the owner in from a new address within a turn while a flood asks every 20 ms', () => {
    const throttle = new LoginThrottle(LIMITS);
    underAttack(throttle, 0);
    let flooder = 0;
    let attackerGuesses = 0;
    const waits: number[] = [];
    let ownerSince: number | null = null;
    let owner = 0;
    for (let now = 0; now <= 180_000; now += 20) {
      const result = tryLogin(throttle, address(flooder), OWNER, false, now);
      flooder += 1;
      if (result === 'wrong') attackerGuesses += 1;
      // The owner starts 10 s in, tries once a second, and moves to a new address once in.
      if (now < 10_000 || now % 1000 !== 0) continue;
      ownerSince ??= now;
      if (tryLogin(throttle, `10.0.0.${owner}`, OWNER, true, now) === 'in') {
        waits.push(now - ownerSince);
        ownerSince = null;
        owner += 1;
      }
    }
    expect(waits.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...waits)).toBeLessThanOrEqual(TURN_MS + RETURN_GRACE_MS + 1000);
    // Addresses that ask once never have the longest wait: the flood gets at most its first turn.
    expect(attackerGuesses).toBeLessThanOrEqual(1);
  });

  it('hands turns round the addresses that keep asking, the longest waiting first', () => {
    const throttle = new LoginThrottle(LIMITS);
    underAttack(throttle, 0);
    const order: string[] = [];
    // Three persistent guessers, then the owner, each asking every second.
    const askers = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '10.0.0.1'];
    for (let now = 0; now <= 5 * TURN_MS; now += 1000) {
      askers.forEach((from, index) => {
        if (now < index * 1000 || order.includes(from)) return;
        const owner = from === '10.0.0.1';
        if (tryLogin(throttle, from, OWNER, owner, now) !== 'refused') order.push(from);
      });
    }
    expect(order).toEqual(askers);
  });

  it('tells a waiting address at most one turn, and keeps its place when it comes back so late', () => {
    const throttle = new LoginThrottle(LIMITS);
    underAttack(throttle, 0);
    expect(tryLogin(throttle, '127.0.2.1', OWNER, false, 0)).toBe('wrong');
    // The owner asks once and comes back only when told, each time a second late.
    let now = 1000;
    let wait = throttle.admit('10.0.0.9', OWNER, now);
    let tries = 1;
    while (wait > 0 && tries < 10) {
      expect(wait).toBeLessThanOrEqual(TURN_MS);
      // Meanwhile a flood from addresses that ask once.
      for (let n = 0; n < 50; n += 1)
        throttle.admit(address(3_000_000 + tries * 50 + n), OWNER, now + n);
      now += wait + 1000;
      wait = throttle.admit('10.0.0.9', OWNER, now);
      tries += 1;
    }
    expect(wait).toBe(0);
    expect(now).toBeLessThanOrEqual(1000 + TURN_MS + RETURN_GRACE_MS + 2000);
  });
});
