/* global jest */
// The web view's module asks for a native TurboModule when it loads; tests render a plain view.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props, ref) {
    return React.createElement(View, { ...props, ref });
  });
  return { __esModule: true, default: WebView, WebView };
});

// Without a native side the provider never learns the insets and renders nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Warnings a library prints when it is imported, not about anything a test does; each is dropped
// by the start of its text, with why, so that a passing run prints no warning that looks like a
// failure and any other warning still shows.
const KNOWN_LIBRARY_WARNINGS = [
  // react-native-webview 17.1's Android build carries a check, compiled in, that warns on every
  // import about its own deep import of React Native's event emitter, which 0.86 still serves.
  "Deep imports from the 'react-native' package are deprecated ('react-native/Libraries/vendor/emitter/EventEmitter'). Source: /home/runner/work/react-native-webview/",
  // react-native-safe-area-context 5.11 names its view specs NativeSafeArea*.ts, which React
  // Native's codegen step leaves alone (it takes only *NativeComponent files), so in bridgeless
  // development mode, as the bridgeless tests run it, each of its two views warns on import.
  "Codegen didn't run for RNCSafeAreaProvider.",
  "Codegen didn't run for RNCSafeAreaView.",
];
const warn = console.warn;
console.warn = (...args) => {
  const [first] = args;
  if (typeof first === 'string' && KNOWN_LIBRARY_WARNINGS.some(known => first.startsWith(known))) {
    return;
  }
  warn(...args);
};

// Errors a library reports in the tests' set-up that change nothing, dropped the same way.
const KNOWN_LIBRARY_ERRORS = [
  // @react-navigation/elements asks at import whether a masked view is installed; bridgeless
  // React Native answers null (none, as in this app) and says so as a soft error.
  "[ReactNative Architecture][JS] 'getViewManagerConfig('RNCMaskedView')' is not available",
];
const error = console.error;
console.error = (...args) => {
  const [first, component] = args;
  if (typeof first !== 'string') {
    error(...args);
    return;
  }
  if (KNOWN_LIBRARY_ERRORS.some(known => first.startsWith(known))) return;
  // React's word on a state change outside act(), for one component only: React Native's
  // VirtualizedList (under FlatList) renders the rows that come into view from a 50 ms timer of
  // its own, which on a loaded machine can fire after a test's last act(). The rows it adds are
  // the ones the test already saw; the same word about any other component still shows.
  if (
    first.startsWith('An update to %s inside a test was not wrapped in act(...)') &&
    component === 'VirtualizedList'
  ) {
    return;
  }
  error(...args);
};
