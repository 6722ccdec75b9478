import type { Measured } from './measured';

const MIB = 1024 * 1024;
const WIDTH = 840;
const HEIGHT = 480;
/**
 * Margins around the plot, which leave it 490 by 340 pixels; the wide right one holds the legend.
 */
const PLOT = { left: 60, right: 290, top: 30, bottom: 50 };

interface Series {
  readonly label: string;
  readonly color: string;
  readonly dash: string;
  readonly points: readonly (readonly [chunkMiB: number, mibPerSecond: number])[];
}

const COLORS = {
  sinkhttp: '#087b75',
  sinkhttps: '#1f5fbf',
  tushttp: '#b5651d',
  tushttps: '#8e3b9e',
};
const DASH = {
  'ours-fresh': '',
  ours: '10 2',
  'tus-js-client': '6 4',
  'tus-js-client-checksum': '6 2 2 2',
  sequential: '2 3',
} as const;

/**
 * The ampersand goes first, or the one in a fresh "&lt;" would be escaped again.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** Throughput by chunk size for the smallest item size: one line per client and server. */
export function throughputChart(measured: readonly Measured[]): string {
  const itemBytes = Math.min(...measured.map(entry => entry.itemBytes));
  const chunked = measured.filter(
    entry => entry.itemBytes === itemBytes && entry.client !== 'one-request',
  );
  // Ours with refilled arrays lies on top of ours with fresh ones; the table has both.
  const shown = chunked.filter(entry => entry.client !== 'ours');
  const groups = new Map<string, Measured[]>();
  for (const entry of shown) {
    const key = `${entry.client}|${entry.server}|${entry.protocol}`;
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  const series: Series[] = [...groups.entries()].map(([key, entries]) => {
    const [client, server, protocol] = key.split('|') as [keyof typeof DASH, string, string];
    const colorKey =
      `${server === 'tus-server' ? 'tus' : 'sink'}${protocol}` as keyof typeof COLORS;
    const serverName =
      server === 'sink' ? 'sink' : server === 'tus-server' ? '@tus/server' : 'stand-in';
    return {
      label: `${client === 'ours-fresh' ? 'ours' : client} → ${serverName} ${protocol.toUpperCase()}`,
      color: server === 'stand-in' ? '#c0392b' : COLORS[colorKey],
      dash: DASH[client],
      points: entries
        .map(entry => [entry.chunkBytes / MIB, entry.mibPerSecond] as const)
        .sort((a, b) => a[0] - b[0]),
    };
  });
  const chunks = [...new Set(chunked.map(entry => entry.chunkBytes / MIB))].sort((a, b) => a - b);
  const top = Math.ceil(Math.max(1, ...chunked.map(entry => entry.mibPerSecond)) / 50) * 50;
  const plotWidth = WIDTH - PLOT.left - PLOT.right;
  const plotHeight = HEIGHT - PLOT.top - PLOT.bottom;
  const x = (chunk: number) =>
    PLOT.left + (chunks.length < 2 ? 0 : (chunks.indexOf(chunk) / (chunks.length - 1)) * plotWidth);
  const y = (rate: number) => PLOT.top + plotHeight - (rate / top) * plotHeight;

  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="sans-serif" font-size="12">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#fff"/>`,
    `<text x="${PLOT.left}" y="18" font-size="14">Upload throughput of a ${itemBytes / MIB} MiB item by chunk size (MiB/s, medians)</text>`,
  ];
  for (let rate = 0; rate <= top; rate += top / 5) {
    parts.push(
      `<line x1="${PLOT.left}" x2="${PLOT.left + plotWidth}" y1="${y(rate)}" y2="${y(rate)}" stroke="#ddd"/>`,
      `<text x="${PLOT.left - 8}" y="${y(rate) + 4}" text-anchor="end">${rate.toFixed(0)}</text>`,
    );
  }
  for (const chunk of chunks) {
    parts.push(
      `<text x="${x(chunk)}" y="${PLOT.top + plotHeight + 20}" text-anchor="middle">${chunk} MiB</text>`,
    );
  }
  parts.push(
    `<text x="${PLOT.left + plotWidth / 2}" y="${HEIGHT - 8}" text-anchor="middle">chunk size</text>`,
  );
  series.forEach((line, index) => {
    const path = line.points.map(([chunk, rate]) => `${x(chunk)},${y(rate)}`).join(' ');
    parts.push(
      `<polyline points="${path}" fill="none" stroke="${line.color}" stroke-width="2" stroke-dasharray="${line.dash}"/>`,
      ...line.points.map(
        ([chunk, rate]) => `<circle cx="${x(chunk)}" cy="${y(rate)}" r="3" fill="${line.color}"/>`,
      ),
    );
    const legendY = PLOT.top + 10 + index * 20;
    const legendX = WIDTH - PLOT.right + 20;
    parts.push(
      `<line x1="${legendX}" x2="${legendX + 28}" y1="${legendY}" y2="${legendY}" stroke="${line.color}" stroke-width="2" stroke-dasharray="${line.dash}"/>`,
      `<text x="${legendX + 34}" y="${legendY + 4}">${escape(line.label)}</text>`,
    );
  });
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}
