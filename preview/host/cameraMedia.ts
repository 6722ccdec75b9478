import { NativeCallError } from '../../src/failures';
import type { NativeMap, NativeValue } from '../../src/platform/ports/channels';
import {
  argumentMap,
  countArgument,
  textArgument,
  STORAGE_PREFIX,
  type KeyValueStorage,
  type Service,
} from './args';
import type { Camera, PreviewServer, ServerFile } from './previewServer';
import type { Sheets } from './sheets';

/** The attached camera, as the phone's USB stack names it. */
export const USB_DEVICE = { manufacturer: 'Acme', name: 'Cam 360' } as const;
const TREE_KEY = `${STORAGE_PREFIX}cameraTree`;
/** More than the app ever asks for in one chunk (8 MiB), less than a tab can hold twice over. */
const MAX_READ = 16 * 1024 * 1024;
const MAX_OFFSET = Number.MAX_SAFE_INTEGER;

interface Stream {
  readonly url: string;
  position: number;
}

function isPhoto(name: string): boolean {
  return /\.(jpe?g)$/i.test(name);
}

/**
 * The camera media service of a phone with a USB camera attached and a wireless camera nearby.
 * The camera's storage is the stand-in server's sample folder; the folder grant lasts in the
 * browser's storage as a phone keeps it across starts.
 */
/** The one chunk array the app has handed back, read into again by the next stream read. */
export interface ChunkArrays {
  spare: Uint8Array | null;
}

export function createCameraMediaService(
  server: PreviewServer,
  storage: KeyValueStorage,
  sheets: Sheets,
  chunkArrays: ChunkArrays = { spare: null },
): Service {
  const treeUri = `${server.origin}/preview-host/camera/files`;
  let stream: Stream | null = null;

  const media = (camera: Camera, file: ServerFile): NativeMap => ({
    uri: server.fileUrl(camera, file.name),
    name: file.name,
    size: file.size,
    modified: file.modified,
  });

  /** One of our items' addresses, or a native error as a phone gives for an unknown URI. */
  const item = (args: NativeValue) => {
    const uri = textArgument(argumentMap(args), 'uri');
    const parsed = server.parseFileUrl(uri);
    if (parsed === null) throw new NativeCallError('NOT_FOUND', '找不到这个文件');
    return { uri, ...parsed };
  };

  return {
    async usbDevices() {
      return [{ ...USB_DEVICE }];
    },

    async getTree() {
      return storage.getItem(TREE_KEY);
    },

    async pickTree() {
      const chosen = await sheets.choose({
        title: '选择相机目录',
        message: '允许 Velmora 访问这个目录中的文件？',
        listLabel: '可选的目录',
        choices: [
          {
            label: `${USB_DEVICE.manufacturer} ${USB_DEVICE.name}`,
            detail: 'USB 存储 › DCIM',
            value: treeUri,
          },
        ],
        confirmLabel: '允许访问',
      });
      if (chosen === null) return null;
      storage.setItem(TREE_KEY, chosen);
      return chosen;
    },

    async listMedia() {
      if (storage.getItem(TREE_KEY) === null) return null;
      return (await server.listCamera()).map(file => media('camera', file));
    },

    async listWirelessMedia() {
      return (await server.listWireless()).map(file => media('wireless', file));
    },

    async importWireless(args) {
      // What the camera gets told about the server is up to the phone; the preview only checks it.
      textArgument(argumentMap(args), 'origin');
      return (await server.importWireless()).map(file => media('wireless', file));
    },

    async thumbnail(args) {
      const { camera, name } = item(args);
      return server.thumbnail(camera, name);
    },

    async preview(args) {
      const { uri, name } = item(args);
      return isPhoto(name) ? server.bytes(uri) : null;
    },

    async openStream(args) {
      const { uri } = item(args);
      stream = { url: uri, position: countArgument(argumentMap(args), 'offset', MAX_OFFSET) };
      return true;
    },

    async readChunk(args) {
      const length = countArgument(argumentMap(args), 'length', MAX_READ);
      const open = stream;
      if (open === null) throw new NativeCallError('NO_STREAM', '没有打开的文件流');
      if (length === 0) return new Uint8Array(0);
      const spare = chunkArrays.spare;
      chunkArrays.spare = null;
      const answer = await server.range(open.url, open.position, length, spare);
      if (answer.kind === 'end') return new Uint8Array(0);
      // Only the stream that asked moves on; one opened meanwhile starts where it was opened.
      if (stream === open) open.position += answer.bytes.length;
      return answer.bytes;
    },

    async closeStream() {
      stream = null;
      return true;
    },

    async getCookie(args) {
      return server.cookie(textArgument(argumentMap(args), 'url'));
    },
  };
}
