/** The standard message encoding of the host's channels. */
export type NativeValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly NativeValue[]
  | { readonly [key: string]: NativeValue };

export type NativeMap = { readonly [key: string]: NativeValue };

/** Answers a call that the host makes to the app; the returned value is the call's result. */
export type NativeCallHandler = (method: string, args: NativeValue) => Promise<NativeValue>;

/**
 * The one transport under every MethodChannel. `invoke` fails only with NativeCallError or
 * MissingHandlerError (see ../channels.ts).
 */
export interface ChannelHost {
  invoke(channel: string, method: string, args: NativeValue): Promise<NativeValue>;
  setHandler(channel: string, handler: NativeCallHandler | null): void;
  /**
   * Takes back a byte array one of its answers gave, once the app is done with it. A host whose
   * answers are JavaScript's own arrays (the browser preview's, the Node tools') may fill it
   * again for a later answer instead of making a new one; the phone's bridge has none to keep.
   */
  reuse?(bytes: Uint8Array): void;
  /**
   * The SHA-256 (standard base64, padded) of a byte array one of its answers gave, where the host
   * digested the bytes as they came in while it filled the array (the Node tools' camera); null
   * when it did not. The phone's bridge hands over bytes it never digested.
   */
  sha256Of?(bytes: Uint8Array): string | null;
}
