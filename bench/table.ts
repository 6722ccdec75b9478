/*
 * Turns the figures of one benchmark run into a single Markdown text, without measuring or writing
 * anything itself. resultTable builds the parts in reading order: the host line, the goals, one
 * table per item size, then the digests, the phone path and the browser preview. Each item table
 * looks up its entries by server, protocol, client and chunk size, so the order in which the cases
 * ran has no effect on the rows. A figure that is missing becomes a dash or a "not measured"
 * sentence, which lets a partial run still render.
 */
import type { DigestRates } from './digests';
import { finder, ratios, ratioText, SERVER_NAMES, TARGETS } from './figures';
import { goalLines } from './goals';
import type { HostLoad } from './load';
import type { Measured } from './measured';
import { median } from './median';
import type { PhoneChunkResult } from './phoneChunk';
import type { PreviewUploadResult } from './previewUpload';
import type { Protocol } from './servers';

const MIB = 1024 * 1024;

/**
 * The bench script also writes this object to latest.json as it stands, so a field added or
 * renamed here changes that file too.
 */
export interface BenchResult {
  readonly date: string;
  readonly machine: string;
  readonly repetitions: number;
  readonly seed: number;
  readonly load: HostLoad;
  /** Written although the load was above the limit (`--force`). */
  readonly forced: boolean;
  /**
   * One entry per case and item size, with its repetitions already reduced to a median and a
   * range.
   */
  readonly measured: readonly Measured[];
  readonly digests: DigestRates;
  /**
   * Null when the measurement was left out, as in a smoke run, or failed; JSON keeps a null,
   * whereas an undefined field would vanish.
   */
  readonly phone: PhoneChunkResult | null;
  readonly preview: PreviewUploadResult | null;
}

/**
 * Only undefined becomes a dash; a measured zero still prints as 0.
 */
const whole = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(0));

/** A throughput as its median with the lowest and highest run. */
function rate(entry: Measured | undefined): string {
  if (entry === undefined) return '–';
  // The pair is lowest first: runs of 90, 100 and 120 MiB/s print as "100 (90–120)".
  const [low, high] = entry.mibPerSecondRange;
  return `${whole(entry.mibPerSecond)} (${whole(low)}–${whole(high)})`;
}

