/** Compiles Java sources into a fresh folder and runs classes from it. Needs a JDK on the path. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A compile or a run that takes longer has hung; Jest cannot time out a synchronous call. */
const JAVA_TIMEOUT_MS = 120_000;

/** Every `.java` file below `folder`. */
export function javaFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter(entry => entry.isFile() && entry.name.endsWith('.java'))
    .map(entry => join(entry.parentPath, entry.name));
}

export interface CompiledJava {
  /** Runs `mainClass` with `args`, `input` on its standard input; its standard output. */
  run(mainClass: string, args?: readonly string[], input?: string): string;
  dispose(): void;
}

export function compileJava(sources: readonly string[]): CompiledJava {
  const classes = mkdtempSync(join(tmpdir(), 'java-classes-'));
  try {
    execFileSync('javac', ['-nowarn', '-d', classes, ...sources], {
      stdio: 'pipe',
      timeout: JAVA_TIMEOUT_MS,
    });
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
        timeout: JAVA_TIMEOUT_MS,
        maxBuffer: 64 * 1024 * 1024,
      }),
    dispose: () => rmSync(classes, { recursive: true, force: true }),
  };
}
