import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));
const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'];

// The phone app through react-native-web; the stand-in server serves the build at /phone/.
export default defineConfig({
  root,
  base: '/phone/',
  publicDir: false,
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // The app's table of the icon glyphs it draws, as on the phone (metro.config.js).
      {
        find: /^react-native-vector-icons\/MaterialCommunityIcons$/,
        replacement: path.join(root, '..', 'src', 'ui', 'appIcons.tsx'),
      },
    ],
    extensions,
  },
  define: {
    __DEV__: 'false',
    'process.env.NODE_ENV': JSON.stringify('production'),
    // react-native-web's vendored Animated and list code reads React Native's `global`.
    global: 'globalThis',
  },
  optimizeDeps: {
    rolldownOptions: { moduleTypes: { '.js': 'jsx' } },
  },
  build: {
    outDir: path.join(root, '..', 'dist', 'preview'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      moduleTypes: { '.js': 'jsx' },
      // react-native-web and its companions mark their modules "use client" for server-rendering
      // bundlers; in a bundle that runs only in the browser the directive means nothing.
      onLog(level, log, handler) {
        if (log.code === 'MODULE_LEVEL_DIRECTIVE' && log.message.includes('"use client"')) return;
        handler(level, log);
      },
    },
  },
});
