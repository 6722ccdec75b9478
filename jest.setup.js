/* global jest */
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = require('react').forwardRef((props, _ref) =>
    require('react').createElement(View, props),
  );
  return { __esModule: true, default: WebView, WebView };
});
