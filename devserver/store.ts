import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile, rename, rm, stat, truncate, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { JsonFiles, KeyedLock, isId, isObject, newId, readRecords } from './files';
import { UploadFiles } from './uploadFiles';
import { WholeDigests } from './wholeDigests';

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

/** `terminated`: ended by a tus termination or replaced by a newer upload; answers 410. */
export type UploadState = 'active' | 'complete' | 'terminated';

export type UploadRecord = {
  id: string;
  assetId: string;
  owner: string;
  length: number;
  offset: number;
  state: UploadState;
  createdAt: string;
  /** When the last chunk was counted (the creation time before that). */
  updatedAt: string;
};

export type NewAsset = Pick<
  AssetRecord,
  'name' | 'mimeType' | 'size' | 'projection' | 'deliveryMode'
>;

export type Logger = { warn(message: string): void };

/** What one user may have pending at once: assets not yet complete, and their announced bytes. */
export type UploadQuota = { unfinishedAssets: number; pendingBytes: number };

/** The steps of finishing an upload, in order; each is safe to repeat after a kill before it. */
export const FINISH_STEPS = ['trim', 'move', 'markReady', 'markComplete'] as const;
export type FinishStep = (typeof FINISH_STEPS)[number];
/**
 * Where a kill loses nothing: after a chunk was answered and before its record is rewritten, or
 * before any step of finishing.
 */
export const KILL_POINTS = ['recordChunk', ...FINISH_STEPS] as const;
export type KillPoint = (typeof KILL_POINTS)[number];

export type MediaStoreOptions = {
  /** An asset not complete after this long without a byte arriving is removed with its uploads. */
  uploadTtlMs: number;
  quota: UploadQuota;
  now: () => Date;
  log: Logger;
  /**
   * Fault tests only: runs at each kill point, e.g. to kill the server there: before each
   * finishing step, and after a chunk's answer before its record is rewritten.
   */
  atKillPoint?: (point: KillPoint) => void | Promise<void>;
};

/** Why the store refused something a user asked for. */
export class QuotaExceeded extends Error {
  override readonly name = 'QuotaExceeded';

  constructor(readonly limit: keyof UploadQuota) {
    super(`upload quota exceeded: ${limit}`);
  }
}

/** A chunk's bytes on disk past the recorded offset, not yet counted. */
export type ReceivedChunk = {
  bytes: number;
  /** SHA-256 of the chunk's bytes. */
  digest: Buffer;
};

/** Bytes of a chunk gathered before they are written. */
const WRITE_BATCH_BYTES = 1024 * 1024;

/** An upload's committed offset as its mark file holds it: fixed width, rewritten in place. */
const MARK_DIGITS = 16;
const MARK_TEXT = new RegExp(`^[0-9]{${MARK_DIGITS}}$`);

/** How often expired assets are looked for while running, at most. */
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Assets and tus uploads on disk:
 *   assets/<id>.json   the record       assets/<id>.bin    the content, once ready
 *   uploads/<id>.json  offset and state uploads/<id>.bin   the bytes received so far
 *   uploads/<id>.mark  the offset of the last chunk counted, ahead of the record
 * Records are cached in memory and written through; the JSON files are the truth after a restart,
 * but for an active upload's offset, which its mark may have moved on (a chunk is answered once
 * its bytes and its mark are written; its record is rewritten after the answer).
 */
export class MediaStore {
  private readonly assets = new Map<string, AssetRecord>();
  private readonly uploads = new Map<string, UploadRecord>();
  private readonly lock = new KeyedLock();
  private readonly openFiles = new UploadFiles();
  private readonly wholeDigests = new WholeDigests();
  private sweeper: NodeJS.Timeout | undefined;

  private constructor(
    private readonly dataDir: string,
    private readonly files: JsonFiles,
    private readonly options: MediaStoreOptions,
  ) {}

  static async open(
    dataDir: string,
    files: JsonFiles,
    options: MediaStoreOptions,
  ): Promise<MediaStore> {
    const store = new MediaStore(dataDir, files, options);
    const { log } = options;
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
    await store.recover();
    const every = Math.min(SWEEP_INTERVAL_MS, Math.max(1000, options.uploadTtlMs / 2));
    store.sweeper = setInterval(() => {
      store.removeExpired().catch((error: unknown) => log.warn(`sweep failed: ${String(error)}`));
    }, every);
    store.sweeper.unref();
    return store;
  }

