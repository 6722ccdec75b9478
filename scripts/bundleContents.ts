// What may be in the phone's release bundle, judged from Metro's own module list (the source
// map's `sources`): app code under src/ for the device, and production packages only.
import path from 'node:path';

export interface RefusedModule {
  readonly module: string;
  readonly reason: string;
}

/** Packages the app declares that only the browser preview uses. */
const WEB_ONLY_PACKAGES = new Set([
  'react-native-web',
  'react-dom',
  // The preview's 360° video; on the phone the host plays it.
  '@photo-sphere-viewer/video-plugin',
  '@photo-sphere-viewer/equirectangular-video-adapter',
]);

/** Own folders that never reach the phone, with the reason. */
const OFF_PHONE_FOLDERS: readonly (readonly [folder: string, reason: string])[] = [
  ['devserver/', 'stand-in server code'],
  ['preview/', 'browser preview code'],
  ['bench/', 'benchmark code'],
  ['e2e/', 'test code'],
  ['scripts/', 'build or test tooling'],
  ['testing/', 'test code'],
  ['src/platform/node/', 'a Node-only module'],
  ['src/platform/web/', 'a web-only module'],
];

/** Files of the app's own packages that the phone does without, with the reason. */
const OFF_PHONE_FILES: readonly (readonly [prefix: string, reason: string])[] = [
  [
    'node_modules/react-native-vector-icons/glyphmaps/',
    'a whole glyph map (see src/ui/appIcons.tsx)',
  ],
];

const TEST_FILE = /(^|\/)(__tests__|__mocks__|__fixtures__|jest)\/|\.(test|spec)\.[cm]?[jt]sx?$/;
const WEB_FILE = /\.web\.[cm]?[jt]sx?$/;
const NODE_FILE = /\.node\.[cm]?[jt]sx?$/;

/**
 * The installed package a path belongs to: its folder as the lock file names it
 * ("node_modules/a/node_modules/@s/b") and its name ("@s/b"); null outside node_modules.
 */
export function packageOf(modulePath: string): { location: string; name: string } | null {
  const at = modulePath.lastIndexOf('node_modules/');
  if (at === -1) return null;
  const start = at + 'node_modules/'.length;
  const parts = modulePath.slice(start).split('/');
  const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? '');
  return { location: modulePath.slice(0, start + name.length), name };
}

/**
 * Why `modulePath` (relative to the project, "/" separators) may not be on the phone, or null.
 * `devOnly` holds the lock file's locations of development-only packages.
 */
export function refusalOf(modulePath: string, devOnly: ReadonlySet<string>): string | null {
  if (WEB_FILE.test(modulePath)) return 'a web-only file';
  if (NODE_FILE.test(modulePath)) return 'a Node-only file';
  if (TEST_FILE.test(modulePath)) return 'test code';
  const offPhone = OFF_PHONE_FILES.find(([prefix]) => modulePath.startsWith(prefix));
  if (offPhone !== undefined) return offPhone[1];
  const installed = packageOf(modulePath);
  if (installed !== null) {
    if (WEB_ONLY_PACKAGES.has(installed.name)) return 'a web-only package';
    if (devOnly.has(installed.location)) return 'a development-only (Node) package';
    return null;
  }
  for (const [folder, reason] of OFF_PHONE_FOLDERS) {
    if (modulePath.startsWith(folder)) return reason;
  }
  return modulePath === 'index.js' || modulePath.startsWith('src/') ? null : 'not app code';
}

/** Every module of the bundle that may not be there; Metro's own entries ("__prelude__") pass. */
export function refusedModules(
  sources: readonly string[],
  projectRoot: string,
  devOnly: ReadonlySet<string>,
): RefusedModule[] {
  return sources.flatMap(source => {
    if (!path.isAbsolute(source)) return [];
    const module = path.relative(projectRoot, source).split(path.sep).join('/');
    const reason = refusalOf(module, devOnly);
    return reason === null ? [] : [{ module, reason }];
  });
}

/** The locations of the packages that the lock file marks as needed for development only. */
export function devOnlyLocations(lock: {
  readonly packages?: { readonly [location: string]: { readonly dev?: boolean } };
}): Set<string> {
  return new Set(
    Object.entries(lock.packages ?? {}).flatMap(([location, entry]) =>
      entry.dev === true ? [location] : [],
    ),
  );
}
