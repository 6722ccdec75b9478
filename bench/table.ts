/*
 * Turns one benchmark result into a Markdown report. The exported function groups the flat list of
 * measured cases by item size, has one table built per size, and sets sentences on the host, the
 * digests, the phone path and the browser preview around them. Table cells are looked up in that
 * flat list by server, protocol, client and chunk size, so a case that was not measured becomes a
 * dash or a left-out row instead of an error. Nothing here reads or writes files; the functions
 * only build strings.
 */
import { median } from './median';
import type { Measured, ServerKind } from './measured';
import type { DigestRates } from './digests';
import type { PhoneChunkResult } from './phoneChunk';
import type { PreviewUploadResult } from './previewUpload';

const MIB = 1024 * 1024;

/**
 * A null phone or preview means that measurement could not run; the report then says so in a
 * sentence. The date has to be an ISO timestamp, because the report cuts the day out of it by
 * position.
 */
export interface BenchResult {
  readonly date: string;
  readonly machine: string;
  readonly repetitions: number;
  readonly seed: number;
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

/**
 * Tests for undefined and not for a falsy value, so a measured 0 prints as 0 and only a missing
 * value becomes a dash.
 */
const whole = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(0));
const pair = (a: number | undefined, b: number | undefined) => `${whole(a)} / ${whole(b)}`;

/** A throughput as its median with the lowest and highest run. */
function rate(entry: Measured | undefined): string {
  if (entry === undefined) return '–';
  // A median of 412.4 with runs from 398.7 to 431.2 prints as 412 (399–431).
  const [low, high] = entry.mibPerSecondRange;
  return `${whole(entry.mibPerSecond)} (${whole(low)}–${whole(high)})`;
}

/**
 * The ratio of two cases' throughput, taken per repetition (each repetition ran both once):
 * the median with the lowest and highest.
 */
function ratio(a: Measured | undefined, b: Measured | undefined): string {
  if (a === undefined || b === undefined) return '–';
  // Runs are paired by index, so both cases must hold their runs in repetition order. The item
  // size is the same for both, which makes the throughput ratio the inverse of the times: 2 s for
  // a against 3 s for b gives 1.50, a being faster. A run without a partner is dropped.
  const ratios = a.runs.flatMap((run, index) => {
    const other = b.runs[index];
    return other === undefined ? [] : [other.seconds / run.seconds];
  });
  // With no pairs, Math.min and Math.max would return infinities.
  if (ratios.length === 0) return '–';
  const fixed = (value: number) => value.toFixed(2);
  return `${fixed(median(ratios))} (${fixed(Math.min(...ratios))}–${fixed(Math.max(...ratios))})`;
}

function itemTable(measured: readonly Measured[], itemBytes: number, repetitions: number): string {
  // A one-request entry carries the item size as its chunk size, so the chunk size is not compared
  // for that client, and the lookup below can pass 0.
  const find = (server: ServerKind, protocol: string, client: string, chunkBytes: number) =>
    measured.find(
      entry =>
        entry.itemBytes === itemBytes &&
        entry.server === server &&
        entry.protocol === protocol &&
        entry.client === client &&
        (client === 'one-request' || entry.chunkBytes === chunkBytes),
    );
  const oneRequest = (protocol: string) => rate(find('sink', protocol, 'one-request', 0));
  const lines = [
    `Items of ${itemBytes / MIB} MiB on loopback, MiB/s as the median (lowest–highest) of ` +
      `${repetitions} runs, every case once per repetition in a shuffled order; ratios taken per ` +
      'repetition; memory and event-loop delay of each client in its own process. The wire limit, ' +
      `one streaming request of the whole item into the sink: HTTP ${oneRequest('http')}, ` +
      `HTTPS ${oneRequest('https')}.`,
    '',
    '| chunk | server | ours | tus-js-client | ours / tus-js-client | sequential limit | ours / sequential | peak RSS MiB, ours / tus-js-client | longest event-loop delay ms, ours / tus-js-client |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  // The filter leaves out the one-request entries, whose chunk size equals the item size. The
  // comparator is needed because a plain sort compares as text and would put 16777216 before
  // 4194304.
  const chunkSizes = [...new Set(measured.map(entry => entry.chunkBytes))]
    .filter(size => size < itemBytes)
    .sort((a, b) => a - b);
  const standIn: string[] = [];
  for (const chunkBytes of chunkSizes) {
    for (const [server, protocol] of [
      ['sink', 'http'],
      ['sink', 'https'],
      ['tus-server', 'http'],
      ['tus-server', 'https'],
      ['stand-in', 'https'],
    ] as const) {
      const ours = find(server, protocol, 'ours', chunkBytes);
      // A row depends on our own client's result only; the other clients may be missing and show
      // as dashes.
      if (ours === undefined) continue;
      const tus = find(server, protocol, 'tus-js-client', chunkBytes);
      // The sequential limit is looked up for the sink alone, so both of its columns show a dash
      // for the other servers.
      const limit =
        server === 'sink' ? find(server, protocol, 'sequential', chunkBytes) : undefined;
      lines.push(
        `| ${chunkBytes / MIB} MiB | ${SERVER_NAMES[server]}, ${protocol.toUpperCase()} | ` +
          `${rate(ours)} | ${rate(tus)} | ${ratio(ours, tus)} | ${rate(limit)} | ` +
          `${ratio(ours, limit)} | ${pair(ours.peakRssMiB, tus?.peakRssMiB)} | ` +
          `${pair(ours.maxEventLoopDelayMs, tus?.maxEventLoopDelayMs)} |`,
      );
    }
    const sink = find('sink', 'https', 'ours', chunkBytes);
    const stand = find('stand-in', 'https', 'ours', chunkBytes);
    if (sink && stand) standIn.push(`${chunkBytes / MIB} MiB ${ratio(stand, sink)}`);
  }
  if (standIn.length > 0) {
    lines.push('', `Ours into the stand-in / into the hashing sink, HTTPS: ${standIn.join(', ')}.`);
  }
  return lines.join('\n');
}

/** The result as Markdown: one table per item size, then the digests, the phone, the preview. */
export function resultTable(result: BenchResult): string {
  const items = [...new Set(result.measured.map(entry => entry.itemBytes))].sort((a, b) => a - b);
  const { digests, phone, preview } = result;
  const parts = items.map(itemBytes => itemTable(result.measured, itemBytes, result.repetitions));
  // Goes in front of the tables already built; the later parts are appended after them.
  parts.unshift(
    `Host: ${result.machine}; SHA-256 of 8 MiB with node:crypto ${whole(digests.nodeCrypto)} ` +
      `MiB/s; order seed ${result.seed}.`,
  );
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
          `${preview.longestTaskMs.toFixed(0)} ms, ${preview.longTasks} tasks of 50 ms or more; ` +
          `the pause button, pressed mid-chunk ${preview.pauseAnswerMs.length} times, shows the ` +
          `paused state ${Math.max(...preview.pauseAnswerMs).toFixed(0)} ms after the press at ` +
          `the longest, ${median(preview.pauseAnswerMs).toFixed(0)} ms as the median.`,
  );
  parts.push(`Measured ${result.date.slice(0, 10)} on ${result.machine}.`);
  // The blank line between parts ends each Markdown table, so the sentence after it does not
  // become another row.
  return `${parts.join('\n\n')}\n`;
}
