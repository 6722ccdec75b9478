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
  'react-native-quick-crypto',
  'react-native-quick-base64',
  'react-native-nitro-modules',
  '@craftzdog',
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
      setupFiles: ['<rootDir>/jest.setup.js'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/devserver', '<rootDir>/faults'],
      testMatch: [
        '**/*.node.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/faults/**/*.test.ts',
      ],
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
