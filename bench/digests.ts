import { createHash, webcrypto } from 'node:crypto';

import { sha256 } from '@noble/hashes/sha2.js';

const MIB = 1024 * 1024;
const CHUNK = 8 * MIB;

export interface DigestRates {
  /** MiB/s of SHA-256 over 8 MiB chunks, median of the rounds. */
  readonly nodeCrypto: number;
  readonly webCrypto: number;
  readonly noble: number;
}

async function rate(digest: (bytes: Uint8Array) => unknown, rounds: number): Promise<number> {
  const chunk = new Uint8Array(CHUNK).map((_, index) => index % 251);
  const rates: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    await digest(chunk);
    rates.push((CHUNK / MIB) * (1000 / (performance.now() - started)));
  }
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)] ?? 0;
}

/** SHA-256 of an 8 MiB chunk with each digest the app uses somewhere. */
export async function measureDigests(): Promise<DigestRates> {
  return {
    nodeCrypto: await rate(bytes => createHash('sha256').update(bytes).digest(), 9),
    webCrypto: await rate(bytes => webcrypto.subtle.digest('SHA-256', bytes), 9),
    noble: await rate(bytes => sha256(bytes), 3),
  };
}