  /**
   * Runs at start: removes expired assets, never claims bytes that are not on disk (a damaged or
   * removed file moves the offset back, and the client's probe resumes from there), and finishes
   * uploads that a stop interrupted after their last chunk, wherever finishing stood.
   */
  private async recover(): Promise<void> {
    await this.removeExpired();
    for (const found of [...this.uploads.values()]) {
      if (found.state !== 'active') {
        continue;
      }
      let upload = await this.withMarkedOffset(found);
      const stored = await sizeOf(this.uploadFile(upload));
      if (stored === undefined && (await this.contentMoved(upload))) {
        await this.finish(upload);
        continue;
      }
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

  /** The upload with the offset its mark holds, where a kill came before its record caught up. */
  private async withMarkedOffset(upload: UploadRecord): Promise<UploadRecord> {
    let text: string;
    try {
      text = await readFile(this.markFile(upload), 'latin1');
    } catch {
      // No mark yet, or one of an upload made before marks: the record holds the offset.
      return upload;
    }
    const marked = MARK_TEXT.test(text) ? Number(text) : NaN;
    if (!(marked > upload.offset && marked <= upload.length)) return upload;
    const moved = { ...upload, offset: marked };
    await this.saveUpload(moved);
    return moved;
  }

  /** A complete upload whose bytes a kill left already moved to the asset. */
  private async contentMoved(upload: UploadRecord): Promise<boolean> {
    const asset = this.assets.get(upload.assetId);
    return (
      asset !== undefined &&
      upload.offset === upload.length &&
      (await sizeOf(this.contentFile(asset))) === upload.length
    );
  }

  /** Runs `task` exclusively for one asset and its uploads. */
  locked<T>(assetId: string, task: () => Promise<T>): Promise<T> {
    return this.lock.run(assetId, task);
  }

  async idle(): Promise<void> {
    await this.lock.idle();
    await this.files.idle();
  }

  /** Stops the sweeps and closes the open upload files, once nothing is running. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    await this.idle();
    await this.openFiles.closeAll();
    await this.wholeDigests.close();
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

  get quota(): UploadQuota {
    return this.options.quota;
  }

  /** Refuses with QuotaExceeded when the new asset would take the owner past the quota. */
  async createAsset(owner: string, fields: NewAsset, now: Date): Promise<AssetRecord> {
    const pending = this.assetsOf(owner).filter(asset => asset.state !== 'ready');
    const { quota } = this.options;
    if (pending.length + 1 > quota.unfinishedAssets) {
      throw new QuotaExceeded('unfinishedAssets');
    }
    if (pending.reduce((sum, asset) => sum + asset.size, fields.size) > quota.pendingBytes) {
      throw new QuotaExceeded('pendingBytes');
    }
    const asset: AssetRecord = {
      id: newId(),
      owner,
      ...fields,
      state: 'uploading',
      sha256: null,
      createdAt: now.toISOString(),
    };
    // Counted at once, so that creations arriving together cannot all pass the quota.
    this.assets.set(asset.id, asset);
    try {
      await this.saveAsset(asset);
    } catch (error) {
      this.assets.delete(asset.id);
      throw error;
    }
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
      updatedAt: now.toISOString(),
    };
    await createEmpty(this.uploadFile(upload));
    await createEmpty(this.markFile(upload));
    await this.saveUpload(upload);
    return upload;
  }

  /**
   * When an asset that has not completed goes, unless a chunk arrives before: the upload lifetime
   * after its creation or its last chunk. Null for a ready asset, which stays.
   */
  expiresAt(asset: AssetRecord): Date | null {
    if (asset.state === 'ready') return null;
    let last = Date.parse(asset.createdAt);
    for (const upload of this.uploads.values()) {
      if (upload.assetId === asset.id) last = Math.max(last, Date.parse(upload.updatedAt));
    }
    return new Date(last + this.options.uploadTtlMs);
  }

  /** True when the asset never completed and nothing arrived for it within the upload lifetime. */
  expired(asset: AssetRecord, now: Date): boolean {
    const expiresAt = this.expiresAt(asset);
    return expiresAt !== null && now.getTime() > expiresAt.getTime();
  }

  /** Removes every expired asset with its uploads; their ids then answer 404. */
  async removeExpired(): Promise<void> {
    for (const asset of [...this.assets.values()]) await this.removeIfExpired(asset.id);
  }

  /** Removes the asset and its uploads if it has expired by now. */
  async removeIfExpired(assetId: string): Promise<void> {
    const found = this.assets.get(assetId);
    // Looked at first without the lock: a live upload's chunk in progress must not hold this up.
    if (found === undefined || !this.expired(found, this.options.now())) return;
    await this.locked(assetId, async () => {
      const asset = this.assets.get(assetId);
      if (asset !== undefined && this.expired(asset, this.options.now())) {
        await this.removeAsset(asset);
      }
    });
  }

  private async removeAsset(asset: AssetRecord): Promise<void> {
    for (const upload of [...this.uploads.values()]) {
      if (upload.assetId !== asset.id) continue;
      await this.dropBytes(upload);
      await this.files.remove(this.uploadRecordFile(upload));
      this.uploads.delete(upload.id);
    }
    await rm(this.contentFile(asset), { force: true });
    await this.files.remove(this.assetRecordFile(asset));
    this.assets.delete(asset.id);
  }

  /** Ends an upload for good (it answers 410 from then on); its bytes go. */
  async terminate(upload: UploadRecord): Promise<void> {
    await this.dropBytes(upload);
    await this.saveUpload({ ...upload, state: 'terminated' });
  }

  private async dropBytes(upload: UploadRecord): Promise<void> {
    this.wholeDigests.forget(upload.id);
    await this.openFiles.close(this.uploadFile(upload));
    await rm(this.uploadFile(upload), { force: true });
    await this.dropMark(upload);
  }

  private async dropMark(upload: UploadRecord): Promise<void> {
    await this.openFiles.close(this.markFile(upload));
    await rm(this.markFile(upload), { force: true });
  }

  /**
   * Writes a chunk's bytes at the upload's offset as they arrive, hashing them on the way. Nothing
   * is counted yet: call `commitChunk` once the digest is checked. Call inside
   * `locked(upload.assetId)` after checking the offset; bytes past the recorded offset are only
   * ever overwritten by the next chunk.
   */
  async receiveChunk(
    upload: UploadRecord,
    body: AsyncIterable<Buffer>,
    maxBytes: number,
  ): Promise<ReceivedChunk> {
    const chunk = createHash('sha256');
    const bytes = await this.openFiles.use(this.uploadFile(upload), async handle => {
      let received = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      // One batch is written while the next one gathers, so reading never waits for the disk
      // unless the disk falls a whole batch behind.
      let writing: Promise<void> | undefined;
      const flush = async () => {
        const batch = pending;
        const at = upload.offset + received - pendingBytes;
        pending = [];
        pendingBytes = 0;
        await writing;
        writing = writeAt(handle, batch, at);
        writing.catch(() => undefined);
      };
      try {
        for await (const piece of body) {
          received += piece.length;
          if (received > maxBytes) {
            // More than announced: the digest below cannot match, and nothing more is written.
            return received;
          }
          chunk.update(piece);
          // Pieces come in TLS records of 16 KiB; a system call for each would cost more.
          pending.push(piece);
          pendingBytes += piece.length;
          if (pendingBytes >= WRITE_BATCH_BYTES) await flush();
        }
        if (pendingBytes > 0) await flush();
        await writing;
        return received;
      } finally {
        // No write may still be under way once the file is handed on (to be trimmed or moved).
        await writing?.catch(() => undefined);
      }
    });
    return { bytes, digest: chunk.digest() };
  }

  /**
   * Counts a checked chunk (its bytes are on disk already): writes the new offset to the
   * upload's mark, and the chunk may be answered; the record is rewritten after the answer, and
   * the whole file's digest follows on its own thread. The last chunk finishes the upload before
   * it is answered, so that the asset is ready when the client hears of it. Call inside
   * `locked(upload.assetId)`.
   */
  async commitChunk(upload: UploadRecord, chunk: ReceivedChunk, now: Date): Promise<UploadRecord> {
    const written: UploadRecord = {
      ...upload,
      offset: upload.offset + chunk.bytes,
      updatedAt: now.toISOString(),
    };
    this.wholeDigests.add(upload.id, this.uploadFile(upload), upload.offset, written.offset);
    if (written.offset === written.length) {
      await this.saveUpload(written);
      await this.dropMark(written);
      return this.finish(written);
    }
    if (!(await this.mark(written))) {
      // An upload from before marks: its record must hold the offset before the answer.
      await this.saveUpload(written);
      return written;
    }
    this.uploads.set(written.id, written);
    this.recordLater(written);
    return written;
  }

  /** Writes the upload's offset to its mark in one write; false when it has no mark file. */
  private async mark(upload: UploadRecord): Promise<boolean> {
    const text = Buffer.from(String(upload.offset).padStart(MARK_DIGITS, '0'), 'latin1');
    try {
      await this.openFiles.use(this.markFile(upload), handle =>
        handle.write(text, 0, text.length, 0),
      );
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  /**
   * The record of a counted chunk, queued now (in order with the upload's other records) and
   * written once its answer has gone; the mark holds the offset till then.
   */
  private recordLater(upload: UploadRecord): void {
    const afterTheAnswer = async () => {
      await new Promise(resolve => setImmediate(resolve));
      await this.reach('recordChunk');
    };
    this.files
      .write(this.uploadRecordFile(upload), upload, afterTheAnswer)
      .catch((error: unknown) => {
        this.options.log.warn(`record of upload ${upload.id} not rewritten: ${String(error)}`);
      });
  }

  /**
   * Moves the complete bytes to the asset and records their digest. Every step can be repeated
   * after a kill before or during it: the bytes are in exactly one of the two files at any time,
   * and `recover` picks up from either.
   */
  private async finish(upload: UploadRecord): Promise<UploadRecord> {
    const asset = this.assets.get(upload.assetId);
    if (asset === undefined) {
      throw new Error(`upload ${upload.id} has no asset`);
    }
    const source = this.uploadFile(upload);
    const target = this.contentFile(asset);
    // Asked before the file moves: the digest's thread reads it by its upload name.
    const followed = await this.wholeDigests.digest(upload.id, upload.length);
    await this.openFiles.close(source);
    await this.reach('trim');
    if ((await sizeOf(source)) !== undefined) {
      // A chunk cut off after its bytes may have left some past the end.
      await truncate(source, upload.length);
      await this.reach('move');
      await rename(source, target);
    }
    const sha256 = followed ?? (await sha256File(target));
    await this.reach('markReady');
    await this.saveAsset({ ...asset, state: 'ready', sha256 });
    await this.reach('markComplete');
    const finished: UploadRecord = { ...upload, state: 'complete' };
    await this.saveUpload(finished);
    return finished;
  }

  private async reach(point: KillPoint): Promise<void> {
    await this.options.atKillPoint?.(point);
  }

  private uploadFile(upload: UploadRecord): string {
    return path.join(this.dataDir, 'uploads', `${upload.id}.bin`);
  }

  private markFile(upload: UploadRecord): string {
    return path.join(this.dataDir, 'uploads', `${upload.id}.mark`);
  }

  private uploadRecordFile(upload: UploadRecord): string {
    return path.join(this.dataDir, 'uploads', `${upload.id}.json`);
  }

  private assetRecordFile(asset: AssetRecord): string {
    return path.join(this.dataDir, 'assets', `${asset.id}.json`);
  }

  private async saveAsset(asset: AssetRecord): Promise<void> {
    await this.files.write(this.assetRecordFile(asset), asset);
    this.assets.set(asset.id, asset);
  }

  private async saveUpload(upload: UploadRecord): Promise<void> {
    await this.files.write(this.uploadRecordFile(upload), upload);
    this.uploads.set(upload.id, upload);
  }
}

/** Writes the pieces in one system call where it takes them all, without copying them first. */
async function writeAt(handle: FileHandle, pieces: Buffer[], position: number): Promise<void> {
  let rest = pieces;
  let at = position;
  while (rest.length > 0) {
    const { bytesWritten } = await handle.writev(rest, at);
    at += bytesWritten;
    rest = unwritten(rest, bytesWritten);
  }
}

/** The pieces past the first `bytes` of them. */
function unwritten(pieces: Buffer[], bytes: number): Buffer[] {
  let skipped = bytes;
  let index = 0;
  while (index < pieces.length && skipped >= (pieces[index] as Buffer).length) {
    skipped -= (pieces[index] as Buffer).length;
    index += 1;
  }
  const rest = pieces.slice(index);
  if (skipped > 0 && rest.length > 0) rest[0] = (rest[0] as Buffer).subarray(skipped);
  return rest;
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
    typeof value.createdAt !== 'string' ||
    (value.updatedAt !== undefined && typeof value.updatedAt !== 'string')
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
    // Records written before the field existed count from their creation.
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : value.createdAt,
  };
}
