import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestOrigin, requireUser, type ServerContext } from './context';
import { cookieValue } from './cookies';
import { ApiError } from './errors';
import { refuseControlCharacters } from './names';
import { sendFile } from './fileReply';
import { JsonFiles, KeyedLock, isObject, readJson } from './files';
import type { QuickShares } from './quickShares';
import type { CameraFolders } from './sample';
import { SESSION_COOKIE, sessionToken } from './sessions';

/**
 * What the browser preview's simulated phone reads from the stand-in: the sample cameras' files
 * (listings, thumbnails, byte ranges), the login cookie, and the server side of its quick share.
 * A phone reads these from its own storage and cookie store; a page can only ask its server.
 *
 * The cameras are the phone's, not the platform account's: their routes answer the phone page
 * alone, by a key made at each start and handed to the page as a cookie when it loads, whether
 * or not anybody is logged in to the platform.
 */

export const PHONE_KEY_COOKIE = 'velmora_phone_key';

/** The kinds the phone's camera service lists, by lower-case extension. */
const MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['osv', 'application/octet-stream'],
]);

/** Plain file names only: no separators, no leading dot, nothing a path could be made of. */
const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9 ._()-]{0,199}$/;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const OTHER_ACCOUNT = '这个分享属于另一个全景账号，请登录那个账号后再撤销';

export type MediaFile = { name: string; size: number; modified: number };

function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function isMediaName(name: string): boolean {
  return NAME_PATTERN.test(name) && MEDIA_TYPES.has(extensionOf(name));
}

/** The media files of a folder, by name; sub-folders and other files are not looked at. */
export async function listFolder(folder: string): Promise<MediaFile[]> {
  const files: MediaFile[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !isMediaName(entry.name)) continue;
    try {
      const info = await stat(path.join(folder, entry.name));
      files.push({ name: entry.name, size: info.size, modified: Math.trunc(info.mtimeMs) });
    } catch (error) {
      // Removed between the listing and the look: simply not there.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** What the phone has taken from the wireless camera, in the order it came. */
class WirelessImports {
  private readonly lock = new KeyedLock();

  private constructor(
    private readonly file: string,
    private readonly files: JsonFiles,
    private imported: string[],
  ) {}

  static async open(dataDir: string, files: JsonFiles): Promise<WirelessImports> {
    const file = path.join(dataDir, 'wireless.json');
    let stored: unknown;
    try {
      stored = await readJson(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new Error(`${file} is damaged; delete it to start without wireless imports`);
      }
    }
    const found = isObject(stored) ? stored.imported : undefined;
    // Earlier starts kept a list per platform account; they were all this one phone's.
    const lists = Array.isArray(found) ? [found] : isObject(found) ? Object.values(found) : [];
    const names = lists
      .flatMap(list => (Array.isArray(list) ? list : []))
      .filter((name): name is string => typeof name === 'string' && isMediaName(name));
    return new WirelessImports(file, files, [...new Set(names)]);
  }

  names(): string[] {
    return [...this.imported];
  }

  /** Takes every shot the camera holds that the phone has not imported yet. */
  take(available: MediaFile[]): Promise<string[]> {
    return this.lock.run(this.file, async () => {
      const taken = available.map(file => file.name).filter(name => !this.imported.includes(name));
      if (taken.length > 0) {
        this.imported = [...this.imported, ...taken];
        await this.files.write(this.file, { imported: this.imported });
      }
      return taken;
    });
  }

  idle(): Promise<void> {
    return this.lock.idle();
  }
}

/** Compares digests in constant time, so the answer's timing tells nothing of the key. */
function sameKey(given: string | undefined, key: string): boolean {
  if (given === undefined) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(key));
}

function originOfUrl(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

type NameParams = { name: string };

export type PreviewHost = { idle(): Promise<void> };

/** The phone page and the paths it is served under (the address may carry a query). */
function isPhonePage(url: string): boolean {
  const route = url.split('?', 1)[0];
  return route === '/phone/' || route === '/phone/index.html';
}

type RequirePhone = (request: FastifyRequest) => void;

/** The check that a request comes from the phone page: the key it was handed as a cookie. */
function phoneKeyCheck(phoneKey: string): RequirePhone {
  return request => {
    if (!sameKey(cookieValue(request.headers.cookie, PHONE_KEY_COOKIE), phoneKey)) {
      throw new ApiError(403, '只回答手机预览页面的请求，请重新载入 /phone/');
    }
  };
}

/** Hands the phone page its key as it loads; nothing under /preview-host/ is cached. */
function registerPhoneKey(app: FastifyInstance, phoneKey: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isPhonePage(request.url)) {
      reply.header(
        'set-cookie',
        `${PHONE_KEY_COOKIE}=${phoneKey}; Path=/preview-host/; HttpOnly; Secure; SameSite=Strict`,
      );
    }
    if (request.url.startsWith('/preview-host/')) reply.header('cache-control', 'no-store');
  });
}

