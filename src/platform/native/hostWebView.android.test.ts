/**
 * The host web view's view config as bridgeless React Native builds it: from the static view
 * configs in React Native's real registry, with only the host's registration answered here.
 */
jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
// The helper is loaded inside the factory because Jest hoists this call above the imports and lets
// the factory use no outer variables.
jest.mock('react-native/Libraries/ReactNative/UIManager', () =>
  jest
    .requireActual<typeof import('../../../testing/bridgeless')>('../../../testing/bridgeless')
    .bridgelessUIManager(),
);

type ViewConfig = {
  uiViewClassName: string;
  directEventTypes: Record<string, { registrationName: string }>;
  validAttributes: Record<string, unknown>;
};

it('keeps every prop and event of the library’s view and adds the server origin, the two host requests and the navigation answers', () => {
  (globalThis as { RN$Bridgeless?: boolean }).RN$Bridgeless = true;
  // Loading the library's component registers `RNCWebView`, which the registry lookup below needs
  // as the base of the comparison.
  jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  const { HostWebView } = jest.requireActual<typeof import('./hostWebView')>('./hostWebView');
  const registry = jest.requireActual<{ get(name: string): ViewConfig }>(
    'react-native/Libraries/Renderer/shims/ReactNativeViewConfigRegistry',
  );

  expect(HostWebView).toBe('VelmoraWebView');
  const library = registry.get('RNCWebView');
  const host = registry.get('VelmoraWebView');
  expect(host.uiViewClassName).toBe('VelmoraWebView');
  // An exact match: a library prop missing from the host's view fails here, and so does an extra
  // one besides `serverOrigin`.
  expect(host.validAttributes).toEqual({ ...library.validAttributes, serverOrigin: true });
  // Guards against an empty pass: two configs that both lacked the library's props would still
  // match each other. The last assertion does the same for events.
  expect(host.validAttributes).toHaveProperty('newSource');
  // Each native `top…` event maps to the `on…` prop that `hostNativeConfig` passes to the view.
  expect(host.directEventTypes).toEqual({
    ...library.directEventTypes,
    topDialogRequest: { registrationName: 'onDialogRequest' },
    topFileChooserRequest: { registrationName: 'onFileChooserRequest' },
    topNavigationAnswered: { registrationName: 'onNavigationAnswered' },
  });
  expect(library.directEventTypes).toHaveProperty('topShouldStartLoadWithRequest');
});
