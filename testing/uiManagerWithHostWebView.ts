/**
 * React Native's test UIManager with the host's web view subclass registered. For
 * `jest.mock('react-native/Libraries/ReactNative/UIManager', ...)`.
 */
const preset = jest.requireActual<{ default: object }>(
  '@react-native/jest-preset/jest/mocks/UIManager',
);

export default {
  ...preset.default,
  hasViewManagerConfig: (name: string) => name === 'VelmoraWebView',
};