/** The file for a name of the listing, matched exactly; anything else is not found. */
async function listed(folder: string, name: string, allowed?: string[]): Promise<MediaFile> {
  const found = (await listFolder(folder)).find(file => file.name === name);
  if (found === undefined || (allowed !== undefined && !allowed.includes(name))) {
    throw new ApiError(404, '文件不存在');
  }
  return found;
}

/** The phone's two cameras: the USB folder, and the wireless shots already imported. */
class PhoneCameras {
  constructor(
    readonly folders: CameraFolders,
    readonly wireless: WirelessImports,
  ) {}

  /** A camera's file and its folder. */
  async file(camera: string, name: string): Promise<{ folder: string; file: MediaFile }> {
    refuseControlCharacters(name, '文件名不能包含控制字符');
    if (camera === 'camera') {
      return { folder: this.folders.camera, file: await listed(this.folders.camera, name) };
    }
    if (camera === 'wireless') {
      return {
        folder: this.folders.wireless,
        file: await listed(this.folders.wireless, name, this.wireless.names()),
      };
    }
    throw new ApiError(404, '文件不存在');
  }

  /** 204 when there is none, as a phone's thumbnail call answers null: not a failure. */
  async thumbnail(reply: FastifyReply, folder: string, file: MediaFile) {
    const made = path.join(this.folders.thumbnails, `${file.name}.jpg`);
    try {
      await stat(made);
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, no-cache')
        .send(createReadStream(made));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // A photo added to the folder by hand is its own thumbnail; other kinds then have none.
    if (MEDIA_TYPES.get(extensionOf(file.name)) === 'image/jpeg') {
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, no-cache')
        .send(createReadStream(path.join(folder, file.name)));
    }
    return reply.code(204).send();
  }
}

function sendMedia(request: FastifyRequest, reply: FastifyReply, folder: string, name: string) {
  const type = MEDIA_TYPES.get(extensionOf(name)) ?? 'application/octet-stream';
  return sendFile(request, reply, path.join(folder, name), type);
}

/** The cameras' listings, the wireless import, and each file and thumbnail. */
function registerCameraRoutes(
  app: FastifyInstance,
  cameras: PhoneCameras,
  requirePhone: RequirePhone,
): void {
  const { folders, wireless } = cameras;
  app.get('/preview-host/camera/files', async request => {
    requirePhone(request);
    return { files: await listFolder(folders.camera) };
  });

  app.get('/preview-host/wireless/files', async request => {
    requirePhone(request);
    const imported = wireless.names();
    const available = await listFolder(folders.wireless);
    return {
      files: imported.flatMap(name => available.filter(file => file.name === name)),
    };
  });

  app.post('/preview-host/wireless/import', async request => {
    requirePhone(request);
    const available = await listFolder(folders.wireless);
    const taken = await wireless.take(available);
    return { files: available.filter(file => taken.includes(file.name)) };
  });

  app.get<{ Params: NameParams & { camera: string } }>(
    '/preview-host/:camera/files/:name',
    async (request, reply) => {
      requirePhone(request);
      const { folder, file } = await cameras.file(request.params.camera, request.params.name);
      return sendMedia(request, reply, folder, file.name);
    },
  );

  app.get<{ Params: NameParams & { camera: string } }>(
    '/preview-host/:camera/thumbnails/:name',
    async (request, reply) => {
      requirePhone(request);
      const { folder, file } = await cameras.file(request.params.camera, request.params.name);
      return cameras.thumbnail(reply, folder, file);
    },
  );
}

/**
 * The server side of the phone's quick share: the photo goes to the account, and the link
 * answers until the share is withdrawn.
 */
function registerQuickShareRoutes(
  app: FastifyInstance,
  context: ServerContext,
  cameras: PhoneCameras,
  quickShares: QuickShares,
  requirePhone: RequirePhone,
): void {
  app.post('/preview-host/quick-shares', async (request, reply) => {
    requirePhone(request);
    const user = requireUser(context, request);
    const body = request.body;
    if (!isObject(body) || typeof body.camera !== 'string' || typeof body.name !== 'string') {
      throw new ApiError(400, 'camera 和 name 必须是文本');
    }
    const { folder, file } = await cameras.file(body.camera, body.name);
    const mimeType = MEDIA_TYPES.get(extensionOf(file.name));
    if (mimeType !== 'image/jpeg') throw new ApiError(400, '只能快捷分享 JPEG 照片');
    const share = await quickShares.create(
      { owner: user, name: file.name, mimeType, size: file.size },
      path.join(folder, file.name),
      context.now(),
    );
    return reply
      .code(201)
      .send({ id: share.id, url: `${requestOrigin(request) ?? ''}/s/${share.id}` });
  });

  app.delete<{ Params: { id: string } }>(
    '/preview-host/quick-shares/:id',
    async (request, reply) => {
      requirePhone(request);
      const user = requireUser(context, request);
      const removed = await quickShares.remove(user, request.params.id);
      if (removed === 'missing') throw new ApiError(404, '分享不存在');
      // Not "gone": the phone must keep the task, so that its account can withdraw it later.
      if (removed === 'not-owner') throw new ApiError(409, OTHER_ACCOUNT);
      return reply.code(204).send();
    },
  );
}

/**
 * The phone's cookie store, as far as a page may see it: the caller's own login cookie, only
 * for the phone page (by its key, as the cameras) and only for an address on this very origin.
 * Cross-origin pages cannot call it (no CORS, and a JSON body needs a preflight) and are
 * refused by their Origin header as well.
 */
function registerCookieRoute(app: FastifyInstance, requirePhone: RequirePhone): void {
  app.post('/preview-host/cookie', async request => {
    requirePhone(request);
    const own = requestOrigin(request);
    const caller = request.headers.origin;
    if (own === undefined || (caller !== undefined && caller !== own)) {
      throw new ApiError(403, '只回答本站页面的请求');
    }
    const body = request.body;
    if (!isObject(body) || typeof body.url !== 'string') {
      throw new ApiError(400, 'url 必须是文本');
    }
    const token = sessionToken(request.headers.cookie);
    const cookie =
      originOfUrl(body.url) === own && token !== undefined && TOKEN_PATTERN.test(token)
        ? `${SESSION_COOKIE}=${token}`
        : null;
    return { cookie };
  });
}

export async function registerPreviewHost(
  app: FastifyInstance,
  context: ServerContext,
  folders: CameraFolders,
  dataDir: string,
  files: JsonFiles,
  quickShares: QuickShares,
): Promise<PreviewHost> {
  const wireless = await WirelessImports.open(dataDir, files);
  const phoneKey = randomBytes(32).toString('base64url');
  const requirePhone = phoneKeyCheck(phoneKey);
  const cameras = new PhoneCameras(folders, wireless);
  registerPhoneKey(app, phoneKey);
  registerCameraRoutes(app, cameras, requirePhone);
  registerQuickShareRoutes(app, context, cameras, quickShares, requirePhone);
  registerCookieRoute(app, requirePhone);
  return { idle: () => wireless.idle() };
}
