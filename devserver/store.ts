import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { JsonFiles, KeyedLock, isId, isObject, newId, readRecords } from './files';

export type AssetState = 'uploading' | 'ready';

export type AssetRecord = {
  id: string;
  owner: string;
  name: string;
  mimeType: string;
  /** The size announced at creation; an upload must deliver exactly this many bytes. */
  size: number;
  projection: string;
  deliveryMode: string;
  state: AssetState;
  /** Hex SHA-256 of the stored bytes, once ready. */
  sha256: string | null;
  createdAt: string;
};

/** `terminated` covers both a tus termination and an expired upload: either answers 410. */
export type UploadState = 'active' | 'complete' | 'terminated';

export type UploadRecord = {
  id: string;
  assetId: string;
  owner: string;
  length: number;
  offset: number;
  state: UploadState;
  createdAt: string;
};

export type NewAsset = Pick<
  AssetRecord,
  'name' | 'mimeType' | 'size' | 'projection' | 'deliveryMode'
>;

export type Logger = { warn(message: string): void };

/**
 * Assets and tus uploads on disk:
 *   assets/<id>.json   the record       assets/<id>.bin    the content, once ready
 *   uploads/<id>.json  offset and state uploads/<id>.bin   the bytes received so far
 * Records are cached in memory and written through; the JSON files are the truth after a restart.
 */
export class MediaStore {
  private readonly assets = new Map<string, AssetRecord>();
  private readonly uploads = new Map<string, UploadRecord>();
  private readonly lock = new KeyedLock();

  private constructor(
    private readonly dataDir: string,
    private readonly files: JsonFiles,
    private readonly uploadTtlMs: number | undefined,
  ) {}

  static async open(
    dataDir: string,
    files: JsonFiles,
    uploadTtlMs: number | undefined,
    log: Logger,
  ): Promise<MediaStore> {
    const store = new MediaStore(dataDir, files, uploadTtlMs);
    const assets = await readRecords(path.join(dataDir, 'assets'));
    const uploads = await readRecords(path.join(dataDir, 'uploads'));
    for (const file of [...assets.unreadable, ...uploads.unreadable]) {
      log.warn(`skipped unreadable record ${file}`);
    }
    for (const { id, value } of assets.records) {
      const asset = parseAsset(id, value);
      if (asset === undefined) {
        log.warn(`skipped malformed asset record ${id}`);
      } else {
        store.assets.set(id, asset);
      }
    }
    for (const { id, value } of uploads.records) {
      const upload = parseUpload(id, value);
      if (upload === undefined || !store.assets.has(upload.assetId)) {
        log.warn(`skipped malformed upload record ${id}`);
      } else {
        store.uploads.set(id, upload);
      }
    }
    await store.recover(new Date());
    return store;
  }

  /**
   * Runs at start: drops the bytes of expired uploads, never claims bytes that are not on disk
   * (a damaged or removed file moves the offset back, and the client's probe resumes from there),
   * and finishes uploads that a stop interrupted after their last chunk.
   */
  private async recover(now: Date): Promise<void> {
    for (const found of [...this.uploads.values()]) {
      if (found.state !== 'active') {
        continue;
      }
      if (this.expired(found, now)) {
        await this.terminate(found);
        continue;
      }
      let upload = found;
      const stored = await sizeOf(this.uploadFile(upload));
      if (stored === undefined) {
        await createEmpty(this.uploadFile(upload));
      }
      if ((stored ?? 0) < upload.offset) {
        upload = { ...upload, offset: stored ?? 0 };
        await this.saveUpload(upload);
      }
      if (upload.offset === upload.length) {
        await this.finish(upload);
      }
    }
  }

  /** Runs `task` exclusively for one asset and its uploads. */
  locked<T>(assetId: string, task: () => Promise<T>): Promise<T> {
    return this.lock.run(assetId, task);
  }

  async idle(): Promise<void> {
    await this.lock.idle();
    await this.files.idle();
  }

