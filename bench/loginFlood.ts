// `npx tsx bench/loginFlood.ts [seconds]`: the stand-in's login throttle under a flood, on
// loopback and for at most 60 s (or as many seconds as given, up to that). An attacker guesses
// the account's password every 20 ms, each time from a new loopback address; from 5 s on the
// owner signs in once a second from an address it never used, with the right password, and moves
// to another new address once in. Prints how long each of the owner's sign-ins waited.
import { loadavg } from 'node:os';
import { rm } from 'node:fs/promises';

import { DEFAULT_PASSWORD, DEFAULT_USER, startDevServer } from '../devserver/server';
import { ServerCalls, tempDataDir } from '../devserver/testing';
import { median } from './median';

const MAX_SECONDS = 60;
const ATTACK_EVERY_MS = 20;
const OWNER_EVERY_MS = 1000;
const OWNER_FROM_MS = 5000;

const seconds = Math.min(MAX_SECONDS, Number(process.argv[2] ?? MAX_SECONDS) || MAX_SECONDS);
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
/** The n-th address of 127.1.0.0/16 and up, never 127.0.0.1. */
const attackerAddress = (n: number) => `127.${1 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;

async function logIn(server: ServerCalls['server'], from: string, password: string) {
  const calls = new ServerCalls(server, { localAddress: from });
  try {
    const answer = await calls.call('POST', '/login', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user: DEFAULT_USER, password }).toString(),
    });
    return answer.status;
  } finally {
    await calls.close();
  }
}

async function main(): Promise<void> {
  const dataDir = await tempDataDir();
  const server = await startDevServer({ dataDir });
  const statuses = new Map<number, number>();
  const attacks: Promise<void>[] = [];
  const waits: number[] = [];
  const started = Date.now();
  const end = started + seconds * 1000;
  try {
    const attacker = (async () => {
      for (let n = 0; Date.now() < end; n += 1) {
        attacks.push(
          logIn(server, attackerAddress(n), `guess-${n}`).then(
            status => void statuses.set(status, (statuses.get(status) ?? 0) + 1),
            () => void statuses.set(0, (statuses.get(0) ?? 0) + 1),
          ),
        );
        await sleep(ATTACK_EVERY_MS);
      }
    })();
    const owner = (async () => {
      await sleep(OWNER_FROM_MS);
      let address = 0;
      let since = Date.now();
      while (Date.now() < end) {
        const status = await logIn(server, `127.200.0.${address + 1}`, DEFAULT_PASSWORD);
        if (status === 303) {
          waits.push(Date.now() - since);
          address += 1;
          since = Date.now();
        }
        await sleep(OWNER_EVERY_MS);
      }
      return { waitingNow: Date.now() - since };
    })();
    const [, { waitingNow }] = await Promise.all([attacker, owner]);
    await Promise.all(attacks);
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(`flood of ${attacks.length} guesses over ${seconds(Date.now() - started)}:`);
    console.log(
      `  answers: ${[...statuses].map(([status, count]) => `${count} × ${status || 'failed'}`).join(', ')}`,
    );
    const longest =
      waits.length > 0
        ? `; median ${seconds(median(waits))}, longest ${seconds(Math.max(...waits))}`
        : '';
    console.log(
      `  owner signed in from ${waits.length} new addresses, after ${waits.map(seconds).join(', ') || '-'}${longest}`,
    );
    console.log(`  owner still waiting at the end: ${seconds(waitingNow)}`);
    console.log(
      `  load average: ${loadavg()
        .map(load => load.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

void main();
