// Running one benchmark case: the item on disk, the servers of the run, a client in a process
// of its own; the order of a repetition's cases.
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { open } from 'node:fs/promises';
import path from 'node:path';

import type { SeededRandom } from '../faults/random';
import { certificateNames, loadOrCreateCertificate } from '../devserver/certificate';
import { startDevServer } from '../devserver/server';
import { loginCookie } from '../devserver/testing';
import type { ClientJob, ClientResult } from './client';
import type { Case, ServerKind } from './measured';
import { startHashingSink, startTusServer, type BenchServer, type Protocol } from './servers';

const MIB = 1024 * 1024;

export type Entry = Case & { readonly chunkBytes: number };

/** Shuffles `entries` in place (Fisher–Yates), in the order `random` gives; answers them. */
export function shuffle<T>(entries: T[], random: SeededRandom): T[] {
  for (let index = entries.length - 1; index > 0; index -= 1) {
    const other = random.int(0, index);
    [entries[index], entries[other]] = [entries[other] as T, entries[index] as T];
  }
  return entries;
}

export async function makeItem(file: string, bytes: number): Promise<void> {
  const handle = await open(file, 'w');
  const piece = Buffer.allocUnsafe(8 * MIB);
  try {
    for (let written = 0; written < bytes; written += piece.length) {
      randomFillSync(piece);
      await handle.write(piece, 0, Math.min(piece.length, bytes - written));
    }
  } finally {
    await handle.close();
  }
}

export function runClient(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'client.ts'), JSON.stringify(job)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', reject);
    child.on('exit', code => {
      if (code !== 0) reject(new Error(`${job.client} to ${job.origin} exited with ${code}`));
      else resolve(JSON.parse(output.trim().split('\n').pop() ?? '') as ClientResult);
    });
  });
}

/** A server of the run; the stand-in has its own certificate and login. */
type RunningServer = BenchServer & { ca?: string; cookie?: string };

export interface Servers {
  get(server: ServerKind, protocol: Protocol, chunkBytes: number): Promise<RunningServer>;
  close(): Promise<void>;
}

export async function startServers(workDir: string): Promise<Servers & { ca: string }> {
  const certificate = await loadOrCreateCertificate(
    workDir,
    certificateNames('127.0.0.1', []),
    new Date(),
  );
  const running = new Map<string, RunningServer>();
  const start = async (server: ServerKind, protocol: Protocol, chunkBytes: number) => {
    if (server === 'sink') return startHashingSink(protocol, certificate);
    if (server === 'tus-server') {
      return startTusServer(protocol, certificate, path.join(workDir, `tus-${protocol}`));
    }
    // The stand-in keeps what it receives: a fresh data folder per chunk size, emptied per run.
    const dataDir = path.join(workDir, `stand-in-${chunkBytes}`);
    const standIn = await startDevServer({
      dataDir,
      chunkBytes,
      sample: { osvBytes: 1024 },
      // tus-js-client sends no checksum; the stand-in takes that only when told to.
      uncheckedChunks: true,
    });
    return {
      origin: standIn.origin,
      chunkBytes,
      ca: standIn.certificatePem,
      cookie: await loginCookie(standIn),
      close: () => standIn.close(),
    };
  };
  return {
    ca: certificate.cert,
    async get(server, protocol, chunkBytes) {
      const key = server === 'stand-in' ? `${server}-${chunkBytes}` : `${server}-${protocol}`;
      let found = running.get(key);
      if (found === undefined) {
        found = await start(server, protocol, chunkBytes);
        running.set(key, found);
      }
      found.chunkBytes = chunkBytes;
      return found;
    },
    async close() {
      await Promise.all([...running.values()].map(server => server.close()));
    },
  };
}

/** The job that runs `entry` against its server. */
export async function jobFor(
  servers: Servers & { ca: string },
  entry: Entry,
  file: string,
  itemBytes: number,
): Promise<ClientJob> {
  const server = await servers.get(entry.server, entry.protocol, entry.chunkBytes);
  return {
    client: entry.client,
    origin: server.origin,
    file,
    size: itemBytes,
    chunkBytes: entry.chunkBytes,
    ...(entry.protocol === 'https' ? { ca: server.ca ?? servers.ca } : {}),
    ...(server.cookie !== undefined ? { cookie: server.cookie } : {}),
  };
}
