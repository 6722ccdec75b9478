import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { sessionUser, type Account, type ServerContext } from './context';
import { expiredSessionCookie, sessionCookie, sessionToken } from './sessions';
import type { AssetRecord } from './store';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velmora</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 40rem; padding: 0 1rem; }
label { display: block; margin: 0.75rem 0; }
input { display: block; width: 100%; padding: 0.4rem; box-sizing: border-box; }
.error { color: #b3261e; }
table { border-collapse: collapse; width: 100%; }
td, th { border-bottom: 1px solid #ddd; padding: 0.4rem; text-align: left; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function loginPage(error?: string, user = ''): string {
  const alert = error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`;
  return page(
    '登录',
    `<h1>登录 Velmora</h1>
${alert}
<form method="post" action="/login">
<label>用户名<input name="user" autocomplete="username" required value="${escapeHtml(user)}"></label>
<label>密码<input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">登录</button>
</form>`,
  );
}

function assetRow(asset: AssetRecord): string {
  const name =
    asset.state === 'ready'
      ? `<a href="/api/v2/assets/${asset.id}/content">${escapeHtml(asset.name)}</a>`
      : escapeHtml(asset.name);
  const state = asset.state === 'ready' ? '已完成' : '上传中';
  return `<tr><td>${name}</td><td>${asset.size} 字节</td><td>${state}</td><td>${escapeHtml(asset.createdAt)}</td></tr>`;
}

function libraryPage(user: string, assets: AssetRecord[]): string {
  const list =
    assets.length === 0
      ? '<p>还没有素材。</p>'
      : `<table>
<thead><tr><th>名称</th><th>大小</th><th>状态</th><th>创建时间</th></tr></thead>
<tbody>
${assets.map(assetRow).join('\n')}
</tbody>
</table>`;
  return page(
    '素材库',
    `<h1>素材库</h1>
<p>${escapeHtml(user)}</p>
<form method="post" action="/logout"><button type="submit">退出登录</button></form>
${list}`,
  );
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time, so the answer's timing does not reveal how much matched. */
function matches(account: Account, user: unknown, password: unknown): boolean {
  if (typeof user !== 'string' || typeof password !== 'string') {
    return false;
  }
  const userMatches = timingSafeEqual(digest(user), digest(account.user));
  const passwordMatches = timingSafeEqual(digest(password), digest(account.password));
  return userMatches && passwordMatches;
}

function html(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text);
}

export function registerPages(app: FastifyInstance, context: ServerContext): void {
  app.get('/login', async (request, reply) => {
    if (sessionUser(context, request) !== undefined) {
      return reply.redirect('/', 303);
    }
    return html(reply, 200, loginPage());
  });

  app.post('/login', async (request, reply) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    if (!matches(context.account, fields.user, fields.password)) {
      const user = typeof fields.user === 'string' ? fields.user : '';
      return html(reply, 401, loginPage('用户名或密码错误', user));
    }
    const token = await context.sessions.create(context.account.user, context.now());
    reply.header('set-cookie', sessionCookie(token));
    return reply.redirect('/', 303);
  });

  app.post('/logout', async (request, reply) => {
    await context.sessions.remove(sessionToken(request.headers.cookie));
    reply.header('set-cookie', expiredSessionCookie());
    return reply.redirect('/login', 303);
  });

  app.get('/', async (request, reply) => {
    const user = sessionUser(context, request);
    if (user === undefined) {
      return reply.redirect('/login', 303);
    }
    return html(reply, 200, libraryPage(user, context.store.assetsOf(user)));
  });
}
