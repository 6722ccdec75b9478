import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, request, type Dispatcher } from 'undici';

import { DEFAULT_PASSWORD, DEFAULT_USER, type DevServer } from './server';

/**
 * Logs in through the real HTTPS form and returns the session cookie as "name=value", ready for
 * a Cookie header. Fails when the server does not accept the login.
 */
export async function loginCookie(
  server: DevServer,
  user: string = DEFAULT_USER,
  password: string = DEFAULT_PASSWORD,
): Promise<string> {
  const dispatcher = new Agent({ connect: { ca: server.certificatePem } });
  try {
    const response = await request(`${server.origin}/login`, {
      method: 'POST',
      dispatcher,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user, password }).toString(),
    });
    await response.body.dump();
    const setCookie = response.headers['set-cookie'];
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    const cookie = first?.split(';')[0];
    if (response.statusCode !== 303 || cookie === undefined || cookie === '') {
      throw new Error(`login as ${user} failed with status ${response.statusCode}`);
    }
    return cookie;
  } finally {
    await dispatcher.close();
  }
}

/**
 * The simulated phone's key as "name=value", the way the phone page gets it: with the page at
 * /phone/ (also when the preview is not built).
 */
export async function phoneKeyCookie(server: DevServer): Promise<string> {
  const answer = await httpsCall(server, 'GET', '/phone/');
  const setCookie = answer.headers['set-cookie'];
  const cookie = (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0];
  if (cookie === undefined || cookie === '') throw new Error('the phone page set no key');
  return cookie;
}

/** A new empty folder for a server's data; the caller removes it. */
export function tempDataDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'velmora-devserver-'));
}

export type HttpsAnswer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  text: string;
  json: () => unknown;
};

/** One HTTPS exchange with the server, trusting only its certificate. */
export async function httpsCall(
  server: DevServer,
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE',
  target: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string } = {},
): Promise<HttpsAnswer> {
  const dispatcher = new Agent({ connect: { ca: server.certificatePem } });
  try {
    const response = await request(`${server.origin}${target}`, {
      method,
      headers,
      body,
      dispatcher,
    });
    return await readAnswer(response);
  } finally {
    await dispatcher.close();
  }
}

/** Reads a whole answer into the shape the tests compare. */
export async function readAnswer(response: Dispatcher.ResponseData): Promise<HttpsAnswer> {
  const bytes = Buffer.from(await response.body.arrayBuffer());
  const text = bytes.toString('utf8');
  return {
    status: response.statusCode,
    headers: response.headers,
    bytes,
    text,
    json: () => JSON.parse(text) as unknown,
  };
}
