// Bundles an entry as the phone would load it (Metro, Android, release, React Native's module
// resolution) and runs it on a Hermes VM with the phone's globals (phoneGlobals.js).
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const ROOT = path.resolve(__dirname, '../..');
const BUILD_FOLDER = path.join(ROOT, '.hermes');
const HERMES_VM = path.join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const MEBIBYTE = 1024 * 1024;

export interface HermesRunOptions {
  /** Kills the VM after this long (default 120 s). */
  readonly timeoutMs?: number;
}

/** What the VM printed (its `print` global writes lines to standard output). */
export interface HermesRun {
  readonly stdout: string;
  readonly stderr: string;
}

function buildName(entry: string): string {
  return path.relative(ROOT, entry).replace(/[^\w.-]+/g, '_');
}

/**
 * Metro's release bundle for Android of `entry` (a path inside the project), preceded by the
 * phone's globals; returns the bundle's path. Metro runs in a child process of its own.
 */
export async function bundleForHermes(entry: string): Promise<string> {
  mkdirSync(BUILD_FOLDER, { recursive: true });
  const name = buildName(path.resolve(entry));
  const wrapper = path.join(BUILD_FOLDER, `${name}.entry.js`);
  const bundle = path.join(BUILD_FOLDER, `${name}.bundle.js`);
  writeFileSync(
    wrapper,
    `require(${JSON.stringify(path.join(__dirname, 'phoneGlobals.js'))});\n` +
      `require(${JSON.stringify(path.resolve(entry))});\n`,
  );
  await run(
    'npx',
    [
      'react-native',
      'bundle',
      '--platform=android',
      '--dev=false',
      '--minify=false',
      '--max-workers=3',
      `--config=${path.join(__dirname, 'metro.config.js')}`,
      `--entry-file=${wrapper}`,
      `--bundle-output=${bundle}`,
    ],
    { cwd: ROOT, maxBuffer: 16 * MEBIBYTE },
  );
  return bundle;
}

/** Runs a bundle on the Hermes VM; fails with the VM's output when it exits other than 0. */
export async function runBundleOnHermes(
  bundle: string,
  { timeoutMs = 120_000 }: HermesRunOptions = {},
): Promise<HermesRun> {
  try {
    const { stdout, stderr } = await run(HERMES_VM, ['-w', '-Xmicrotask-queue', bundle], {
      timeout: timeoutMs,
      maxBuffer: 64 * MEBIBYTE,
    });
    return { stdout, stderr };
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(
      `Hermes failed on ${path.relative(ROOT, bundle)}: ${failed.message}\n${failed.stdout ?? ''}\n${failed.stderr ?? ''}`,
    );
  }
}

/** `bundleForHermes` then `runBundleOnHermes`. */
export async function runOnHermes(entry: string, options?: HermesRunOptions): Promise<HermesRun> {
  return runBundleOnHermes(await bundleForHermes(entry), options);
}

/** The VM's version line, for reports. */
export async function hermesVersion(): Promise<string> {
  const { stdout } = await run(HERMES_VM, ['--version']);
  return /Hermes release version: (\S+)/.exec(stdout)?.[1] ?? 'unknown';
}
