import type { FastifyRequest } from 'fastify';

import type { AssetShares } from './assetShares';
import type { BodyWatch } from './bodyWatch';
import { ApiError } from './errors';
import type { LoginThrottle } from './loginThrottle';
import { sessionToken, type SessionStore } from './sessions';
import type { UploadBodies } from './uploadBodies';
import type { MediaStore } from './store';

export type Account = { user: string; password: string };

/** What the route modules share. */
export type ServerContext = {
  store: MediaStore;
  sessions: SessionStore;
  account: Account;
  chunkBytes: number;
  /** Benchmarks only: chunks without Upload-Checksum are taken unchecked. */
  uncheckedChunks: boolean;
  bodies: BodyWatch;
  /** The chunk bodies each user has open. */
  uploadBodies: UploadBodies;
  logins: LoginThrottle;
  /** The share links of ready assets. */
  shares: AssetShares;
  now: () => Date;
};

/**
 * The signed-in user, or undefined. A session outlives a restart but not a change of account:
 * a session of a user who is no longer configured is not honoured.
 */
export function sessionUser(context: ServerContext, request: FastifyRequest): string | undefined {
  const user = context.sessions.userOf(sessionToken(request.headers.cookie), context.now());
  return user === context.account.user ? user : undefined;
}

export function requireUser(context: ServerContext, request: FastifyRequest): string {
  const user = sessionUser(context, request);
  if (user === undefined) {
    throw new ApiError(401, '请先登录');
  }
  return user;
}

/** The server's own origin as this request reached it, e.g. https://localhost:8443. */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  if (host === undefined || !/^[A-Za-z0-9.[\]:-]{1,262}$/.test(host)) return undefined;
  try {
    return new URL(`https://${host}`).origin;
  } catch {
    return undefined;
  }
}
