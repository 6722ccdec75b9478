import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its status and the Chinese text the client shows as it is. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Texts for the refusals fastify makes itself before a handler runs. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度与 Content-Length 不符',
  FST_ERR_BAD_URL: '请求地址无效',
};

function describe(error: unknown): { status: number; text: string } {
  if (error instanceof ApiError) {
    return { status: error.statusCode, text: error.message };
  }
  if (!(error instanceof Error)) {
    return { status: 500, text: '服务器内部错误' };
  }
  const status = (error as FastifyError).statusCode;
  const code = (error as FastifyError).code;
  if (typeof status !== 'number' || status < 400 || status > 499) {
    return { status: 500, text: '服务器内部错误' };
  }
  const known = code === undefined ? undefined : FRAMEWORK_TEXTS[code];
  if (known !== undefined) {
    return { status, text: known };
  }
  // The JSON parser's own syntax errors carry a 400 and no code.
  if (error instanceof SyntaxError) {
    return { status: 400, text: FRAMEWORK_TEXTS.FST_ERR_CTP_INVALID_JSON_BODY ?? '' };
  }
  return { status, text: '请求无效' };
}

/** Every refusal is a JSON object with an "error" text; a HEAD answer carries only the status. */
export function sendError(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { status, text } = describe(error);
  if (status >= 500) {
    request.log.error(error);
  }
  if (error instanceof ApiError) {
    reply.headers(error.headers);
  }
  reply.code(status).header('cache-control', 'no-store');
  return request.method === 'HEAD' ? reply.send() : reply.send({ error: text });
}
