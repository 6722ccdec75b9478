// The phone's JavaScript compiler: the hermesc that React Native ships, with the flags of its
// Android release build.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const HERMESC = path.resolve(
  __dirname,
  '../node_modules/hermes-compiler/hermesc/linux64-bin/hermesc',
);

export interface Compilation {
  readonly ok: boolean;
  /** The compiler's "error:" lines; empty when it compiled. */
  readonly errors: readonly string[];
  /** Everything it printed (warnings included). */
  readonly output: string;
}

/** Compiles the bundle `source` to Hermes bytecode in `bytecode` (and its source map beside). */
export function compileToBytecode(source: string, bytecode: string): Compilation {
  const run = spawnSync(
    HERMESC,
    [
      '-emit-binary',
      '-max-diagnostic-width=80',
      '-O',
      '-output-source-map',
      `-out=${bytecode}`,
      source,
    ],
    { encoding: 'utf8' },
  );
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
  const errors = output.split('\n').filter(line => /: error: /.test(line));
  return { ok: run.status === 0 && errors.length === 0, errors, output };
}