function itemTable(measured: readonly Measured[], itemBytes: number, repetitions: number): string {
  const find = finder(measured, itemBytes);
  const oneRequest = (protocol: Protocol) => rate(find('sink', protocol, 'one-request', 0));
  const lines = [
    `Items of ${itemBytes / MIB} MiB on loopback, MiB/s as the median (lowest–highest) of ` +
      `${repetitions} runs, every case once per repetition in a shuffled order; ratios taken per ` +
      'repetition; memory and event-loop delay of each client in its own process. "fresh": ours ' +
      'with a new array for every chunk, as the phone\'s bridge gives them; "refilled": ours with ' +
      'the arrays handed back and filled again (the Node tools). "+ checksum": tus-js-client ' +
      'setting a SHA-256 "Upload-Checksum" on every chunk, as ours does. The wire limit, one ' +
      `streaming request of the whole item into the sink: HTTP ${oneRequest('http')}, HTTPS ` +
      `${oneRequest('https')}.`,
    '',
    '| chunk | server | ours, fresh | ours, refilled | tus-js-client | tus-js-client + checksum | sequential limit | fresh / sequential | fresh / tus-js-client | fresh / + checksum | peak RSS MiB, fresh / refilled / tus-js-client | longest event-loop delay ms, fresh / refilled / tus-js-client |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  // The one-request case is stored with the whole item as its chunk, so the filter drops it: for a
  // 256 MiB item, sizes 1, 4, 8 and 256 MiB leave rows for 1, 4 and 8.
  const chunkSizes = [...new Set(measured.map(entry => entry.chunkBytes))]
    .filter(size => size < itemBytes)
    .sort((a, b) => a - b);
  for (const chunkBytes of chunkSizes) {
    for (const [server, protocol] of TARGETS) {
      const fresh = find(server, protocol, 'ours-fresh', chunkBytes);
      // Our fresh-array client anchors the row and all its ratios; without it the target gets no
      // row, while any other missing client only leaves dashes.
      if (fresh === undefined) continue;
      const refilled = find(server, protocol, 'ours', chunkBytes);
      const tus = find(server, protocol, 'tus-js-client', chunkBytes);
      const checksum = find(server, protocol, 'tus-js-client-checksum', chunkBytes);
      // The sequential limit is run against the sink alone, so rows of other servers have none to
      // compare with.
      const limit =
        server === 'sink' ? find(server, protocol, 'sequential', chunkBytes) : undefined;
      // The order must match "fresh / refilled / tus-js-client" in the last two column headings.
      const three = (pick: (entry: Measured) => number) =>
        [fresh, refilled, tus].map(entry => whole(entry && pick(entry))).join(' / ');
      // The cells follow the twelve headings above by position, so a column has to be added or
      // moved in the heading, the separator and here together.
      lines.push(
        `| ${chunkBytes / MIB} MiB | ${SERVER_NAMES[server]}, ${protocol.toUpperCase()} | ` +
          `${rate(fresh)} | ${rate(refilled)} | ${rate(tus)} | ${rate(checksum)} | ${rate(limit)} | ` +
          `${ratioText(ratios(fresh, limit))} | ${ratioText(ratios(fresh, tus))} | ` +
          `${ratioText(ratios(fresh, checksum))} | ${three(entry => entry.peakRssMiB)} | ` +
          `${three(entry => entry.maxEventLoopDelayMs)} |`,
      );
    }
  }
  return lines.join('\n');
}

/** The host line: what the figures depend on. */
function hostLine(result: BenchResult): string {
  const { load } = result;
  const line =
    `Host: ${result.machine}; load average ${load.lowest.toFixed(1)}–${load.highest.toFixed(1)} ` +
    `over the run (limit ${load.limit}, half the cores); SHA-256 of 8 MiB with node:crypto ` +
    `${whole(result.digests.nodeCrypto)} MiB/s; order seed ${result.seed}.`;
  return result.forced
    ? `**Warning: written with --force on a loaded host; these figures do not stand for the ` +
        `code.** ${line}`
    : line;
}

/** The result as Markdown: the host, the goals, one table per item size, the rest. */
export function resultTable(result: BenchResult): string {
  // The numeric comparison matters: sorted as text, 1 GiB (1073741824) would come before 256 MiB
  // (268435456).
  const items = [...new Set(result.measured.map(entry => entry.itemBytes))].sort((a, b) => a - b);
  const { digests, phone, preview } = result;
  const parts = [hostLine(result), goalLines(result)];
  parts.push(...items.map(itemBytes => itemTable(result.measured, itemBytes, result.repetitions)));
  parts.push(
    `SHA-256 of 8 MiB: node:crypto ${whole(digests.nodeCrypto)} MiB/s, WebCrypto ` +
      `${whole(digests.webCrypto)} MiB/s, @noble/hashes ${whole(digests.noble)} MiB/s.`,
  );
  parts.push(
    phone === null
      ? 'Phone path on a Hermes VM: not measured in this run.'
      : `Phone path on a Hermes VM (${phone.hermes}), JavaScript per 8 MiB chunk: host chunk files ` +
          `${phone.hostFiles.msPerChunk.toFixed(1)} ms (longest stretch without yielding ` +
          `${phone.hostFiles.longestStretchMs.toFixed(0)} ms); bytes through the bridge ` +
          `${phone.bytes.msPerChunk.toFixed(0)} ms (longest stretch ` +
          `${phone.bytes.longestStretchMs.toFixed(0)} ms).`,
  );
  // Both lists of press times need at least one entry, since Math.max of nothing is -Infinity.
  parts.push(
    preview === null
      ? 'Browser preview: not measured in this run.'
      : `Browser preview in Chromium, one upload of ${(preview.bytes / MIB).toFixed(0)} MiB: ` +
          `${whole(preview.mibPerSecond)} MiB/s, longest main-thread task ` +
          `${preview.longestTaskMs.toFixed(0)} ms, ${preview.longTasks} tasks of 50 ms or more; ` +
          `the pause button, pressed ${preview.pauseAnswerMs.length} times during the upload, shows the ` +
          `paused state ${Math.max(...preview.pauseAnswerMs).toFixed(0)} ms after the press at ` +
          `the longest (${median(preview.pauseAnswerMs).toFixed(0)} ms as the median), ` +
          `${Math.max(...preview.pauseAfterConfirmMs).toFixed(0)} ms at the longest after the ` +
          `later of the press and the server's answer to the chunk on its way.`,
  );
  parts.push(`Measured ${result.date.slice(0, 10)} on ${result.machine}.`);
  // The blank line between parts keeps Markdown from running a table into the paragraph after it.
  return `${parts.join('\n\n')}\n`;
}
