import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BodyStalled, BodyTooSlow } from './bodyWatch';
import { requireUser, type ServerContext } from './context';
import { ApiError } from './errors';
import type { ReceivedChunk, UploadRecord } from './store';
import { TUS_VERSION } from '../src/upload/tusProtocol';

export { TUS_VERSION };

/** Largest upload announced as Tus-Max-Size and accepted as an asset's expectedSize. */
export const MAX_UPLOAD_BYTES = 64 * 1024 ** 3;

const OFFSET_STREAM = 'application/offset+octet-stream';
const DECIMAL = /^[0-9]{1,16}$/;
/** A SHA-256 digest is 32 bytes: 43 base64 characters and one "=". */
const SHA256_BASE64 = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

const TUS_HEADERS = { 'tus-resumable': TUS_VERSION };

type UploadParams = { uploadId: string };

/** What the header checks of a PATCH found, for the handler once the body has arrived. */
type ChunkPlan = {
  uploadId: string;
  assetId: string;
  offset: number;
  length: number;
  /** Null only when the server takes chunks without a checksum (benchmarks). */
  digest: Buffer | null;
};

const plans = new WeakMap<FastifyRequest, ChunkPlan>();

function decimal(value: string | string[] | undefined): number | undefined {
  return typeof value === 'string' && DECIMAL.test(value) && Number.isSafeInteger(Number(value))
    ? Number(value)
    : undefined;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function refuse(status: number, text: string, extra: Record<string, string> = {}): ApiError {
  return new ApiError(status, text, { ...TUS_HEADERS, ...extra });
}

function requireVersion(request: FastifyRequest, required: boolean): void {
  const version = header(request, 'tus-resumable');
  if ((required || version !== undefined) && version !== TUS_VERSION) {
    throw refuse(412, '不支持的上传协议版本，需要 tus 1.0.0', { 'tus-version': TUS_VERSION });
  }
}

/** "sha256 <base64>": the digest, or a 400 for anything else; none only if `optional`. */
function requireChecksum(request: FastifyRequest, optional: boolean): Buffer | null {
  const checksum = header(request, 'upload-checksum');
  if (checksum === undefined) {
    if (optional) return null;
    throw refuse(400, '缺少 Upload-Checksum 校验和');
  }
  const [algorithm, value, ...rest] = checksum.split(' ');
  if (algorithm !== 'sha256') {
    throw refuse(400, '仅支持 sha256 校验和');
  }
  if (value === undefined || rest.length > 0 || !SHA256_BASE64.test(value)) {
    throw refuse(400, 'Upload-Checksum 格式无效');
  }
  return Buffer.from(value, 'base64');
}

function mediaType(request: FastifyRequest): string {
  return (header(request, 'content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** The caller's upload as it stands now; someone else's is reported as not found. */
function current(context: ServerContext, user: string, uploadId: string): UploadRecord {
  const upload = context.store.upload(user, uploadId);
  if (upload === undefined) {
    throw refuse(404, '上传不存在');
  }
  if (upload.state === 'terminated') {
    throw refuse(410, '上传已失效');
  }
  return upload;
}

/** Like `current`, and an expired asset goes with its uploads on the way to a 404. */
async function live(context: ServerContext, user: string, uploadId: string): Promise<UploadRecord> {
  const found = context.store.upload(user, uploadId);
  if (found !== undefined) {
    await context.store.removeIfExpired(found.assetId);
  }
  return current(context, user, uploadId);
}

/** Reads a chunk's body into the upload, answering a cut or stalled body in the API's shape. */
async function receive(
  context: ServerContext,
  request: FastifyRequest,
  upload: UploadRecord,
  plan: ChunkPlan,
) {
  try {
    return await context.bodies.read(upload.id, request.raw, plan.length, body =>
      context.store.receiveChunk(upload, body, plan.length),
    );
  } catch (error) {
    if (error instanceof BodyStalled) throw refuse(408, '分块传输超时，请重新发送');
    if (error instanceof BodyTooSlow) {
      throw refuse(408, '分块传输过慢，已中止，请重新发送', { connection: 'close' });
    }
    if (request.raw.destroyed) throw refuse(400, '分块传输中断，请重新发送');
    throw error;
  }
}

function matches(received: ReceivedChunk, plan: ChunkPlan): boolean {
  return plan.digest === null || timingSafeEqual(received.digest, plan.digest);
}

/** The resume probe: where the upload stands. */
function probeRoute(context: ServerContext) {
  const { chunkBytes } = context;
  return async (request: FastifyRequest<{ Params: UploadParams }>, reply: FastifyReply) => {
    const user = requireUser(context, request);
    const upload = await live(context, user, request.params.uploadId);
    // The client's resume probe carries no Tus-Resumable; a wrong one is still refused.
    requireVersion(request, false);
    return reply
      .code(200)
      .headers({
        ...TUS_HEADERS,
        'upload-offset': String(upload.offset),
        'upload-length': String(upload.length),
        'tus-checksum-algorithm': 'sha256',
        'upload-chunk-bytes': String(chunkBytes),
        'cache-control': 'no-store',
      })
      .send();
  };
}

/** What the server supports. */
function optionsRoute(context: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    requireUser(context, request);
    return reply
      .code(204)
      .headers({
        ...TUS_HEADERS,
        'tus-version': TUS_VERSION,
        'tus-extension': 'checksum,termination',
        'tus-checksum-algorithm': 'sha256',
        'tus-max-size': String(MAX_UPLOAD_BYTES),
      })
      .send();
  };
}

function terminateRoute(context: ServerContext) {
  return async (request: FastifyRequest<{ Params: UploadParams }>, reply: FastifyReply) => {
    const user = requireUser(context, request);
    const found = await live(context, user, request.params.uploadId);
    requireVersion(request, false);
    await context.store.locked(found.assetId, async () => {
      await context.store.terminate(current(context, user, request.params.uploadId));
    });
    return reply.code(204).headers(TUS_HEADERS).send();
  };
}

/**
 * A chunk's headers, checked before its body is read: everything they can decide is decided
 * here, and the plan is kept for the handler. Each user has a few chunk bodies at a time.
 */
function chunkChecks(context: ServerContext) {
  const { chunkBytes } = context;
  return async (request: FastifyRequest<{ Params: UploadParams }>, reply: FastifyReply) => {
    const user = requireUser(context, request);
    const upload = await live(context, user, request.params.uploadId);
    requireVersion(request, true);
    if (mediaType(request) !== OFFSET_STREAM) {
      throw refuse(415, `上传内容类型必须是 ${OFFSET_STREAM}`);
    }
    const length = decimal(header(request, 'content-length'));
    if (length === undefined) {
      throw refuse(411, '缺少 Content-Length');
    }
    const offset = decimal(header(request, 'upload-offset'));
    if (offset === undefined) {
      throw refuse(400, 'Upload-Offset 必须是非负整数');
    }
    if (offset !== upload.offset) {
      throw refuse(409, `上传位置不一致，服务器当前位置为 ${upload.offset}`);
    }
    const digest = requireChecksum(request, context.uncheckedChunks);
    if (length > chunkBytes) {
      throw refuse(413, `分块不能超过 ${chunkBytes} 字节`);
    }
    if (offset + length > upload.length) {
      throw refuse(413, '分块超出上传长度');
    }
    const release = context.uploadBodies.take(user);
    if (release === null) {
      throw refuse(429, '同时上传的分块过多，请稍后再试', {
        'retry-after': '1',
        connection: 'close',
      });
    }
    reply.raw.once('close', release);
    plans.set(request, { uploadId: upload.id, assetId: upload.assetId, offset, length, digest });
  };
}

/** A checked chunk's body, written and verified; only a verified chunk moves the offset. */
function chunkWrite(context: ServerContext) {
  const { store, bodies } = context;
  return async (request: FastifyRequest<{ Params: UploadParams }>, reply: FastifyReply) => {
    const user = requireUser(context, request);
    const plan = plans.get(request);
    if (plan === undefined) {
      throw refuse(400, '分块内容与 Content-Length 不符');
    }
    // An earlier chunk of this upload whose body went quiet must not keep this one waiting.
    bodies.hurry(plan.uploadId);
    const written = await store.locked(plan.assetId, async () => {
      // A concurrent chunk, termination or expiry may have come first.
      const upload = current(context, user, plan.uploadId);
      if (upload.offset !== plan.offset) {
        throw refuse(409, `上传位置不一致，服务器当前位置为 ${upload.offset}`);
      }
      const received = await receive(context, request, upload, plan);
      if (received.bytes !== plan.length) {
        throw refuse(400, '分块内容与 Content-Length 不符');
      }
      // Only a verified chunk counts: a mismatch leaves the offset where it was.
      if (!matches(received, plan)) {
        throw refuse(460, '分块校验和不一致，已丢弃该分块');
      }
      return store.commitChunk(upload, received, context.now());
    });
    return reply
      .code(204)
      .headers({ ...TUS_HEADERS, 'upload-offset': String(written.offset) })
      .send();
  };
}

export function registerUploadRoutes(app: FastifyInstance, context: ServerContext): void {
  // Chunks are read as they arrive, by the handler, straight into the upload's file.
  app.addContentTypeParser(OFFSET_STREAM, (_request, payload, done) => done(null, payload));
  const route = '/api/v2/uploads/:uploadId';
  app.head<{ Params: UploadParams }>(route, probeRoute(context));
  app.options<{ Params: UploadParams }>(route, optionsRoute(context));
  app.delete<{ Params: UploadParams }>(route, terminateRoute(context));
  app.patch<{ Params: UploadParams }>(route, {
    onRequest: chunkChecks(context),
    handler: chunkWrite(context),
  });
}
