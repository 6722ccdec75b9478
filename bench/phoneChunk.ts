import path from 'node:path';

import { hermesVersion, runOnHermes } from '../scripts/hermes/runOnHermes';

interface PathCost {
  /** The app's JavaScript time per 8 MiB chunk. */
  readonly msPerChunk: number;
  /** The longest the event loop went without a turn during the upload. */
  readonly longestStretchMs: number;
}

export interface PhoneChunkResult {
  readonly hermes: string;
  /** A host that writes chunks to files and digests them. */
  readonly hostFiles: PathCost;
  /** A host with only "readChunk": bytes through the bridge, digested in JavaScript. */
  readonly bytes: PathCost;
}

/** The phone's upload path per 8 MiB chunk on a Hermes VM. */
export async function measurePhoneChunk(): Promise<PhoneChunkResult> {
  const { stdout } = await runOnHermes(path.join(__dirname, 'phoneChunk.hermes.ts'), {
    timeoutMs: 300_000,
  });
  const printed = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as
    Omit<PhoneChunkResult, 'hermes'> | { error: string };
  if ('error' in printed) throw new Error(`The Hermes run failed: ${printed.error}`);
  return { hermes: await hermesVersion(), ...printed };
}
