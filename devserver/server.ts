import fastifyFormbody from '@fastify/formbody';
import fastify, { type FastifyInstance } from 'fastify';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';

import { registerAssetRoutes } from './assets';
import { certificateNames, isWildcard, loadOrCreateCertificate } from './certificate';
import type { Account, ServerContext } from './context';
import { ApiError, sendError } from './errors';
import { JsonFiles } from './files';
import { plainLog } from './log';
import { registerPages } from './pages';
import { PREVIEW_DIR, registerPhonePage } from './phone';
import { registerPreviewHost } from './previewHost';
import { QuickShares } from './quickShares';
import { ensureSampleCamera, type SampleOptions } from './sample';
import { SessionStore } from './sessions';
import { MediaStore } from './store';
import { registerUploadRoutes } from './tus';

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
  /** Unfinished uploads older than this answer 410; unset = they never expire. */
  uploadTtlMs?: number;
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
  port: number;
  /** The self-signed certificate; trust it as the CA to reach `origin`. */
  certificatePem: string;
  close(): Promise<void>;
  app: FastifyInstance;
};

export const DEFAULT_USER = 'demo';
export const DEFAULT_PASSWORD = 'velmora-demo';
export const DEFAULT_CHUNK_BYTES = 4 * 1024 * 1024;
const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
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

function checkOptions(options: DevServerOptions, account: Account): void {
  const { chunkBytes, uploadTtlMs } = options;
  if (
    chunkBytes !== undefined &&
    !(Number.isSafeInteger(chunkBytes) && chunkBytes >= 1 && chunkBytes <= MAX_CHUNK_BYTES)
  ) {
    throw new RangeError(`chunkBytes must be a whole number from 1 to ${MAX_CHUNK_BYTES}`);
  }
  if (uploadTtlMs !== undefined && !(uploadTtlMs > 0)) {
    throw new RangeError('uploadTtlMs must be above 0');
  }
  if (account.user === '' || account.password === '') {
    throw new RangeError('the account needs a user name and a password');
  }
}

/**
 * A stop lets requests in progress finish but need not wait for connections that carry none: a
 * browser opens spare connections ahead of time, and Node would keep those until they time out.
 */
function closeQuietConnectionsOnStop(app: FastifyInstance): void {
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
  });
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const account = options.account ?? defaultAccount();
  checkOptions(options, account);
  const host = options.host ?? '127.0.0.1';
  const chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const certificate = await loadOrCreateCertificate(
    options.dataDir,
    certificateNames(host),
    new Date(),
  );

  const app = fastify({
    https: { key: certificate.key, cert: certificate.cert },
    bodyLimit: BODY_LIMIT,
    ...(options.logger ? plainLog(options.logRequests ?? false) : { logger: false }),
    frameworkErrors: (error, request, reply) => {
      sendError(error, request, reply);
    },
  });
  const files = new JsonFiles();
  const cameras = await ensureSampleCamera(options.dataDir, options.sample);
  const quickShares = await QuickShares.open(options.dataDir, files, app.log);
  const context: ServerContext = {
    store: await MediaStore.open(options.dataDir, files, options.uploadTtlMs, app.log),
    sessions: await SessionStore.open(options.dataDir, files),
    account,
    chunkBytes,
    now: () => new Date(),
  };

  closeQuietConnectionsOnStop(app);
  await app.register(fastifyFormbody);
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

  await app.listen({ host, port: options.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: originOf(host, port),
    port,
    certificatePem: certificate.cert,
    app,
    close: async () => {
      await app.close();
      await previewHost.idle();
      await context.store.idle();
    },
  };
}
