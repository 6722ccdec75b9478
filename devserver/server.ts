import fastifyFormbody from '@fastify/formbody';
import fastify, { type FastifyInstance } from 'fastify';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';

import { AssetShares } from './assetShares';
import { registerAssetRoutes } from './assets';
import { DEFAULT_MIN_BODY_BYTES_PER_SECOND, paceRequestBodies, type BodyPace } from './bodyPace';
import { BodyWatch } from './bodyWatch';
import { certificateNames, isWildcard, loadOrCreateCertificate } from './certificate';
import type { Account, ServerContext } from './context';
import { ApiError, sendError } from './errors';
import { JsonFiles } from './files';
import { isLoopback, networkAddresses, reachableOrigins } from './listenAddress';
import { LoginThrottle, type LoginLimits } from './loginThrottle';
import { plainLog } from './log';
import { registerPages } from './pages';
import { PREVIEW_DIR, registerPhonePage } from './phone';
import { registerPreviewHost } from './previewHost';
import { QuickShares } from './quickShares';
import { ensureSampleCamera, type SampleOptions } from './sample';
import { SessionStore } from './sessions';
import { MediaStore, type KillPoint, type UploadQuota } from './store';
import { registerShareRoutes } from './shareRoutes';
import { registerUploadRoutes } from './tus';
import { DEFAULT_MAX_UPLOAD_BODIES, UploadBodies } from './uploadBodies';
import { MAX_CHUNK_BYTES } from '../src/upload/tusProtocol';

export type DevServerOptions = {
  dataDir: string;
  /** Default '127.0.0.1'. */
  host?: string;
  /** 0 = any free port (the default). */
  port?: number;
  /** Default: VELMORA_DEV_USER / VELMORA_DEV_PASSWORD, else DEFAULT_USER / DEFAULT_PASSWORD. */
  account?: { user: string; password: string };
  /** Default DEFAULT_CHUNK_BYTES; 1 to 8 MiB, the range the app accepts. */
  chunkBytes?: number;
  /**
   * An asset not complete after this long without a chunk arriving is removed with its uploads
   * (they answer 404 from then on). Default DEFAULT_UPLOAD_TTL_MS.
   */
  uploadTtlMs?: number;
  /** How long a login lasts, on the server and in the cookie. Default DEFAULT_SESSION_TTL_MS. */
  sessionTtlMs?: number;
  /** A connection or chunk body on which nothing moves this long is closed. Default 60 s. */
  idleTimeoutMs?: number;
  /**
   * Once the idle time has passed since a request body began, it must have come at this average
   * rate at least, or it is answered 408. Default DEFAULT_MIN_BODY_BYTES_PER_SECOND.
   */
  minBodyBytesPerSecond?: number;
  /** Chunk bodies one user may send at once; more are answered 429. Default 4. */
  maxUploadBodies?: number;
  /** Per user; default DEFAULT_QUOTA. */
  quota?: Partial<UploadQuota>;
  /** Failed logins allowed per address and per account; default DEFAULT_LOGIN_LIMITS. */
  loginLimits?: Partial<LoginLimits>;
  /**
   * Benchmarks only, never on by default: take chunks that carry no Upload-Checksum (a chunk that
   * carries one is still checked), to compare with clients that send none.
   */
  uncheckedChunks?: boolean;
  /**
   * Fault tests only: runs at each kill point (before each step of finishing an upload, and
   * after a chunk's answer before its record is rewritten).
   */
  atKillPoint?: (point: KillPoint) => void | Promise<void>;
  /** Warnings and errors on standard error, one plain line each; off by default. */
  logger?: boolean;
  /** With `logger`, also one short line per request on standard output. */
  logRequests?: boolean;
  /** The browser preview's build, served at /phone/; dist/preview unless set. */
  previewDir?: string;
  /** The sample cameras made in the data folder at the first start. */
  sample?: SampleOptions;
};

