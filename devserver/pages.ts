import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { viewerPage } from '../src/viewer/panorama/viewerPage';
import { _size } from '../src/hostServices/size';
import { sessionUser, type Account, type ServerContext } from './context';
import { ApiError } from './errors';
import { viewerScriptHashes } from './phone';
import type { QuickShares } from './quickShares';
import { expiredSessionCookie, sessionCookie, sessionToken } from './sessions';
import type { AssetRecord } from './store';
import { sendUserContent, servedAsItIs } from './userContent';

/**
 * Works for element text and for quoted attributes, since both quote characters are replaced too:
 * "<" becomes "&#60;". The single pass leaves the ampersands it adds alone, but escaping a text
 * twice would show the references to the reader, so callers pass raw text once.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`);
}

/** The pages run no inline script or style: everything comes from /static/, as the policy says. */
const PAGE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  // The phone preview at /phone/ shows these pages in a frame of the same origin; nobody else may.
  "frame-ancestors 'self'",
].join('; ');

/** The 360° page: the viewer's own inline scripts by their hashes, the picture inside the page. */
const SPHERE_POLICY = [
  "default-src 'none'",
  `script-src ${viewerScriptHashes().join(' ')}`,
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'connect-src data: blob:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');
/** A photo beyond this is offered for download only; the page would carry it whole, as text. */
const MAX_SPHERE_BYTES = 32 * 1024 * 1024;

/**
 * Doubles as the allow-list of the /static/ route: a name that is not a key here never becomes a
 * file path. A new file in the folder needs an entry before it can be served.
 */
const STATIC_FILES: ReadonlyMap<string, string> = new Map([
  ['page.css', 'text/css; charset=utf-8'],
  ['page.js', 'text/javascript; charset=utf-8'],
]);
/**
 * Taken from the module's own folder, so the working directory the server is started in does not
 * matter.
 */
const STATIC_DIR = path.join(__dirname, 'static');

