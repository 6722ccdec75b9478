import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { cookieValue } from './cookies';
import { JsonFiles, isObject } from './files';

export const SESSION_COOKIE = 'velmora_session';

/** 32 random bytes, base64url without padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

type Session = { user: string; createdAt: string };

const COOKIE_ATTRIBUTES = 'Path=/; HttpOnly; Secure; SameSite=Lax';

/** The session token from a Cookie header. */
export function sessionToken(cookieHeader: string | undefined): string | undefined {
  return cookieValue(cookieHeader, SESSION_COOKIE);
}

/** A session cookie that the browser keeps as long as the server honours the session. */
export function sessionCookie(token: string, lifetimeMs: number): string {
  return `${SESSION_COOKIE}=${token}; Max-Age=${Math.floor(lifetimeMs / 1000)}; ${COOKIE_ATTRIBUTES}`;
}

export function expiredSessionCookie(): string {
  return `${SESSION_COOKIE}=; Max-Age=0; ${COOKIE_ATTRIBUTES}`;
}

/** Only a digest of each token is kept, so the file on disk cannot be replayed as a cookie. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Login sessions, kept in `sessions.json` so that they survive a restart. A session ends
 * `lifetimeMs` after the login, as its cookie does.
 */
export class SessionStore {
  private constructor(
    private readonly file: string,
    private readonly files: JsonFiles,
    private readonly sessions: Map<string, Session>,
    readonly lifetimeMs: number,
  ) {}

  static async open(dataDir: string, files: JsonFiles, lifetimeMs: number): Promise<SessionStore> {
    const file = path.join(dataDir, 'sessions.json');
    const sessions = new Map<string, Session>();
    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw error;
      }
    }
    if (text !== undefined) {
      let stored: unknown;
      try {
        stored = JSON.parse(text);
      } catch {
        // Refuse to start rather than overwrite the file at the next login.
        throw new Error(`${file} is damaged; delete it to start without sessions`);
      }
      const entries = isObject(stored) && isObject(stored.sessions) ? stored.sessions : {};
      for (const [digest, value] of Object.entries(entries)) {
        if (
          /^[0-9a-f]{64}$/.test(digest) &&
          isObject(value) &&
          typeof value.user === 'string' &&
          typeof value.createdAt === 'string'
        ) {
          sessions.set(digest, { user: value.user, createdAt: value.createdAt });
        }
      }
    }
    return new SessionStore(file, files, sessions, lifetimeMs);
  }

  /** Starts a session and returns its token, which only the cookie carries. */
  async create(user: string, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    for (const [digest, session] of this.sessions) {
      if (!this.current(session, now)) this.sessions.delete(digest);
    }
    this.sessions.set(tokenDigest(token), { user, createdAt: now.toISOString() });
    await this.save();
    return token;
  }

  userOf(token: string | undefined, now: Date): string | undefined {
    if (token === undefined || !TOKEN_PATTERN.test(token)) {
      return undefined;
    }
    const session = this.sessions.get(tokenDigest(token));
    return session !== undefined && this.current(session, now) ? session.user : undefined;
  }

  private current(session: Session, now: Date): boolean {
    return now.getTime() - Date.parse(session.createdAt) < this.lifetimeMs;
  }

  async remove(token: string | undefined): Promise<void> {
    if (token === undefined || !this.sessions.delete(tokenDigest(token))) {
      return;
    }
    await this.save();
  }

  private save(): Promise<void> {
    return this.files.write(this.file, { sessions: Object.fromEntries(this.sessions) });
  }
}
