import { startDevServer } from '../devserver/server';
import type { KillPoint } from '../devserver/store';

// The stand-in server in a process of its own, so that the fault suite can kill it for real.
// Settings come as JSON in VELMORA_FAULT_SERVER; once listening it prints its port on one line.
// It ends when its parent goes (standard input closes), or dies by itself at `dieAt`.

export type ChildSettings = {
  dataDir: string;
  chunkBytes: number;
  idleTimeoutMs: number;
  /** Kills this process at that point (a step of finishing, or a chunk's record after its answer). */
  dieAt?: KillPoint;
};

async function main(): Promise<void> {
  const settings = JSON.parse(process.env.VELMORA_FAULT_SERVER ?? '') as ChildSettings;
  const server = await startDevServer({
    dataDir: settings.dataDir,
    chunkBytes: settings.chunkBytes,
    idleTimeoutMs: settings.idleTimeoutMs,
    // Lost creation answers leave assets behind on purpose; the suite counts them.
    quota: { unfinishedAssets: 100_000 },
    sample: { osvBytes: 1024 },
    atKillPoint: point => {
      if (point === settings.dieAt) process.kill(process.pid, 'SIGKILL');
    },
  });
  process.stdout.write(`${JSON.stringify({ port: server.port })}\n`);
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
