const transformed = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'react-native-paper',
  'react-native-webview',
  'react-native-vector-icons',
  'react-native-safe-area-context',
  'react-native-screens',
  '@react-navigation',
  '@react-native-async-storage',
  'react-native-blob-util',
  '@noble',
  '@scure',
  'lossless-json',
  '@material',
  '@exodus',
  'react-native-quick-base64',
];
const transformIgnorePatterns = [`node_modules/(?!(${transformed.join('|')})/)`];
// The phone's build of the UTF-8 module, not the one for Node that Jest would pick.
const moduleNameMapper = {
  '^@exodus/bytes/utf8\\.js$': '<rootDir>/node_modules/@exodus/bytes/utf8.js',
  // The app's table of the icon glyphs it draws, as on the phone (metro.config.js).
  '^react-native-vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/appIcons.tsx',
};

/** @type {import('jest').Config} */
module.exports = {
  // The machine is shared: under load a screen's first render alone can take seconds.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: '@react-native/jest-preset',
      // The shared test support (fakes, the phone table) sits beside the app, outside src/.
      roots: ['<rootDir>/src', '<rootDir>/testing'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.js'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.android\\.test\\.tsx?$'],
    },
    {
      // Adapters tested through the libraries' own Android JavaScript, as the phone runs it.
      displayName: 'android',
      preset: '@react-native/jest-preset',
      haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
      roots: ['<rootDir>/src', '<rootDir>/testing'],
      testMatch: ['**/*.android.test.ts?(x)'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/src',
        '<rootDir>/testing',
        '<rootDir>/devserver',
        '<rootDir>/preview',
        '<rootDir>/scripts',
        '<rootDir>/faults',
        '<rootDir>/bench',
      ],
      testMatch: [
        '**/*.node.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/preview/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/faults/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
