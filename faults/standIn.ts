import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { KillPoint } from '../devserver/store';
import type { ChildSettings } from './standInChild';

const CHILD = path.join(__dirname, 'standInChild.ts');
const START_TIMEOUT_MS = 30_000;

/**
 * The stand-in server as a child process that can be killed at any moment. Whenever it dies it is
 * started again on the same data (the port may change; the proxy asks for it each time), as an
 * operator's supervisor would.
 */
export class StandIn {
  private child: ChildProcess | undefined;
  private starting: Promise<void> = Promise.resolve();
  private stopping = false;
  port = 0;
  /** Times the server died or was killed. */
  deaths = 0;

  constructor(private readonly settings: Omit<ChildSettings, 'dieAt'>) {}

  /** The certificate and key the server made in its data folder. */
  async tls(): Promise<{ key: string; cert: string }> {
    const folder = path.join(this.settings.dataDir, 'tls');
    return {
      key: await readFile(path.join(folder, 'key.pem'), 'utf8'),
      cert: await readFile(path.join(folder, 'cert.pem'), 'utf8'),
    };
  }

  /** Starts the server; with `dieAt` it kills itself at that point. */
  start(dieAt?: KillPoint): Promise<void> {
    this.starting = this.starting.then(() => this.spawn(dieAt));
    return this.starting;
  }

  /** Resolves once the server is up (again). */
  ready(): Promise<void> {
    return this.starting;
  }

  /** Kills the server at once, as a crash would; it comes back by itself. */
  kill(): void {
    this.child?.kill('SIGKILL');
  }

  /** Replaces the running server by one that dies at `point`. */
  async restartDyingAt(point: KillPoint): Promise<void> {
    await this.stop();
    this.stopping = false;
    await this.start(point);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await this.starting;
    const child = this.child;
    this.child = undefined;
    if (child === undefined || child.exitCode !== null) return;
    const exited = new Promise(resolve => child.once('exit', resolve));
    child.stdin?.end();
    await exited;
  }

  private async spawn(dieAt: KillPoint | undefined): Promise<void> {
    const settings: ChildSettings = { ...this.settings, ...(dieAt ? { dieAt } : {}) };
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env: { ...process.env, VELMORA_FAULT_SERVER: JSON.stringify(settings) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.child = child;
    child.once('exit', () => {
      if (this.child !== child || this.stopping) return;
      this.deaths += 1;
      this.child = undefined;
      void this.start();
    });
    this.port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the stand-in did not start')),
        START_TIMEOUT_MS,
      );
      child.once('exit', code => {
        clearTimeout(timer);
        reject(new Error(`the stand-in exited with ${code} before it listened`));
      });
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', line => {
        clearTimeout(timer);
        resolve((JSON.parse(line) as { port: number }).port);
      });
    });
  }
}
