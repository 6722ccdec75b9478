/**
 * React Native as bridgeless mode runs it on the phone, for Jest: the real BridgelessUIManager
 * answers which views the host registered and has no native view configs to give, so every
 * host component must get its view config from JavaScript. Use it with
 * `jest.mock('react-native/Libraries/ReactNative/UIManager', () => bridgelessUIManager())` and
 * unmock the view-config registry and `requireNativeComponent`, which Jest's preset replaces.
 */
import type { RenderedNode } from './renderedNode';

/** The views the host registers (docs/native-host.md), by the names the app asks for. */
export const HOST_VIEWS: readonly string[] = [
  'RNCWebView',
  'VelmoraWebView',
  'com.morvanti.mobile/video',
  'com.morvanti.mobile/video360',
];

interface BridgelessGlobals {
  RN$Bridgeless?: boolean;
  __nativeComponentRegistry__hasComponent?: (name: string) => boolean;
  RN$registerCallableModule?: (name: string, factory: () => object) => void;
}

export function bridgelessUIManager(registered: readonly string[] = HOST_VIEWS): object {
  const globals = globalThis as BridgelessGlobals;
  globals.RN$Bridgeless = true;
  // What the host's component registry answers; React Native caches each answer.
  globals.__nativeComponentRegistry__hasComponent = name => registered.includes(name);
  // The runtime's table of modules that native code calls; kept in the bridge's table here,
  // where tests call them as the native side would.
  globals.RN$registerCallableModule ??= (name, factory) =>
    jest
      .requireActual<{
        default: { registerLazyCallableModule(name: string, factory: () => object): void };
      }>('react-native/Libraries/BatchedBridge/BatchedBridge')
      .default.registerLazyCallableModule(name, factory);
  const bridgeless = jest.requireActual<{ default: Record<string, unknown> }>(
    'react-native/Libraries/ReactNative/BridgelessUIManager',
  ).default;
  // The preset's stand-ins for the calls that need Fabric's native side (measure, focus, ...).
  const preset = jest.requireActual<{ default: object }>(
    '@react-native/jest-preset/jest/mocks/UIManager',
  ).default;
  return {
    __esModule: true,
    default: {
      ...preset,
      getViewManagerConfig: bridgeless.getViewManagerConfig,
      hasViewManagerConfig: bridgeless.hasViewManagerConfig,
      getConstants: bridgeless.getConstants,
    },
  };
}

/**
 * Host element types that only Jest's preset renders: its stand-ins for React Native's core
 * components, whose view configs ship with React Native itself.
 */
const PRESET_STAND_INS: ReadonlySet<string> = new Set([
  'View',
  'Text',
  'TextInput',
  'Image',
  'RCTScrollView',
  'ActivityIndicator',
  'RefreshControl',
  'RCTRefreshControl',
  'Modal',
]);

/**
 * React Native's own `requireNativeComponent`, which registers a view whose config comes only
 * from the native side: what bridgeless mode cannot give. The preset's stand-ins call it for
 * React Native's core views, whose real modules register their own configs: those are left to
 * them.
 */
export function bridgelessRequireNativeComponent(): object {
  const requireNativeComponent = jest.requireActual<{ default: (name: string) => unknown }>(
    'react-native/Libraries/ReactNative/requireNativeComponent',
  ).default;
  return {
    __esModule: true,
    default: (name: string) => (PRESET_STAND_INS.has(name) ? name : requireNativeComponent(name)),
  };
}

interface ViewConfigRegistry {
  get(name: string): {
    uiViewClassName: string;
    validAttributes: Record<string, unknown>;
    directEventTypes?: Record<string, { registrationName: string }>;
  };
}

/**
 * Asks React Native's view-config registry for every host component in the tree, as the
 * renderer does when it creates the native view, and fails naming the first whose config
 * cannot be produced. Answers the configs by name.
 */
export function resolveHostViewConfigs(
  root: RenderedNode,
): Map<string, ReturnType<ViewConfigRegistry['get']>> {
  const registry = jest.requireActual<ViewConfigRegistry>(
    'react-native/Libraries/Renderer/shims/ReactNativeViewConfigRegistry',
  );
  const types = new Set(
    root.findAll(node => typeof node.type === 'string').map(node => String(node.type)),
  );
  const configs = new Map<string, ReturnType<ViewConfigRegistry['get']>>();
  for (const type of types) {
    if (PRESET_STAND_INS.has(type)) continue;
    try {
      configs.set(type, registry.get(type));
    } catch (error) {
      throw new Error(`host component "${type}" has no view config: ${String(error)}`);
    }
  }
  return configs;
}
