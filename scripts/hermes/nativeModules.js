// The native side that React Native's JavaScript reaches for, as a Hermes bundle of ours sees it:
// only the modules the code under test needs, in the shapes the phone's host registers. An entry
// may add its own fakes here before it loads the code that asks for them.
const nativeModules = {
  PlatformConstants: {
    getConstants: () => ({
      isTesting: true,
      isDisableAnimations: true,
      reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'hermes-vm',
      Model: 'hermes-vm',
      uiMode: 'normal',
      Brand: 'hermes-vm',
      Manufacturer: 'hermes-vm',
    }),
  },
};

module.exports = { nativeModules };
