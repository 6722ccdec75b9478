// `npm run bundle:android`: the phone's release bundle with Metro, its Hermes bytecode with the
// hermesc React Native ships, and a check of what went into it. Fails on any refused module,
// on any hermesc error and on bytecode over its budget; prints both sizes beside a bare app's.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { devOnlyLocations, refusedModules } from './bundleContents';
import { compileToBytecode } from './hermesc';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'dist/android');
const BUNDLE = path.join(OUT, 'index.android.bundle');
const SOURCE_MAP = `${BUNDLE}.map`;
const BYTECODE = path.join(OUT, 'index.android.bundle.hbc');

const MiB = 1024 * 1024;
/** The most bytecode the phone's app may carry. */
const BYTECODE_BUDGET = 2.5 * MiB;
/** A bare React Native 0.86 app's release bundle with the same Metro settings, to compare with. */
const BARE_APP = { bundle: 0.85 * MiB, bytecode: 0.92 * MiB };

function step(command: string, args: readonly string[]): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(2)} MiB`;

function sizeText(bytes: number, bare: number): string {
  return `${mib(bytes)} (${bytes} bytes; a bare app ${mib(bare)})`;
}

function main(): number {
  rmSync(OUT, { recursive: true, force: true });
  const metro = step('npx', [
    'react-native',
    'bundle',
    '--platform=android',
    '--dev=false',
    '--entry-file=index.js',
    `--bundle-output=${BUNDLE}`,
    `--sourcemap-output=${SOURCE_MAP}`,
    `--assets-dest=${path.join(OUT, 'res')}`,
  ]);
  if (!metro.ok) {
    console.error(metro.output);
    console.error('bundle:android: Metro failed');
    return 1;
  }

  const sources = (JSON.parse(readFileSync(SOURCE_MAP, 'utf8')) as { sources: string[] }).sources;
  const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
  const refused = refusedModules(sources, ROOT, devOnlyLocations(lock));
  for (const { module, reason } of refused) console.error(`refused: ${module} (${reason})`);

  const hermesc = compileToBytecode(BUNDLE, BYTECODE);
  if (!hermesc.ok) {
    console.error(hermesc.output);
    console.error('bundle:android: hermesc reported errors');
  }

  console.log(`bundle:android: ${sources.length} modules`);
  console.log(`bundle:android: bundle ${sizeText(statSync(BUNDLE).size, BARE_APP.bundle)}`);
  let withinBudget = false;
  if (hermesc.ok) {
    const bytecode = statSync(BYTECODE).size;
    withinBudget = bytecode <= BYTECODE_BUDGET;
    console.log(
      `bundle:android: bytecode ${sizeText(bytecode, BARE_APP.bytecode)}, budget ${mib(BYTECODE_BUDGET)}`,
    );
    if (!withinBudget) {
      console.error(
        `bundle:android: the bytecode is ${mib(bytecode - BYTECODE_BUDGET)} over its budget`,
      );
    }
  }
  if (refused.length > 0) {
    console.error(`bundle:android: ${refused.length} modules may not be in the phone's bundle`);
  }
  return refused.length === 0 && hermesc.ok && withinBudget ? 0 : 1;
}

process.exit(main());
