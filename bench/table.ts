import type { Measured, ServerKind } from './measured';
import type { DigestRates } from './digests';
import type { PhoneChunkResult } from './phoneChunk';
import type { PreviewUploadResult } from './previewUpload';

const MIB = 1024 * 1024;

export interface BenchResult {
  readonly date: string;
  readonly machine: string;
  readonly repetitions: number;
  readonly measured: readonly Measured[];
  readonly digests: DigestRates;
  readonly phone: PhoneChunkResult | null;
  readonly preview: PreviewUploadResult | null;
}

const SERVER_NAMES: Record<ServerKind, string> = {
  sink: 'hashing sink',
  'tus-server': '@tus/server, file store',
  'stand-in': 'stand-in',
};

const whole = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(0));
const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined ? '–' : (a / b).toFixed(2);
const pair = (a: number | undefined, b: number | undefined) => `${whole(a)} / ${whole(b)}`;

function itemTable(measured: readonly Measured[], itemBytes: number, repetitions: number): string {
  const find = (server: ServerKind, protocol: string, client: string, chunkBytes: number) =>
    measured.find(
      entry =>
        entry.itemBytes === itemBytes &&
        entry.server === server &&
        entry.protocol === protocol &&
        entry.client === client &&
        entry.chunkBytes === chunkBytes,
    );
  const lines = [
    `Items of ${itemBytes / MIB} MiB on loopback, MiB/s, medians of ${repetitions} interleaved runs; ` +
      'memory and event-loop delay of each client in its own process.',
    '',
    '| chunk | server | ours | tus-js-client | ours / tus-js-client | sequential limit | ours / sequential | peak RSS MiB, ours / tus-js-client | longest event-loop delay ms, ours / tus-js-client |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  const chunkSizes = [...new Set(measured.map(entry => entry.chunkBytes))]
    .filter(size => size < itemBytes)
    .sort((a, b) => a - b);
  for (const chunkBytes of chunkSizes) {
    for (const [server, protocol] of [
      ['sink', 'http'],
      ['sink', 'https'],
      ['tus-server', 'http'],
      ['tus-server', 'https'],
      ['stand-in', 'https'],
    ] as const) {
      const ours = find(server, protocol, 'ours', chunkBytes);
      if (ours === undefined) continue;
      const tus = find(server, protocol, 'tus-js-client', chunkBytes);
      const limit =
        server === 'sink' ? find(server, protocol, 'sequential', chunkBytes) : undefined;
      lines.push(
        `| ${chunkBytes / MIB} MiB | ${SERVER_NAMES[server]}, ${protocol.toUpperCase()} | ` +
          `${whole(ours.mibPerSecond)} | ${whole(tus?.mibPerSecond)} | ` +
          `${ratio(ours.mibPerSecond, tus?.mibPerSecond)} | ${whole(limit?.mibPerSecond)} | ` +
          `${ratio(ours.mibPerSecond, limit?.mibPerSecond)} | ` +
          `${pair(ours.peakRssMiB, tus?.peakRssMiB)} | ` +
          `${pair(ours.maxEventLoopDelayMs, tus?.maxEventLoopDelayMs)} |`,
      );
    }
  }
  const oneRequest = measured.find(
    entry => entry.itemBytes === itemBytes && entry.client === 'one-request',
  );
  if (oneRequest) {
    lines.push(
      '',
      `One streaming request of the whole item into the sink, HTTP: ${whole(oneRequest.mibPerSecond)} MiB/s.`,
    );
  }
  return lines.join('\n');
}

/** The result as Markdown: one table per item size, then the digests, the phone, the preview. */
export function resultTable(result: BenchResult): string {
  const items = [...new Set(result.measured.map(entry => entry.itemBytes))].sort((a, b) => a - b);
  const { digests, phone, preview } = result;
  const parts = items.map(itemBytes => itemTable(result.measured, itemBytes, result.repetitions));
  parts.push(
    `SHA-256 of 8 MiB: node:crypto ${whole(digests.nodeCrypto)} MiB/s, WebCrypto ` +
      `${whole(digests.webCrypto)} MiB/s, @noble/hashes ${whole(digests.noble)} MiB/s.`,
  );
  parts.push(
    phone === null
      ? 'Phone path on a Hermes VM: not measured (no Hermes VM here).'
      : `Phone path on a Hermes VM (${phone.hermes}), JavaScript per 8 MiB chunk: host chunk files ` +
          `${phone.hostFiles.msPerChunk.toFixed(1)} ms (longest stretch without yielding ` +
          `${phone.hostFiles.longestStretchMs.toFixed(0)} ms); bytes through the bridge ` +
          `${phone.bytes.msPerChunk.toFixed(0)} ms (longest stretch ` +
          `${phone.bytes.longestStretchMs.toFixed(0)} ms).`,
  );
  parts.push(
    preview === null
      ? 'Browser preview: not measured (no Chromium here).'
      : `Browser preview in Chromium, one upload of ${(preview.bytes / MIB).toFixed(0)} MiB: ` +
          `${whole(preview.mibPerSecond)} MiB/s, longest main-thread task ` +
          `${preview.longestTaskMs.toFixed(0)} ms, ${preview.longTasks} tasks of 50 ms or more.`,
  );
  parts.push(`Measured ${result.date.slice(0, 10)} on ${result.machine}.`);
  return `${parts.join('\n\n')}\n`;
}
