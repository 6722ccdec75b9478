/**
 * How long past the inactivity time a request body may go without a visible sign of progress,
 * the one rule of every HTTP adapter: the bytes the system may hold where the app cannot see
 * them move, at the rate this body was taken at while the send buffer was full.
 */

/** The slowest uplink allowed for, where a body has shown no rate. */
export const MIN_UPLOAD_BYTES_PER_SECOND = 16 * 1024;

/**
 * The most of a body the system is taken to hold once the app has handed it over: the largest
 * send buffer Linux (and so Android) grows to by default.
 */
export const SEND_BUFFER_BYTES = 4 * 1024 * 1024;

/** The least allowance where one is due: timers and the sampling of progress are not exact. */
export const MIN_ALLOWANCE_MS = 1000;

/** Bodies from this size on tell the link's rate by their time to the answer. */
const RATE_SAMPLE_BYTES = 64 * 1024;

/** What an adapter sees of a body going out: how much is still unsent, or nothing at all. */
export type BodyVisibility = 'unsent bytes' | 'nothing';

/** Bytes per millisecond. */
type Rate = number;

/**
 * The pace last seen towards each server, for the life of the app. Every upload run has a new
 * client, and a fast link's system takes a whole chunk before a client can see its pace: without
 * this, the first chunk of every run would be allowed the slowest uplink's time. Kept in memory
 * only, and only as a hint: a body that shows its own pace goes by that.
 */
export class LinkPaces {
  private readonly rates = new Map<string, Rate>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The pace of one body of `length` bytes to the server at `origin`. */
  body(origin: string, length: number, visibility: BodyVisibility): BodyPace {
    const hint = this.rates.get(origin) ?? null;
    return new BodyPace(length, visibility, hint, this.now, {
      seen: rate => this.rates.set(origin, rate),
      disproved: () => {
        if (this.rates.get(origin) === hint) this.rates.delete(origin);
      },
    });
  }
}

/** What a body tells the memory of its link. */
interface PaceMemory {
  /** The body went through at this rate. */
  seen(rate: Rate): void;
  /** The body stalled while it went by the earlier rate alone. */
  disproved(): void;
}

/** The pace of one body: what its adapter saw of it, and the allowance that follows. */
export class BodyPace {
  private readonly startedAt: number;
  /** Where the current stretch with a full send buffer began. */
  private backlog: { readonly at: number; readonly unsent: number } | null = null;
  private unsentNow: number;
  private shown: Rate | null = null;
  private done = false;

  constructor(
    readonly length: number,
    private readonly visibility: BodyVisibility,
    private readonly earlier: Rate | null,
    private readonly now: () => number,
    private readonly memory: PaceMemory,
  ) {
    this.startedAt = now();
    this.unsentNow = length;
  }

  /** The body's bytes the app has not yet handed to the system, as the adapter sees them now. */
  unsent(bytes: number): void {
    const at = this.now();
    this.unsentNow = bytes;
    if (this.backlog === null || bytes > this.backlog.unsent) {
      this.backlog = bytes > 0 ? { at, unsent: bytes } : null;
      return;
    }
    const taken = this.backlog.unsent - bytes;
    if (taken > 0 && at > this.backlog.at) this.shown = taken / (at - this.backlog.at);
    if (bytes === 0) this.backlog = null;
  }

  /**
   * The time beyond the inactivity time to wait for the next sign of progress: the system may
   * hold up to a send buffer of the body (the whole body where nothing can be seen), and shows
   * progress only as it frees room; that takes its time at the rate this body showed, else at
   * the last one seen towards its server, never longer than at the slowest uplink. Where neither
   * rate is known, nothing is allowed while the app still hands bytes over (a stall shows at
   * once) and the slowest uplink's time once it has handed all.
   */
  allowanceMs(): number {
    const rate = this.shown ?? this.earlier;
    const handedOver = this.visibility === 'nothing' || this.unsentNow === 0;
    if (!handedOver && rate === null) return 0;
    const held =
      this.visibility === 'nothing' ? this.length : Math.min(this.length, SEND_BUFFER_BYTES);
    const slowest = (held / MIN_UPLOAD_BYTES_PER_SECOND) * 1000;
    const atRate = rate === null ? slowest : Math.max(MIN_ALLOWANCE_MS, held / rate);
    return Math.ceil(Math.min(slowest, atRate));
  }

  /** The answer has begun: the body is through, and its rate is the link's to remember. */
  answered(): void {
    if (this.done) return;
    this.done = true;
    const elapsed = this.now() - this.startedAt;
    const rate =
      this.shown ??
      (this.length >= RATE_SAMPLE_BYTES && elapsed > 0 ? this.length / elapsed : null);
    if (rate !== null) this.memory.seen(rate);
  }

  /**
   * The body was given up on. Where it went by the earlier rate alone, that rate may be what
   * failed it (the link has slowed, and the buffers took the body whole, or nothing of it can be
   * seen): the next body to the server starts without it, as the first one after start does.
   */
  stalled(): void {
    if (this.done) return;
    this.done = true;
    if (this.shown === null && this.earlier !== null) this.memory.disproved();
  }
}
