const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The toolkit's icon module, with the font's whole glyph map, is replaced by the app's table of
// the glyphs it draws.
const APP_ICONS = path.join(__dirname, 'src/ui/appIcons.tsx');
const FULL_ICON_SET = 'react-native-vector-icons/MaterialCommunityIcons';

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  // Metro's cache does not follow the Babel configuration by itself.
  cacheVersion: createHash('sha256')
    .update(readFileSync(path.join(__dirname, 'babel.config.js')))
    .digest('hex'),
  resolver: {
    resolveRequest: (context, moduleName, platform) =>
      moduleName === FULL_ICON_SET
        ? { type: 'sourceFile', filePath: APP_ICONS }
        : context.resolveRequest(context, moduleName, platform),
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