  assetsOf(owner: string): AssetRecord[] {
    return [...this.assets.values()]
      .filter(asset => asset.owner === owner)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || a.id.localeCompare(b.id));
  }

  /** The asset, if the id is well formed, exists and belongs to `owner`. */
  asset(owner: string, id: unknown): AssetRecord | undefined {
    const asset = isId(id) ? this.assets.get(id) : undefined;
    return asset?.owner === owner ? asset : undefined;
  }

  upload(owner: string, id: unknown): UploadRecord | undefined {
    const upload = isId(id) ? this.uploads.get(id) : undefined;
    return upload?.owner === owner ? upload : undefined;
  }

  contentFile(asset: AssetRecord): string {
    return path.join(this.dataDir, 'assets', `${asset.id}.bin`);
  }

  async createAsset(owner: string, fields: NewAsset, now: Date): Promise<AssetRecord> {
    const asset: AssetRecord = {
      id: newId(),
      owner,
      ...fields,
      state: 'uploading',
      sha256: null,
      createdAt: now.toISOString(),
    };
    await this.saveAsset(asset);
    return asset;
  }

  /**
   * A new upload replaces the asset's unfinished ones, so two uploads never race to fill the same
   * asset. Call inside `locked(asset.id)`.
   */
  async createUpload(asset: AssetRecord, now: Date): Promise<UploadRecord> {
    for (const earlier of this.uploads.values()) {
      if (earlier.assetId === asset.id && earlier.state === 'active') {
        await this.terminate(earlier);
      }
    }
    const upload: UploadRecord = {
      id: newId(),
      assetId: asset.id,
      owner: asset.owner,
      length: asset.size,
      offset: 0,
      state: 'active',
      createdAt: now.toISOString(),
    };
    await createEmpty(this.uploadFile(upload));
    await this.saveUpload(upload);
    return upload;
  }

  /** Terminated, or older than the upload lifetime without having finished. */
  isGone(upload: UploadRecord, now: Date): boolean {
    return upload.state === 'terminated' || this.expired(upload, now);
  }

  private expired(upload: UploadRecord, now: Date): boolean {
    return (
      upload.state === 'active' &&
      this.uploadTtlMs !== undefined &&
      now.getTime() - Date.parse(upload.createdAt) > this.uploadTtlMs
    );
  }

  /** Ends an upload for good; its bytes go, a finished asset keeps its content. */
  async terminate(upload: UploadRecord): Promise<void> {
    await rm(this.uploadFile(upload), { force: true });
    await this.saveUpload({ ...upload, state: 'terminated' });
  }

  /**
   * Stores a verified chunk at the upload's offset. Call inside `locked(upload.assetId)` after
   * checking the offset. Bytes go to disk before the new offset is recorded, so a stop in between
   * only leaves bytes past the recorded offset, which the next chunk overwrites.
   */
  async writeChunk(upload: UploadRecord, bytes: Buffer): Promise<UploadRecord> {
    // No O_CREAT: a file gone while running must fail loudly, not grow back as zeros.
    const handle = await open(this.uploadFile(upload), 'r+');
    try {
      await handle.truncate(upload.offset);
      await handle.write(bytes, 0, bytes.length, upload.offset);
    } finally {
      await handle.close();
    }
    const written: UploadRecord = { ...upload, offset: upload.offset + bytes.length };
    await this.saveUpload(written);
    return written.offset === written.length ? this.finish(written) : written;
  }

  /** Moves the complete bytes to the asset and records their digest. Safe to repeat after a stop. */
  private async finish(upload: UploadRecord): Promise<UploadRecord> {
    const asset = this.assets.get(upload.assetId);
    if (asset === undefined) {
      throw new Error(`upload ${upload.id} has no asset`);
    }
    const source = this.uploadFile(upload);
    const target = this.contentFile(asset);
    if ((await sizeOf(source)) !== undefined) {
      const handle = await open(source, 'r+');
      try {
        await handle.truncate(upload.length);
      } finally {
        await handle.close();
      }
      await rename(source, target);
    }
    const sha256 = await sha256File(target);
    await this.saveAsset({ ...asset, state: 'ready', sha256 });
    const finished: UploadRecord = { ...upload, state: 'complete' };
    await this.saveUpload(finished);
    return finished;
  }

  private uploadFile(upload: UploadRecord): string {
    return path.join(this.dataDir, 'uploads', `${upload.id}.bin`);
  }

  private async saveAsset(asset: AssetRecord): Promise<void> {
    await this.files.write(path.join(this.dataDir, 'assets', `${asset.id}.json`), asset);
    this.assets.set(asset.id, asset);
  }

  private async saveUpload(upload: UploadRecord): Promise<void> {
    await this.files.write(path.join(this.dataDir, 'uploads', `${upload.id}.json`), upload);
    this.uploads.set(upload.id, upload);
  }
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return undefined;
    }
    throw error;
  }
}

async function createEmpty(file: string): Promise<void> {
  const handle = await open(file, 'w', 0o600);
  await handle.close();
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(file)) {
    hash.update(piece as Buffer);
  }
  return hash.digest('hex');
}

function isCount(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
}

function parseAsset(id: string, value: unknown): AssetRecord | undefined {
  if (
    !isObject(value) ||
    value.id !== id ||
    typeof value.owner !== 'string' ||
    typeof value.name !== 'string' ||
    typeof value.mimeType !== 'string' ||
    !isCount(value.size, 1) ||
    typeof value.projection !== 'string' ||
    typeof value.deliveryMode !== 'string' ||
    (value.state !== 'uploading' && value.state !== 'ready') ||
    (value.sha256 !== null && typeof value.sha256 !== 'string') ||
    typeof value.createdAt !== 'string'
  ) {
    return undefined;
  }
  return {
    id,
    owner: value.owner,
    name: value.name,
    mimeType: value.mimeType,
    size: value.size,
    projection: value.projection,
    deliveryMode: value.deliveryMode,
    state: value.state,
    sha256: value.sha256,
    createdAt: value.createdAt,
  };
}

function parseUpload(id: string, value: unknown): UploadRecord | undefined {
  if (
    !isObject(value) ||
    value.id !== id ||
    !isId(value.assetId) ||
    typeof value.owner !== 'string' ||
    !isCount(value.length, 1) ||
    !isCount(value.offset, 0) ||
    value.offset > value.length ||
    (value.state !== 'active' && value.state !== 'complete' && value.state !== 'terminated') ||
    typeof value.createdAt !== 'string'
  ) {
    return undefined;
  }
  return {
    id,
    assetId: value.assetId,
    owner: value.owner,
    length: value.length,
    offset: value.offset,
    state: value.state,
    createdAt: value.createdAt,
  };
}