/** A whole page; its content is the page's one main landmark. */
function page(title: string, body: string, mainClass?: string): string {
  // Only the title is escaped here. The body and the class go in as markup, so whoever builds them
  // must have escaped any outside text already.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velmora</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/static/page.css">
<script src="/static/page.js" defer></script>
</head>
<body>
<main${mainClass === undefined ? '' : ` class="${mainClass}"`}>
${body}
</main>
</body>
</html>
`;
}

/**
 * After a refused login the typed user name is filled in again, the password is not. The alert
 * paragraph is present even without an error, just empty.
 */
function loginPage(error?: string, user = ''): string {
  const alert = `<p id="login-error" class="error" role="alert">${escapeHtml(error ?? '')}</p>`;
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

/**
 * The file name is tested before the MIME type, so "A.OSV" sent as video/mp4 is labelled OSV and
 * not as a video. What is neither video nor image falls through to the general file label.
 */
function kindOf(item: { name: string; mimeType: string }): string {
  if (/\.osv$/i.test(item.name)) return 'OSV';
  if (item.mimeType.startsWith('video/')) return '视频';
  return item.mimeType.startsWith('image/') ? '图片' : '文件';
}

/** The start and end of a digest, enough to compare by eye; the whole one is its title. */
function shortDigest(sha256: string): string {
  return `${sha256.slice(0, 12)}…${sha256.slice(-6)}`;
}

/** A time as the server writes it, "2026-12-21 15:30 UTC"; the page shows it in local time. */
function timeElement(at: Date): string {
  // toISOString gives UTC in a fixed layout, which is what makes the slices work: in
  // "2026-12-21T15:30:00.000Z" characters 0 to 9 are the date and 11 to 15 are "15:30". An invalid
  // Date throws here.
  const iso = at.toISOString();
  return `<time datetime="${iso}">${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC</time>`;
}

/**
 * A JPEG's thumbnail is the original file itself, fetched lazily so that a long library does not
 * load every picture at once; other types get a text label instead.
 */
function readyRow(asset: AssetRecord, shared: boolean): string {
  const content = `/api/v2/assets/${asset.id}/content`;
  const thumb =
    asset.mimeType === 'image/jpeg'
      ? `<img class="thumb" src="${content}" alt="" loading="lazy">`
      : `<span class="thumb">${kindOf(asset)}</span>`;
  // An asset without a stored digest simply has no digest line. The full value stays in the title
  // and data attribute, as the visible text is shortened.
  const digest =
    asset.sha256 === null
      ? ''
      : `<code class="sha256" title="${escapeHtml(asset.sha256)}" data-sha256="${escapeHtml(asset.sha256)}">SHA-256 ${escapeHtml(shortDigest(asset.sha256))}</code>`;
  // Both buttons are in the row whatever the share state; an unshared asset just has the withdraw
  // button hidden, so it can be revealed without building the row anew.
  return `<li class="asset" data-asset-id="${asset.id}">
${thumb}
<div class="meta">
<a class="name" href="${content}">${escapeHtml(asset.name)}</a>
<div><span class="size" title="${asset.size} 字节" data-bytes="${asset.size}">${_size(asset.size)}</span> · <span class="state">已完成</span></div>
${digest}
</div>
<div class="actions">
<button type="button" class="quiet" data-share-asset="${asset.id}" data-share-title="${escapeHtml(asset.name)}">分享</button>
<button type="button" class="quiet" data-withdraw-share="${asset.id}"${shared ? '' : ' hidden'}>撤销分享</button>
</div>
</li>`;
}

/** An upload not finished: it cannot be opened or shared, and goes at `expiresAt` unless resumed. */
function unfinishedRow(asset: AssetRecord, expiresAt: Date | null): string {
  // A null expiry means there is no removal time to announce, so the hint is left out.
  const removal =
    expiresAt === null
      ? ''
      : `<div class="hint">将于 ${timeElement(expiresAt)} 删除，继续上传即可保留</div>`;
  return `<li class="asset unfinished" data-asset-id="${asset.id}">
<span class="thumb">未完成</span>
<div class="meta">
<span class="name">${escapeHtml(asset.name)}</span>
<div><span class="size" title="${asset.size} 字节" data-bytes="${asset.size}">${_size(asset.size)}</span> · <span class="state">未完成</span></div>
${removal}
</div>
</li>`;
}

/**
 * Splits the user's assets by state into two lists. Anything other than 'ready' counts as
 * unfinished, so no asset drops out of the page if it is in some further state.
 */
function libraryPage(user: string, context: ServerContext): string {
  const assets = context.store.assetsOf(user);
  const ready = assets.filter(asset => asset.state === 'ready');
  const unfinished = assets.filter(asset => asset.state !== 'ready');
  const list =
    ready.length === 0
      ? '<p class="hint">还没有素材。</p>'
      : `<ul class="assets">
${ready.map(asset => readyRow(asset, context.shares.of(user, asset.id) !== undefined)).join('\n')}
</ul>`;
  // The whole section disappears when nothing is pending, heading included, whereas the uploaded
  // heading stays and shows 0.
  const pending =
    unfinished.length === 0
      ? ''
      : `<h2>未完成的上传 ${unfinished.length} 个</h2>
<ul class="assets">
${unfinished.map(asset => unfinishedRow(asset, context.store.expiresAt(asset))).join('\n')}
</ul>
`;
  return page(
    '素材库',
    `<div class="bar">
<h1>素材库</h1>
<form method="post" action="/logout"><button type="submit" class="quiet">退出登录</button></form>
</div>
<p class="hint">已登录：${escapeHtml(user)}</p>
<p><button type="button" data-bridge="openCameraMedia">导入相机素材</button></p>
<p id="page-status" class="error" role="status"></p>
<h2>已上传 ${ready.length} 个素材</h2>
${list}
${pending}<h2>从手机选择文件</h2>
<p class="file-picker">
<input id="file-input" class="visually-hidden" type="file" accept="image/jpeg,video/mp4" multiple>
<label for="file-input" class="button quiet">选择照片或视频</label>
<output id="file-result" for="file-input">未选择文件</output>
</p>
<h2>链接</h2>
<p class="links">
<a href="https://example.org/">其他网站</a>
<a href="mailto:hello@example.org">发送邮件</a>
<a href="tel:+15550100">拨打电话</a>
<a href="/dialogs">网页对话框</a>
</p>`,
  );
}

/**
 * The buttons carry data attributes rather than onclick handlers, because PAGE_POLICY lets no
 * inline script run; the behaviour has to come from /static/page.js.
 */
function dialogsPage(): string {
  return page(
    '网页对话框',
    `<h1>网页对话框</h1>
<p class="hint">这些按钮调用网页自己的 alert、confirm 和 prompt。</p>
<p>
<button type="button" data-dialog="alert">alert</button>
<button type="button" data-dialog="confirm">confirm</button>
<button type="button" data-dialog="prompt">prompt</button>
</p>
<output id="dialog-result" role="status"></output>
<p><a href="/">返回素材库</a></p>`,
  );
}

/** What a share link shows: a quick share's photo or a ready asset, the same to everyone. */
type Shared = {
  /**
   * The id used in /s/ links. For a shared asset this is the share's id, not the asset's own.
   */
  id: string;
  name: string;
  mimeType: string;
  size: number;
  /**
   * For a shared asset, the time it was shared. The share page prints its first ten characters as
   * the date, so it must start with YYYY-MM-DD.
   */
  createdAt: string;
  /**
   * Path on disk, read by the content and 360° routes and not written into any page.
   */
  file: string;
};

/**
 * Picks the markup from the MIME type: picture, video player or a hint to download. A type must
 * also pass servedAsItIs, so an image type that fails it ends at the hint.
 */
function sharedMedia(item: Shared): string {
  const content = `/s/${item.id}/content`;
  // Other types come as a download (see userContent.ts): in the page they would only show broken.
  const shown = servedAsItIs(item.mimeType);
  if (shown && item.mimeType.startsWith('image/')) {
    // The page's script shows the link once the picture has loaded and turns out to be 2:1.
    const sphere =
      item.size <= MAX_SPHERE_BYTES
        ? `\n<p data-sphere-link hidden><a class="button" href="/s/${item.id}/360">360° 全景</a></p>`
        : '';
    // A picture over the size bound is still shown here; it only lacks the 360° link.
    return `<img class="shared" src="${content}" alt="${escapeHtml(item.name)}">${sphere}`;
  }
  if (shown && item.mimeType.startsWith('video/')) {
    return `<video class="shared" src="${content}" controls playsinline preload="metadata"></video>`;
  }
  return '<p class="shared hint">这个素材不能在浏览器中预览，请下载后查看。</p>';
}

/**
 * The name goes raw to page(), which escapes the title, and is escaped separately for the heading
 * and the download attribute.
 */
function sharePage(item: Shared): string {
  const content = `/s/${item.id}/content`;
  return page(
    item.name,
    `<p class="hint">Velmora 分享</p>
<h1>${escapeHtml(item.name)}</h1>
${sharedMedia(item)}
<p class="hint">${kindOf(item)} · ${_size(item.size)} · 分享于 ${escapeHtml(item.createdAt.slice(0, 10))}</p>
<p><a class="button" href="${content}" download="${escapeHtml(item.name)}">下载原文件</a></p>`,
    'share',
  );
}

/** The share bar of the 360° page: above the viewer, not over it. */
const SPHERE_BAR_STYLE = `
body { display: flex; flex-direction: column; }
.share-bar { display: flex; align-items: center; gap: 16px; padding: 0 16px; min-height: 48px;
  background: #18252a; color: #ffffff; font: 16px/1.4 sans-serif; }
.share-bar a { color: #ffffff; display: inline-flex; align-items: center; min-height: 48px; }
.share-bar h1 { margin: 0; font-size: 16px; font-weight: 500; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
main { flex: 1; min-height: 0; }
`;

/**
 * A shared photo as a 360° view: the viewer's own page, with a title, the photo's name as its
 * heading and a way back to the share page.
 */
function sharedSpherePage(item: Shared, picture: string): string {
  const viewer = viewerPage(picture);
  const head = '<meta charset="utf-8">';
  const body = '<body><div id="viewer"></div>';
  if (!viewer.includes(head) || !viewer.includes(body)) {
    throw new Error('the 360° page has changed its frame');
  }
  const name = escapeHtml(item.name);
  // Replaced by functions: a "$" in a name is no replacement pattern.
  return viewer
    .replace(
      head,
      () => `${head}<title>${name} · 360° 全景 · Velmora</title><style>${SPHERE_BAR_STYLE}</style>`,
    )
    .replace(
      body,
      () =>
        `<body><header class="share-bar"><a href="/s/${escapeHtml(item.id)}">返回分享页</a>` +
        `<h1>${name}</h1></header><main><div id="viewer"></div></main>`,
    );
}

function missingSharePage(): string {
  return page(
    '分享不存在',
    `<h1>分享不存在</h1>
<p class="hint">链接可能已被撤销，或者地址不完整。</p>`,
    'share',
  );
}

/**
 * timingSafeEqual throws when its buffers differ in length; hashing first makes both sides 32
 * bytes whatever was typed.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time, so the answer's timing does not reveal how much matched. */
function matches(account: Account, user: unknown, password: unknown): boolean {
  // Form fields arrive as unknown values: a missing one is undefined and must count as a failed
  // login, not throw in the hash.
  if (typeof user !== 'string' || typeof password !== 'string') {
    return false;
  }
  // Both comparisons run before their results are combined. Joining the calls directly with &&
  // would skip the password for a wrong user name, and the time taken would tell the two apart.
  const userMatches = timingSafeEqual(digest(user), digest(account.user));
  const passwordMatches = timingSafeEqual(digest(password), digest(account.password));
  return userMatches && passwordMatches;
}

/** "15 分钟" or, under a minute, "30 秒". */
function waitText(waitMs: number): string {
  // Rounds up so that the stated wait is not shorter than the real one: 30,000 ms gives 30
  // seconds, 60,000 ms gives 1 minute and 61,000 ms gives 2 minutes.
  return waitMs < 60_000 ? `${Math.ceil(waitMs / 1000)} 秒` : `${Math.ceil(waitMs / 60_000)} 分钟`;
}

/**
 * Sends a page under PAGE_POLICY. The no-store header keeps pages that depend on the session or on
 * a share that may be withdrawn out of caches.
 */
function html(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .send(text);
}

export function registerPages(
  app: FastifyInstance,
  context: ServerContext,
  quickShares: QuickShares,
): void {
  /**
   * Share links are open to anyone who has them (the ids are 128 random bits), and only to what
   * is shared: a quick share's photo, or an asset its owner shared and has not withdrawn.
   */
  function shared(id: string): Shared | undefined {
    const quick = quickShares.get(id);
    if (quick !== undefined) return { ...quick, file: quickShares.contentFile(quick) };
    const share = context.shares.get(id);
    const asset = share && context.store.asset(share.owner, share.assetId);
    if (share === undefined || asset === undefined || asset.state !== 'ready') return undefined;
    return {
      ...asset,
      id: share.id,
      createdAt: share.createdAt,
      file: context.store.contentFile(asset),
    };
  }

  app.get<{ Params: { id: string } }>('/s/:id', async (request, reply) => {
    const item = shared(request.params.id);
    return item === undefined
      ? html(reply, 404, missingSharePage())
      : html(reply, 200, sharePage(item));
  });

  app.get<{ Params: { id: string } }>('/s/:id/360', async (request, reply) => {
    const item = shared(request.params.id);
    const type = item?.mimeType.toLowerCase() ?? '';
    if (item === undefined || !type.startsWith('image/') || !servedAsItIs(type)) {
      return html(reply, 404, missingSharePage());
    }
    if (item.size > MAX_SPHERE_BYTES)
      throw new ApiError(413, '照片太大，无法在网页中显示 360° 全景');
    const bytes = await readFile(item.file);
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', SPHERE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .send(sharedSpherePage(item, `data:${type};base64,${bytes.toString('base64')}`));
  });

  app.get<{ Params: { id: string } }>('/s/:id/content', async (request, reply) => {
    const item = shared(request.params.id);
    if (item === undefined) throw new ApiError(404, '分享不存在');
    return sendUserContent(request, reply, item.file, item);
  });

  app.get('/login', async (request, reply) => {
    if (sessionUser(context, request) !== undefined) {
      return reply.redirect('/', 303);
    }
    return html(reply, 200, loginPage());
  });

  app.post('/login', async (request, reply) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const user = typeof fields.user === 'string' ? fields.user : '';
    // Only the real account is counted by name: made-up names would only fill the table.
    const account = user === context.account.user ? user : undefined;
    const now = context.now().getTime();
    const waitMs = context.logins.admit(request.ip, account, now);
    if (waitMs > 0) {
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      return html(reply, 429, loginPage(`登录失败次数过多，请 ${waitText(waitMs)}后再试`, user));
    }
    if (!matches(context.account, fields.user, fields.password)) {
      context.logins.failed(request.ip, account, now);
      return html(reply, 401, loginPage('用户名或密码错误', user));
    }
    context.logins.succeeded(request.ip, context.account.user);
    const token = await context.sessions.create(context.account.user, context.now());
    reply.header('set-cookie', sessionCookie(token, context.sessions.lifetimeMs));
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
    return html(reply, 200, libraryPage(user, context));
  });

  app.get('/dialogs', async (_request, reply) => html(reply, 200, dialogsPage()));

  app.get<{ Params: { file: string } }>('/static/:file', async (request, reply) => {
    const type = STATIC_FILES.get(request.params.file);
    if (type === undefined) {
      throw new ApiError(404, '页面不存在');
    }
    return reply
      .type(type)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(await readFile(path.join(STATIC_DIR, request.params.file)));
  });
}
