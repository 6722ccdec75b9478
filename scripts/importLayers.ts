// The import graph of the app's shipping modules (src/, tests left out): every arrow must point
// down the layers below, none may close a cycle, and none may leave src/. Run it
// (`npx tsx scripts/importLayers.ts`) for the findings and the longest chain from the entry.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The rooms of src/, top floor first: a module imports only from floors below its own, never
 * from a room beside it. A new folder of src/ needs its floor here, or every module in it is
 * "in no room" (docs/architecture.md, "Adding a folder").
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['main'],
  ['app'],
  ['home', 'mediaPage', 'viewer', 'quickShare', 'settings'],
  ['ui'],
  ['hostServices'],
  ['upload'],
  ['platform'],
  ['serverAddress', 'failures'],
  ['builtInOrigins', 'uri'],
];

/** One module: its path under src/ ("/" separators) and the src/ paths of what it imports. */
export interface Module {
  readonly path: string;
  readonly imports: readonly string[];
}

export interface Findings {
  /** Arrows from a room to one on its own floor or above. */
  readonly upward: readonly string[];
  /** Each cycle once, as the modules along it. */
  readonly cycles: readonly (readonly string[])[];
  /** Imports that leave src/, and modules in no room of the layers. */
  readonly strays: readonly string[];
}

/** The room of a module: its folder under src/, or a top file's own name. */
export function roomOf(modulePath: string): string {
  const [first = '', ...rest] = modulePath.split('/');
  return rest.length === 0 ? first.replace(/\..*$/, '') : first;
}

function floorOf(room: string): number {
  return LAYERS.findIndex(floor => floor.includes(room));
}

function findCycles(modules: readonly Module[]): string[][] {
  const graph = new Map(modules.map(module => [module.path, module.imports]));
  const state = new Map<string, 'open' | 'done'>();
  const cycles: string[][] = [];
  const visit = (node: string, trail: string[]): void => {
    state.set(node, 'open');
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') cycles.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next, [...trail, next]);
    }
    state.set(node, 'done');
  };
  for (const module of modules) if (!state.has(module.path)) visit(module.path, [module.path]);
  return cycles;
}

export function findings(modules: readonly Module[]): Findings {
  const upward: string[] = [];
  const strays: string[] = [];
  for (const module of modules) {
    const from = roomOf(module.path);
    if (floorOf(from) === -1) strays.push(`${module.path} is in no room`);
    for (const target of module.imports) {
      if (target.startsWith('../')) {
        strays.push(`${module.path} -> ${target}`);
        continue;
      }
      const to = roomOf(target);
      if (from !== to && floorOf(to) <= floorOf(from)) {
        upward.push(`${module.path} (${from}) -> ${target} (${to})`);
      }
    }
  }
  return { upward, cycles: findCycles(modules), strays };
}

/** The longest import chain from `entry`, as module paths (the graph has no cycle). */
export function longestChain(modules: readonly Module[], entry: string): string[] {
  const graph = new Map(modules.map(module => [module.path, module.imports]));
  const memo = new Map<string, string[]>();
  const chainFrom = (node: string): string[] => {
    const known = memo.get(node);
    if (known) return known;
    let longest: string[] = [];
    for (const next of graph.get(node) ?? []) {
      const chain = chainFrom(next);
      if (chain.length > longest.length) longest = chain;
    }
    const chain = [node, ...longest];
    memo.set(node, chain);
    return chain;
  };
  return chainFrom(entry);
}

const SPECIFIERS =
  /(?:import|export)\s[^'";]*?from\s+['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|require(?:Actual)?\(\s*['"]([^'"]+)['"]\s*\)/g;
const SOURCE = /\.tsx?$/;
const NOT_SHIPPED = /\.test\.tsx?$|\.d\.ts$/;

/**
 * The file a relative import names, in the order Metro looks on Android (`.android`, then
 * `.native`, then the plain file); `platform` "web" looks for `.web` instead.
 */
function resolveImport(
  fromFile: string,
  specifier: string,
  platform: 'android' | 'web',
): string | null {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const suffixes = platform === 'android' ? ['.android', '.native', ''] : ['.web', ''];
  const candidates = [
    base,
    ...suffixes.flatMap(suffix => [`${base}${suffix}.ts`, `${base}${suffix}.tsx`]),
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ];
  return (
    candidates.find(file => {
      // A variant's import of its own base name ("./focus" in focus.web.ts) means the base file.
      if (file === fromFile) return false;
      try {
        return statSync(file).isFile() && SOURCE.test(file);
      } catch {
        return false;
      }
    }) ?? null
  );
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap(name => {
    const file = path.join(folder, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return SOURCE.test(name) && !NOT_SHIPPED.test(name) ? [file] : [];
  });
}

/** The shipping modules of `srcFolder` with their imports as `platform` resolves them. */
export function readModules(srcFolder: string, platform: 'android' | 'web'): Module[] {
  const relativePath = (file: string) => path.relative(srcFolder, file).split(path.sep).join('/');
  return sourceFiles(srcFolder).map(file => {
    const text = readFileSync(file, 'utf8');
    const imports = [...text.matchAll(SPECIFIERS)].flatMap(match => {
      const specifier = match[1] ?? match[2] ?? match[3] ?? '';
      if (!specifier.startsWith('.')) return [];
      const target = resolveImport(file, specifier, platform);
      return target === null ? [] : [relativePath(target)];
    });
    return { path: relativePath(file), imports: [...new Set(imports)] };
  });
}

function main(): number {
  const src = path.resolve(__dirname, '../src');
  let clean = true;
  for (const platform of ['android', 'web'] as const) {
    const modules = readModules(src, platform);
    const { upward, cycles, strays } = findings(modules);
    const problems = [
      ...upward.map(arrow => `upward: ${arrow}`),
      ...cycles.map(cycle => `cycle: ${cycle.join(' -> ')}`),
      ...strays.map(stray => `stray: ${stray}`),
    ];
    console.log(`${platform}: ${modules.length} modules, ${problems.length} problems`);
    for (const problem of problems) console.log(`  ${problem}`);
    if (strays.some(stray => stray.endsWith(' is in no room'))) {
      console.log('  a new folder of src/ needs its floor in LAYERS, in scripts/importLayers.ts');
    }
    clean &&= problems.length === 0;
  }
  const chain = longestChain(readModules(src, 'android'), 'main.tsx');
  console.log(`longest chain from src/main.tsx on Android: ${chain.length} modules`);
  console.log(`  ${chain.join('\n  -> ')}`);
  return clean ? 0 : 1;
}

if (require.main === module) process.exitCode = main();
