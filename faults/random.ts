/** A small seeded generator (mulberry32): the same seed gives the same run, fault for fault. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.int(0, items.length - 1)];
    if (item === undefined) throw new RangeError('nothing to pick from');
    return item;
  }

  bytes(length: number): Uint8Array {
    // next() inlined, one word per four bytes, least significant byte first. Math.imul is held
    // in a local: globals are slow to reach inside a test's sandbox, and this runs 16 M times
    // for an item of 64 MiB.
    const imul = Math.imul;
    const words = new DataView(new ArrayBuffer(Math.ceil(length / 4) * 4));
    let state = this.state;
    for (let offset = 0; offset < words.byteLength; offset += 4) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = imul(t ^ (t >>> 15), t | 1);
      t ^= t + imul(t ^ (t >>> 7), t | 61);
      words.setUint32(offset, (t ^ (t >>> 14)) >>> 0, true);
    }
    this.state = state;
    return new Uint8Array(words.buffer, 0, length);
  }
}