export type DevServer = {
  /** e.g. https://localhost:PORT */
  origin: string;
  /** Every origin the server answers on: the loopback one, and the network's in LAN mode. */
  origins: string[];
  port: number;
  /** The self-signed certificate; trust it as the CA to reach `origin`. */
  certificatePem: string;
  close(): Promise<void>;
  app: FastifyInstance;
};

export const DEFAULT_USER = 'demo';
export const DEFAULT_PASSWORD = 'velmora-demo';
export const DEFAULT_CHUNK_BYTES = 4 * 1024 * 1024;
export const DEFAULT_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_IDLE_TIMEOUT_MS = 60 * 1000;
export const DEFAULT_QUOTA: UploadQuota = { unfinishedAssets: 100, pendingBytes: 256 * 1024 ** 3 };
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddress: 10,
  perAccount: 30,
  windowMs: 15 * 60 * 1000,
};
/** How long a stop waits for requests in progress before it cuts their connections. */
const STOP_GRACE_MS = 5000;
/** Enough for every JSON and form body the server takes; chunks have their own limit. */
const BODY_LIMIT = 64 * 1024;

/** The account from the environment, with the documented defaults as the fallback. */
export function defaultAccount(env: NodeJS.ProcessEnv = process.env): Account {
  return {
    user: env.VELMORA_DEV_USER || DEFAULT_USER,
    password: env.VELMORA_DEV_PASSWORD || DEFAULT_PASSWORD,
  };
}

function originOf(host: string, port: number): string {
  if (isWildcard(host) || host === '127.0.0.1' || host === '::1' || host === 'localhost') {
    return `https://localhost:${port}`;
  }
  return host.includes(':') ? `https://[${host}]:${port}` : `https://${host}:${port}`;
}

function isCount(value: number, min: number, max = Number.MAX_SAFE_INTEGER): boolean {
  return Number.isSafeInteger(value) && value >= min && value <= max;
}

function checkOptions(options: DevServerOptions, account: Account, host: string): void {
  const { chunkBytes } = options;
  if (chunkBytes !== undefined && !isCount(chunkBytes, 1, MAX_CHUNK_BYTES)) {
    throw new RangeError(`chunkBytes must be a whole number from 1 to ${MAX_CHUNK_BYTES}`);
  }
  const counts: Record<string, number | undefined> = {
    uploadTtlMs: options.uploadTtlMs,
    sessionTtlMs: options.sessionTtlMs,
    idleTimeoutMs: options.idleTimeoutMs,
    minBodyBytesPerSecond: options.minBodyBytesPerSecond,
    maxUploadBodies: options.maxUploadBodies,
    'quota.unfinishedAssets': options.quota?.unfinishedAssets,
    'quota.pendingBytes': options.quota?.pendingBytes,
    'loginLimits.perAddress': options.loginLimits?.perAddress,
    'loginLimits.perAccount': options.loginLimits?.perAccount,
    'loginLimits.windowMs': options.loginLimits?.windowMs,
  };
  for (const [name, value] of Object.entries(counts)) {
    if (value !== undefined && !isCount(value, 1)) {
      throw new RangeError(`${name} must be a whole number above 0`);
    }
  }
  if (account.user === '' || account.password === '') {
    throw new RangeError('the account needs a user name and a password');
  }
  if (!isLoopback(host) && account.password === DEFAULT_PASSWORD) {
    throw new RangeError(
      `listening on ${host} would let the network in with the published demo password: ` +
        'set VELMORA_DEV_PASSWORD to a password of your own first',
    );
  }
}

/**
 * A stop lets requests in progress finish but need not wait for connections that carry none: a
 * browser opens spare connections ahead of time, and Node would keep those until they time out.
 * Chunk bodies that have gone quiet give way at once, and whatever is still open after a grace
 * period is cut, so a stop always ends.
 */
