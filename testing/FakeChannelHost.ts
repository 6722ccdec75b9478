import { AppCallHandlers } from '../src/platform/channels/appCallHandlers';
import { MissingHandlerError } from '../src/failures';
import type { ChannelHost, NativeCallHandler, NativeValue } from '../src/platform/ports/channels';

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: NativeValue;
}

type Answer = (args: NativeValue) => NativeValue | Promise<NativeValue>;

/**
 * A host whose services a test sets per channel and method. Unanswered channels fail with
 * MissingHandlerError, as on a phone without the service; every call is recorded.
 */
export class FakeChannelHost implements ChannelHost {
  readonly calls: RecordedCall[] = [];
  /** The byte arrays the app handed back, in order. */
  readonly reused: Uint8Array[] = [];
  /**
   * What `sha256Of` answers for arrays this host gave, as a host that digests as it reads;
   * weakly held, so arrays the app lets go are not kept.
   */
  readonly digests = new WeakMap<Uint8Array, string>();
  private readonly answers = new Map<string, Map<string, Answer>>();
  private readonly handlers = new AppCallHandlers();

  /** Answers `method` on `channel`; the answer may throw (NativeCallError) or wait. */
  answer(channel: string, method: string, answer: Answer): this {
    let methods = this.answers.get(channel);
    if (!methods) {
      methods = new Map();
      this.answers.set(channel, methods);
    }
    methods.set(method, answer);
    return this;
  }

  /** The calls made on one channel, as "method" names in order. */
  methods(channel: string): string[] {
    return this.calls.filter(call => call.channel === channel).map(call => call.method);
  }

  async invoke(channel: string, method: string, args: NativeValue): Promise<NativeValue> {
    this.calls.push({ channel, method, args });
    const methods = this.answers.get(channel);
    if (!methods) throw new MissingHandlerError(channel);
    const answer = methods.get(method);
    // A service that exists but does not know the method answers null, like an unhandled call.
    if (!answer) return null;
    return answer(args);
  }

  reuse(bytes: Uint8Array): void {
    this.reused.push(bytes);
  }

  sha256Of(bytes: Uint8Array): string | null {
    return this.digests.get(bytes) ?? null;
  }

  setHandler(channel: string, handler: NativeCallHandler | null): void {
    this.handlers.set(channel, handler);
  }

  /** Makes a call from the host to the app, as the native service would. */
  callApp(channel: string, method: string, args: NativeValue = null): Promise<NativeValue> {
    return this.handlers.call(channel, method, args);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
}
