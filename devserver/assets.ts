/*
 * Registers the HTTP routes through which a signed-in user creates, lists, reads and downloads
 * assets and opens uploads for them. Apart from the session query, a handler first requires a
 * login, then checks the body or looks the asset up for that user, and only then asks the store to
 * act. Records leave as JSON through one shared view, and refusals are thrown as ApiError. The
 * asset's state decides what is allowed: content needs a ready asset, a new upload one that is not
 * ready yet.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser, sessionUser, type ServerContext } from './context';
import { ApiError } from './errors';
import { refuseControlCharacters } from './names';
import { isObject } from './files';
import { QuotaExceeded, type AssetRecord, type NewAsset, type UploadQuota } from './store';
import { MAX_UPLOAD_BYTES, TUS_VERSION } from './tus';
import { sendUserContent } from './userContent';

/** type/subtype in the restricted-name form; also keeps header-breaking text out of Content-Type. */
const MIME_TYPE_PATTERN =
  /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}$/;

type IdParams = { id: string };

/**
 * Copies fields by name, so a field added to the record stays out of the replies until it is
 * listed here. The sha256 key is absent, not null, until the asset is ready.
 */
export function assetView(asset: AssetRecord): Record<string, unknown> {
  return {
    id: asset.id,
    name: asset.name,
    mimeType: asset.mimeType,
    size: asset.size,
    projection: asset.projection,
    deliveryMode: asset.deliveryMode,
    state: asset.state,
    ...(asset.state === 'ready' ? { sha256: asset.sha256 } : {}),
    createdAt: asset.createdAt,
  };
}

/**
 * Only a missing key gets the fallback: null or a number is refused with 400, while an empty
 * string is kept as sent.
 */
function optionalText(body: Record<string, unknown>, key: string, fallback: string): string {
  const value = body[key];
  if (value === undefined) {
    return fallback;
  }
  if (typeof value !== 'string') {
    throw new ApiError(400, `${key} 必须是文本`);
  }
  return value;
}

export function parseNewAsset(body: unknown): NewAsset {
  if (!isObject(body)) {
    throw new ApiError(400, '请求内容必须是 JSON 对象');
  }
  const { name, mimeType, expectedSize } = body;
  // Trimming serves the test alone; the name is kept with its outer spaces.
  if (typeof name !== 'string' || name.trim() === '') {
    throw new ApiError(400, 'name 必须是非空文本');
  }
  refuseControlCharacters(name, 'name 不能包含控制字符');
  if (typeof mimeType !== 'string' || !MIME_TYPE_PATTERN.test(mimeType)) {
    throw new ApiError(400, 'mimeType 必须是有效的 MIME 类型');
  }
  // Refuses 0, 1.5 and 2 ** 53 alike, so later sums start from an exact integer.
  if (typeof expectedSize !== 'number' || !Number.isSafeInteger(expectedSize) || expectedSize < 1) {
    throw new ApiError(400, 'expectedSize 必须是不小于 1 的整数');
  }
  // A size of exactly MAX_UPLOAD_BYTES still passes.
  if (expectedSize > MAX_UPLOAD_BYTES) {
    throw new ApiError(413, '文件超过服务器允许的大小');
  }
  return {
    name,
    mimeType,
    size: expectedSize,
    projection: optionalText(body, 'projection', 'unknown'),
    deliveryMode: optionalText(body, 'deliveryMode', 'proxy-first'),
  };
}

function quotaRefusal(error: QuotaExceeded, quota: UploadQuota): ApiError {
  return error.limit === 'unfinishedAssets'
    ? new ApiError(
        429,
        `未完成的上传已达上限（${quota.unfinishedAssets} 个），请先完成它们或等待其过期`,
      )
    : new ApiError(
        413,
        `未完成上传的总大小将超过上限（${quota.pendingBytes} 字节），请先完成已开始的上传`,
      );
}

export function registerAssetRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  // An id the store does not return for this user is answered 404, without saying why.
  function ownAsset(user: string, id: string): AssetRecord {
    const asset = store.asset(user, id);
    if (asset === undefined) {
      throw new ApiError(404, '素材不存在');
    }
    return asset;
  }

  // Being signed out is a normal answer here, not a 401, so a client can ask before logging in.
  app.get('/api/v2/auth/session', async request => {
    const user = sessionUser(context, request);
    return user === undefined ? { authenticated: false } : { authenticated: true, user };
  });

  app.post('/api/v2/assets', async (request, reply) => {
    const user = requireUser(context, request);
    const fields = parseNewAsset(request.body);
    try {
      const asset = await store.createAsset(user, fields, context.now());
      return reply.code(201).send(assetView(asset));
    } catch (error) {
      // Only a quota refusal is translated; other errors go on unchanged to the error handling.
      if (error instanceof QuotaExceeded) throw quotaRefusal(error, store.quota);
      throw error;
    }
  });

  app.get('/api/v2/assets', async request => {
    const user = requireUser(context, request);
    return store.assetsOf(user).map(assetView);
  });

  app.get<{ Params: IdParams }>('/api/v2/assets/:id', async request => {
    const user = requireUser(context, request);
    return assetView(ownAsset(user, request.params.id));
  });

  app.get<{ Params: IdParams }>('/api/v2/assets/:id/content', async (request, reply) => {
    const user = requireUser(context, request);
    const asset = ownAsset(user, request.params.id);
    if (asset.state !== 'ready') {
      throw new ApiError(409, '素材尚未上传完成');
    }
    return sendUserContent(request, reply, store.contentFile(asset), asset);
  });

  app.post<{ Params: IdParams }>('/api/v2/assets/:id/uploads', async (request, reply) => {
    const user = requireUser(context, request);
    // The body may be left out, but null or an array is refused.
    if (request.body !== undefined && !isObject(request.body)) {
      throw new ApiError(400, '请求内容必须是 JSON 对象');
    }
    // This first lookup answers 404 before any lock is taken, and its id is the lock's key.
    const found = ownAsset(user, request.params.id);
    const upload = await store.locked(found.id, async () => {
      // Read again under the lock: an upload may have finished the asset meanwhile.
      const asset = ownAsset(user, found.id);
      if (asset.state === 'ready') {
        throw new ApiError(409, '素材已上传完成');
      }
      // Created inside the lock, so the state just checked cannot change in between through other
      // work that takes this lock.
      return store.createUpload(asset, context.now());
    });
    return reply.code(201).send({
      uploadUrl: `/api/v2/uploads/${upload.id}`,
      tusVersion: TUS_VERSION,
      checksumAlgorithm: 'sha256',
      chunkBytes: context.chunkBytes,
    });
  });
}
