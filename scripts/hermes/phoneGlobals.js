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

// React Native's start-up names the global object as browsers do.
globalThis.window = globalThis;
globalThis.self = globalThis;

// Built into Hermes V1; the VM here predates it.
polyfillGlobal('TextEncoder', () => require('@exodus/bytes/encoding-lite.js').TextEncoder);
// Array.prototype.at: in Hermes since late 2022, so in V1; this VM's release predates it. As the
// language defines it, not enumerable like every built-in method.
if (typeof Array.prototype.at !== 'function') {
  Object.defineProperty(Array.prototype, 'at', {
    value: function at(index) {
      const list = Object(this);
      const length = Math.min(Math.max(Math.trunc(Number(list.length)) || 0, 0), 2 ** 53 - 1);
      const relative = Math.trunc(Number(index)) || 0;
      const position = relative >= 0 ? relative : length + relative;
      return position < 0 || position >= length ? undefined : list[position];
    },
    writable: true,
    enumerable: false,
    configurable: true,
  });
}
// React Native's own network and file globals, as its start-up installs them: among them its URL
// classes, which are not WHATWG (no host normalisation), and AbortController, whose signal
// carries no reason.
require('react-native/Libraries/Core/setUpXHR');
// React Native's queueMicrotask, on this VM's job queue.
polyfillGlobal('queueMicrotask', () => callback => {
  Promise.resolve().then(callback);
});
