/*
 * Sends messages through `dispatchBridgeMessage` for one fixed origin and checks which handler is
 * called and with what. Recording handlers take the place of the app's, and the console is
 * silenced and watched around each test. Fixed messages settle what is accepted, random ones that
 * no text causes a failure or a second call.
 */
import fc from 'fast-check';
import { type BridgeHandlers, dispatchBridgeMessage } from './pageBridge';
import type { SystemShare } from '../hostServices/SystemShare';

const ORIGIN = 'https://pano.example.com';

/**
 * Each call starts an empty list, so the random runs do not add up. Of a share just `url` and
 * `title` are copied, which keeps the comparison to plain objects.
 */
function recording() {
  const calls: [kind: string, request: unknown][] = [];
  const handlers: BridgeHandlers = {
    openCameraMedia: async request => void calls.push(['openCameraMedia', request]),
    systemShare: async (share: SystemShare) =>
      void calls.push(['systemShare', { url: share.url, title: share.title }]),
  };
  return { calls, handlers };
}

const share = (members: object) => JSON.stringify({ type: 'systemShare', ...members });

describe('the page bridge table', () => {
  const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  let logged: jest.SpyInstance[];
  beforeEach(() => {
    logged = consoleMethods.map(method => jest.spyOn(console, method).mockImplementation());
  });
  afterEach(() => {
    // Dropped or not, a message leaves no line in the log.
    for (const spy of logged) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  // The last column is the one expected call, or null for a dropped message. The command must
  // match exactly, even to a trailing space, while the title of a share arrives trimmed.
  it.each<[string, string, [string, unknown] | null]>([
    ['the camera command', 'openCameraMedia', ['openCameraMedia', true]],
    [
      'a share request',
      share({ url: `${ORIGIN}/s/1`, title: ' 全景 ' }),
      ['systemShare', { url: `${ORIGIN}/s/1`, title: '全景' }],
    ],
    ['the command with a space', 'openCameraMedia ', null],
    ['the command in other letter case', 'OpenCameraMedia', null],
    ['the command as JSON', JSON.stringify({ type: 'openCameraMedia' }), null],
    ['a share of another origin', share({ url: 'https://evil.example.com/s/1' }), null],
    ['another type', JSON.stringify({ type: 'systemShares', url: `${ORIGIN}/s/1` }), null],
    ['no JSON', '{type: systemShare}', null],
    ['the empty text', '', null],
  ])('%s goes to %j', async (_case, message, expected) => {
    const { calls, handlers } = recording();
    await dispatchBridgeMessage(message, ORIGIN, handlers);
    expect(calls).toEqual(expected === null ? [] : [expected]);
  });

  it('hands any text to at most one handler, and never fails', async () => {
    const messages = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({ type: fc.constantFrom('systemShare', 'openCameraMedia'), url: fc.webUrl() })
        .map(value => JSON.stringify(value)),
    );
    await fc.assert(
      fc.asyncProperty(messages, async message => {
        const { calls, handlers } = recording();
        // A rejection here fails the property as well, which covers the "never fails" half.
        await dispatchBridgeMessage(message, ORIGIN, handlers);
        expect(calls.length).toBeLessThanOrEqual(1);
      }),
      { numRuns: 300 },
    );
  });

  it('waits for the handler and passes its failure on', async () => {
    const failure = new Error('screen stack gone');
    const { handlers } = recording();
    await expect(
      dispatchBridgeMessage('openCameraMedia', ORIGIN, {
        ...handlers,
        // `toBe` asks for the very same error object, so wrapping it on the way out would fail.
        openCameraMedia: () => Promise.reject(failure),
      }),
    ).rejects.toBe(failure);
  });
});
