// React Native ships this module without type declarations.
declare module 'react-native/Libraries/Renderer/shims/ReactNativeViewConfigRegistry' {
  import type { get as getComponent } from 'react-native/Libraries/NativeComponent/NativeComponentRegistry';

  type ViewConfig = ReturnType<Parameters<typeof getComponent>[1]>;

  /** The view config registered under `name`; throws when there is none. */
  export function get(name: string): ViewConfig;
}
