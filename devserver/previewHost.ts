import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestOrigin, requireUser, type ServerContext } from './context';
import { ApiError } from './errors';
import { JsonFiles, KeyedLock, isObject, readJson } from './files';
import type { CameraFolders } from './sample';
import { SESSION_COOKIE, sessionToken } from './sessions';

/**
 * What the browser preview's simulated phone reads from the stand-in: the sample cameras' files
 * (listings, thumbnails, byte ranges) and the login cookie. A phone reads these from its own
 * storage and cookie store; a page can only ask its server.
 */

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

/**
 * One range of a Range header, or undefined to send the whole file (no header, another unit, a
 * malformed or multi-part range: all allowed to be ignored). 'unsatisfiable' starts at or past
 * the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=([0-9]{0,16})-([0-9]{0,16})$/.exec(header.trim());
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  name: string,
): Promise<FastifyReply> {
  const { size } = await stat(file);
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    throw new ApiError(416, '请求的范围超出文件末尾', { 'content-range': `bytes */${size}` });
  }
  reply
    .type(MEDIA_TYPES.get(extensionOf(name)) ?? 'application/octet-stream')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, no-cache')
    // The camera's bytes share the login's origin: never let them run as a page there.
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox');
  if (range === undefined) {
    return reply.header('content-length', String(size)).send(createReadStream(file));
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', String(range.end - range.start + 1))
    .send(createReadStream(file, { start: range.start, end: range.end }));
}

/** What each account has taken from the wireless camera, in the order it came. */
class WirelessImports {
  private readonly lock = new KeyedLock();

  private constructor(
    private readonly file: string,
    private readonly files: JsonFiles,
    private readonly imported: Map<string, string[]>,
  ) {}

  static async open(dataDir: string, files: JsonFiles): Promise<WirelessImports> {
    const file = path.join(dataDir, 'wireless.json');
    const imported = new Map<string, string[]>();
    let stored: unknown;
    try {
      stored = await readJson(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new Error(`${file} is damaged; delete it to start without wireless imports`);
      }
    }
    const users = isObject(stored) && isObject(stored.imported) ? stored.imported : {};
    for (const [user, names] of Object.entries(users)) {
      if (Array.isArray(names)) {
        imported.set(
          user,
          names.filter((name): name is string => typeof name === 'string' && isMediaName(name)),
        );
      }
    }
    return new WirelessImports(file, files, imported);
  }

  of(user: string): string[] {
    return [...(this.imported.get(user) ?? [])];
  }

  /** Takes every shot the camera holds that this account has not imported yet. */
  take(user: string, available: MediaFile[]): Promise<string[]> {
    return this.lock.run(user, async () => {
      const before = this.imported.get(user) ?? [];
      const taken = available.map(file => file.name).filter(name => !before.includes(name));
      if (taken.length > 0) {
        this.imported.set(user, [...before, ...taken]);
        await this.files.write(this.file, { imported: Object.fromEntries(this.imported) });
      }
      return taken;
    });
  }

  idle(): Promise<void> {
    return this.lock.idle();
  }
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

export async function registerPreviewHost(
  app: FastifyInstance,
  context: ServerContext,
  folders: CameraFolders,
  dataDir: string,
  files: JsonFiles,
): Promise<PreviewHost> {
  const wireless = await WirelessImports.open(dataDir, files);

  /** The file for a name of the listing, matched exactly; anything else is not found. */
  async function listed(folder: string, name: string, allowed?: string[]): Promise<MediaFile> {
    const found = (await listFolder(folder)).find(file => file.name === name);
    if (found === undefined || (allowed !== undefined && !allowed.includes(name))) {
      throw new ApiError(404, '文件不存在');
    }
    return found;
  }

  async function thumbnail(reply: FastifyReply, folder: string, file: MediaFile) {
    const made = path.join(folders.thumbnails, `${file.name}.jpg`);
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
    throw new ApiError(404, '没有缩略图');
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/preview-host/')) reply.header('cache-control', 'no-store');
  });

  app.get('/preview-host/camera/files', async request => {
    requireUser(context, request);
    return { files: await listFolder(folders.camera) };
  });

  app.get<{ Params: NameParams }>('/preview-host/camera/files/:name', async (request, reply) => {
    requireUser(context, request);
    const file = await listed(folders.camera, request.params.name);
    return sendFile(request, reply, path.join(folders.camera, file.name), file.name);
  });

  app.get<{ Params: NameParams }>(
    '/preview-host/camera/thumbnails/:name',
    async (request, reply) => {
      requireUser(context, request);
      const file = await listed(folders.camera, request.params.name);
      return thumbnail(reply, folders.camera, file);
    },
  );

  app.get('/preview-host/wireless/files', async request => {
    const user = requireUser(context, request);
    const imported = wireless.of(user);
    const available = await listFolder(folders.wireless);
    return {
      files: imported.flatMap(name => available.filter(file => file.name === name)),
    };
  });

  app.post('/preview-host/wireless/import', async request => {
    const user = requireUser(context, request);
    const available = await listFolder(folders.wireless);
    const taken = await wireless.take(user, available);
    return { files: available.filter(file => taken.includes(file.name)) };
  });

  app.get<{ Params: NameParams }>('/preview-host/wireless/files/:name', async (request, reply) => {
    const user = requireUser(context, request);
    const file = await listed(folders.wireless, request.params.name, wireless.of(user));
    return sendFile(request, reply, path.join(folders.wireless, file.name), file.name);
  });

  app.get<{ Params: NameParams }>(
    '/preview-host/wireless/thumbnails/:name',
    async (request, reply) => {
      const user = requireUser(context, request);
      const file = await listed(folders.wireless, request.params.name, wireless.of(user));
      return thumbnail(reply, folders.wireless, file);
    },
  );

  // The phone's cookie store, as far as a page may see it: the caller's own login cookie, and
  // only for an address on this very origin. Cross-origin pages cannot call it (no CORS, and a
  // JSON body needs a preflight) and are refused by their Origin header as well.
  app.post('/preview-host/cookie', async request => {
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

  return { idle: () => wireless.idle() };
}
