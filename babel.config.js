module.exports = {
  presets: ['module:@react-native/babel-preset'],
  // Each of the toolkit's components from its own module, so that the phone's bundle carries
  // only the components the app uses, not all of them through the package's index.
  env: { production: { plugins: ['react-native-paper/babel'] } },
};
