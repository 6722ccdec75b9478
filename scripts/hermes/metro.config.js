// The app's Metro configuration for test bundles on the Hermes VM: React Native's start-up
// (InitializeCore) needs the phone's native modules, so it does not run; phoneGlobals.js sets
// up what the code under test needs from it.
const { mergeConfig } = require('@react-native/metro-config');

const appConfig = require('../../metro.config');

module.exports = mergeConfig(appConfig, {
  serializer: { getModulesRunBeforeMainModule: () => [] },
});
