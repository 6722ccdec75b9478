/*
 * Checks which module paths may ship in the phone's bundle and what reason the others are refused
 * with. A small lock object goes through devOnlyLocations to give the set of development-only
 * packages, and each table row then goes through refusedModules as an absolute path under a
 * made-up root. A row pairs a project-relative path with its reason, or with null when the module
 * may ship.
 */
import { devOnlyLocations, refusedModules } from './bundleContents';

const ROOT = '/project';
/**
 * fast-uri is installed twice here: the top-level copy ships, the one nested under fastify is
 * marked dev. Packages are matched by full location, so only the nested copy is refused; matching
 * by name would refuse both.
 */
const lock = {
  packages: {
    '': {},
    'node_modules/react-native': {},
    'node_modules/undici': { dev: true },
    'node_modules/fastify/node_modules/fast-uri': { dev: true },
    'node_modules/fast-uri': {},
    'node_modules/@fastify/cookie': { dev: true },
  },
};

describe('refusedModules', () => {
  // Some rows rest on the order of the checks in refusalOf: file-name patterns come before
  // packages and folders, so Foo.web.js inside react-native is refused although the package itself
  // may ship.
  it.each<[string, string | null]>([
    ['index.js', null],
    ['src/upload/CameraUploader.ts', null],
    ['src/platform/native/BlobUtilHttpClient.ts', null],
    ['node_modules/react-native/Libraries/Blob/URL.js', null],
    ['node_modules/fast-uri/index.js', null],
    ['node_modules/undici/index.js', 'a development-only (Node) package'],
    ['node_modules/@fastify/cookie/plugin.js', 'a development-only (Node) package'],
    ['node_modules/fastify/node_modules/fast-uri/index.js', 'a development-only (Node) package'],
    // Browser builds of Node's modules, meant for runtimes other than Node.
    ['node_modules/buffer/index.js', null],
    ['node_modules/@exodus/bytes/utf8.node.js', 'a Node-only file'],
    ['src/upload/sha256.node.ts', 'a Node-only file'],
    ['node_modules/react-native-vector-icons/lib/create-icon-set.js', null],
    [
      'node_modules/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      'a whole glyph map (see src/ui/appIcons.tsx)',
    ],
    ['node_modules/react-native-web/dist/index.js', 'a web-only package'],
    ['node_modules/react-dom/index.js', 'a web-only package'],
    ['node_modules/@photo-sphere-viewer/video-plugin/index.module.js', 'a web-only package'],
    [
      'node_modules/@photo-sphere-viewer/equirectangular-video-adapter/index.module.js',
      'a web-only package',
    ],
    ['src/builtInOrigins.web.ts', 'a web-only file'],
    ['node_modules/react-native/Libraries/Foo.web.js', 'a web-only file'],
    ['src/platform/web/FetchHttpClient.ts', 'a web-only module'],
    ['src/platform/node/NodeHttpClient.ts', 'a Node-only module'],
    ['src/serverAddress.test.ts', 'test code'],
    ['testing/FakeCamera.ts', 'test code'],
    ['testing/phoneCases.hermes.ts', 'test code'],
    ['node_modules/react-native-safe-area-context/jest/mock.tsx', 'test code'],
    ['node_modules/x/__mocks__/y.js', 'test code'],
    ['devserver/tus.ts', 'stand-in server code'],
    ['preview/webPlatform.ts', 'browser preview code'],
    ['bench/upload.bench.ts', 'benchmark code'],
    ['e2e/harness.ts', 'test code'],
    ['scripts/hermes/phoneGlobals.js', 'build or test tooling'],
    ['metro.config.js', 'not app code'],
  ])('%s', (module, reason) => {
    // '__prelude__' is not an absolute path, so it is skipped before any rule applies; the null
    // rows, which expect an empty list, show this too.
    expect(
      refusedModules(['__prelude__', `${ROOT}/${module}`], ROOT, devOnlyLocations(lock)),
    ).toEqual(reason === null ? [] : [{ module, reason }]);
  });
});
