/** Compiles Java sources into a fresh folder and runs classes from it. Needs a JDK on the path. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CompiledJava {
  /** Runs `mainClass` with `args`, `input` on its standard input; its standard output. */
  run(mainClass: string, args?: readonly string[], input?: string): string;
  dispose(): void;
}

export function compileJava(sources: readonly string[]): CompiledJava {
  const classes = mkdtempSync(join(tmpdir(), 'java-classes-'));
  try {
    execFileSync('javac', ['-nowarn', '-d', classes, ...sources], { stdio: 'pipe' });
  } catch (error) {
    rmSync(classes, { recursive: true, force: true });
    const { stderr } = error as { stderr?: Buffer };
    throw new Error(`javac failed:\n${stderr?.toString() ?? String(error)}`);
  }
  return {
    run: (mainClass, args = [], input = '') =>
      execFileSync('java', ['-cp', classes, mainClass, ...args], {
        input,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      }),
    dispose: () => rmSync(classes, { recursive: true, force: true }),
  };
}
