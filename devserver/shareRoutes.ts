import type { FastifyInstance } from 'fastify';

import { requestOrigin, requireUser, type ServerContext } from './context';
import { ApiError } from './errors';

type IdParams = { id: string };

/**
 * The owner's share links: `POST /api/v2/assets/:id/share` shares a ready asset (or answers the
 * link it already has), `DELETE` withdraws it, and its link answers 404 from then on.
 */
export function registerShareRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, shares } = context;

  app.post<{ Params: IdParams }>('/api/v2/assets/:id/share', async (request, reply) => {
    const user = requireUser(context, request);
    const asset = store.asset(user, request.params.id);
    if (asset === undefined) throw new ApiError(404, '素材不存在');
    if (asset.state !== 'ready') throw new ApiError(409, '素材尚未上传完成');
    const existing = shares.of(user, asset.id);
    const share = existing ?? (await shares.share(user, asset.id, context.now()));
    return reply
      .code(existing === undefined ? 201 : 200)
      .send({ id: share.id, url: `${requestOrigin(request) ?? ''}/s/${share.id}` });
  });

  app.delete<{ Params: IdParams }>('/api/v2/assets/:id/share', async (request, reply) => {
    const user = requireUser(context, request);
    const asset = store.asset(user, request.params.id);
    if (asset === undefined || !(await shares.withdraw(user, asset.id))) {
      throw new ApiError(404, '分享不存在');
    }
    return reply.code(204).send();
  });
}