function closeConnectionsOnStop(app: FastifyInstance, bodies: BodyWatch): void {
  const open = new Set<Socket>();
  const busy = new Set<Socket>();
  let stopping = false;
  app.server.on('secureConnection', (socket: Socket) => {
    if (stopping) {
      socket.destroy();
      return;
    }
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      busy.delete(socket);
    });
  });
  app.addHook('onRequest', async request => {
    busy.add(request.raw.socket);
  });
  app.addHook('onResponse', async request => {
    busy.delete(request.raw.socket);
    if (stopping) request.raw.socket.end();
  });
  app.addHook('preClose', async () => {
    stopping = true;
    for (const socket of open) {
      if (!busy.has(socket)) socket.destroy();
    }
    bodies.hurryAll();
    setTimeout(() => {
      for (const socket of open) socket.destroy();
    }, STOP_GRACE_MS).unref();
  });
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const account = options.account ?? defaultAccount();
  const host = options.host ?? '127.0.0.1';
  checkOptions(options, account, host);
  const chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const pace: BodyPace = {
    graceMs: idleTimeoutMs,
    minBytesPerSecond: options.minBodyBytesPerSecond ?? DEFAULT_MIN_BODY_BYTES_PER_SECOND,
  };
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const certificate = await loadOrCreateCertificate(
    options.dataDir,
    certificateNames(host, networkAddresses(host)),
    new Date(),
  );

  const app = fastify({
    https: { key: certificate.key, cert: certificate.cert },
    bodyLimit: BODY_LIMIT,
    // Socket inactivity: a peer that sends nothing (a stalled body, a dead link) is let go.
    connectionTimeout: idleTimeoutMs,
    ...(options.logger ? plainLog(options.logRequests ?? false) : { logger: false }),
    frameworkErrors: (error, request, reply) => {
      sendError(error, request, reply);
    },
  });
  const files = new JsonFiles();
  const cameras = await ensureSampleCamera(options.dataDir, options.sample);
  const now = () => new Date();
  const quickShares = await QuickShares.open(options.dataDir, files, app.log);
  const context: ServerContext = {
    store: await MediaStore.open(options.dataDir, files, {
      uploadTtlMs: options.uploadTtlMs ?? DEFAULT_UPLOAD_TTL_MS,
      quota: { ...DEFAULT_QUOTA, ...options.quota },
      now,
      log: app.log,
      ...(options.atKillPoint ? { atKillPoint: options.atKillPoint } : {}),
    }),
    sessions: await SessionStore.open(
      options.dataDir,
      files,
      options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    ),
    account,
    chunkBytes,
    uncheckedChunks: options.uncheckedChunks ?? false,
    bodies: new BodyWatch(idleTimeoutMs, pace),
    uploadBodies: new UploadBodies(options.maxUploadBodies ?? DEFAULT_MAX_UPLOAD_BODIES),
    logins: new LoginThrottle({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }),
    shares: await AssetShares.open(options.dataDir, files, app.log),
    now,
  };

  closeConnectionsOnStop(app, context.bodies);
  await app.register(fastifyFormbody);
  paceRequestBodies(app, pace);
  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
  app.setNotFoundHandler((request, reply) =>
    sendError(
      new ApiError(404, request.url.startsWith('/api/') ? '接口不存在' : '页面不存在'),
      request,
      reply,
    ),
  );
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
    }
  });
  registerPages(app, context, quickShares);
  registerAssetRoutes(app, context);
  registerShareRoutes(app, context);
  registerUploadRoutes(app, context);
  registerPhonePage(app, options.previewDir ?? PREVIEW_DIR);
  const previewHost = await registerPreviewHost(
    app,
    context,
    cameras,
    options.dataDir,
    files,
    quickShares,
  );

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await context.store.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: originOf(host, port),
    origins: reachableOrigins(host, port),
    port,
    certificatePem: certificate.cert,
    app,
    close: async () => {
      await app.close();
      await previewHost.idle();
      await context.store.close();
    },
  };
}
