import { HttpAnswerTooLargeError } from '../src/failures';
import type { HttpClient } from '../src/platform/ports/http';
import {
  answersHugely,
  readsSlowly,
  type RecordingHandler,
  type RecordingServer,
} from './RecordingServer';

export interface SocketAdapterSetUp {
  readonly client: (options: {
    inactivityTimeoutMs?: number;
    maxAnswerBytes?: number;
  }) => HttpClient;
  readonly server: (
    handler: RecordingHandler,
    options?: { readBody?: boolean },
  ) => Promise<RecordingServer>;
}

/**
 * The cases every HTTP adapter that talks to a real socket passes, whatever it sees of the bytes
 * moving: a slow upload goes on while the server takes it, and no answer is read beyond the limit.
 */
export function socketAdapterCases({ client, server }: SocketAdapterSetUp): void {
  it('keeps a slow upload going while the server takes its bytes', async () => {
    const remote = await server(readsSlowly(40), { readBody: false });
    const body = new Uint8Array(1024 * 1024);
    const response = await client({ inactivityTimeoutMs: 200 }).send({
      method: 'PATCH',
      url: `${remote.origin}/slow-upload`,
      headers: [],
      body,
    });
    expect(new TextDecoder().decode(response.body)).toBe(String(body.length));
  });

  it.each([
    ['announced by its length', true],
    ['sent without a length', false],
  ])('reads no answer beyond the limit, %s', async (_name, announced) => {
    const remote = await server(answersHugely(announced));
    const error = await client({ maxAnswerBytes: 64 * 1024 })
      .send({ method: 'GET', url: `${remote.origin}/huge`, headers: [] })
      .catch((e: unknown) => e);
    expect(error).toEqual(new HttpAnswerTooLargeError(64 * 1024, remote.origin));
  });
}
