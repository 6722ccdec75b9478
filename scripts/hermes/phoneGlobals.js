// Runs first in every Hermes bundle of ours: the globals the phone's JavaScript has (Hermes V1
// under React Native 0.86) that this older command-line VM lacks, and nothing the phone lacks.
const { nativeModules } = require('./nativeModules');

// The new architecture's way in to native modules; these are fakes.
globalThis.__turboModuleProxy = name => nativeModules[name] ?? null;
globalThis.nativeModuleProxy = nativeModules;

const { polyfillGlobal } = require('react-native/Libraries/Utilities/PolyfillFunctions');

for (const absent of ['TextDecoder', 'crypto']) {
  if (typeof globalThis[absent] !== 'undefined') {
    throw new Error(`The Hermes VM has ${absent}, which the phone lacks`);
  }
}

// Built into Hermes V1; the VM here predates it.
polyfillGlobal('TextEncoder', () => require('@exodus/bytes/encoding-lite.js').TextEncoder);
// React Native installs its own URL classes at start-up (not WHATWG: no host normalisation).
polyfillGlobal('URL', () => require('react-native/Libraries/Blob/URL').URL);
polyfillGlobal('URLSearchParams', () => require('react-native/Libraries/Blob/URL').URLSearchParams);
// React Native installs these at start-up too (their signal carries no reason).
polyfillGlobal(
  'AbortController',
  () => require('abort-controller/dist/abort-controller').AbortController,
);
polyfillGlobal('AbortSignal', () => require('abort-controller/dist/abort-controller').AbortSignal);
// React Native's queueMicrotask, on this VM's job queue.
polyfillGlobal('queueMicrotask', () => callback => {
  Promise.resolve().then(callback);
});
