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
];
const transformIgnorePatterns = [`node_modules/(?!(${transformed.join('|')})/)`];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: '@react-native/jest-preset',
      roots: ['<rootDir>/src'],
      transformIgnorePatterns,
      // The phone's build of the UTF-8 module, not the one for Node that Jest would pick.
      moduleNameMapper: {
        '^@exodus/bytes/utf8\\.js$': '<rootDir>/node_modules/@exodus/bytes/utf8.js',
      },
      setupFiles: ['<rootDir>/jest.setup.js'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/devserver', '<rootDir>/scripts'],
      testMatch: [
        '**/*.node.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
