import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/** The committed media of the sample camera (made by fixtures/make-fixtures.sh). */
export const FIXTURES_DIR = path.join(__dirname, 'fixtures');

/** The raw recording is made at first start rather than committed: it has to be large. */
export const SAMPLE_OSV_NAME = 'RAW_0007.OSV';
/** Over 64 MiB and not a whole number of chunks, so the last chunk is a short one. */
export const SAMPLE_OSV_BYTES = 64 * 1024 * 1024 + 1_234_567;

export type CameraFolders = {
  /** The USB camera's storage folder the simulated phone grants. */
  camera: string;
  /** What the wireless camera holds and hands over on import. */
  wireless: string;
  /** Small pictures by item name ("<name>.jpg"), as the phone would make them. */
  thumbnails: string;
};

export type SampleOptions = {
  /** Size of the generated OSV recording; SAMPLE_OSV_BYTES unless set. */
  osvBytes?: number;
};

const WRITE_BYTES = 1024 * 1024;

/**
 * Deterministic pseudo-random bytes (xorshift32), the same for every start, so that a recording
 * made again after the data folder was deleted has the same digest as before.
 */
export function fillPseudoRandom(target: Uint8Array, state: number): number {
  // Whole words where the view allows it (every machine this runs on is little-endian).
  const wordCount = target.byteOffset % 4 === 0 ? target.byteLength >>> 2 : 0;
  const words = new Uint32Array(target.buffer, target.byteOffset, wordCount);
  let x = state >>> 0 || 0x9e3779b9;
  for (let index = 0; index < words.length; index++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    words[index] = x;
  }
  for (let index = words.length * 4; index < target.length; index++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    target[index] = x & 0xff;
  }
  return x;
}

/** Streams the recording to disk a megabyte at a time; memory stays flat whatever the size. */
export async function writeOsvRecording(file: string, size: number): Promise<void> {
  if (!Number.isSafeInteger(size) || size < 1) {
    throw new RangeError('the OSV recording needs a size of at least one byte');
  }
  const handle = await open(file, 'w', 0o644);
  try {
    // Aligned for the word view; the last piece may be shorter.
    const buffer = new Uint8Array(WRITE_BYTES);
    let state = 0x56454c4d;
    for (let written = 0; written < size;) {
      const length = Math.min(WRITE_BYTES, size - written);
      state = fillPseudoRandom(buffer, state);
      await handle.write(buffer, 0, length, written);
      written += length;
    }
  } finally {
    await handle.close();
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function copyFolder(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (entry.isFile()) await copyFile(path.join(from, entry.name), path.join(to, entry.name));
  }
}

/**
 * Makes a folder once: built under a temporary name and renamed when complete, so a start that
 * was stopped half-way leaves no half-made folder that a later start would take as finished.
 */
async function makeOnce(
  dataDir: string,
  name: string,
  fill: (folder: string) => Promise<void>,
): Promise<string> {
  const folder = path.join(dataDir, name);
  for (const entry of await readdir(dataDir)) {
    if (entry.startsWith(`${name}.making-`)) {
      await rm(path.join(dataDir, entry), { recursive: true, force: true });
    }
  }
  if (await exists(folder)) return folder;
  const temporary = path.join(dataDir, `${name}.making-${randomBytes(4).toString('hex')}`);
  try {
    await fill(temporary);
    await rename(temporary, folder);
  } catch (error) {
    await rm(temporary, { recursive: true, force: true });
    throw error;
  }
  return folder;
}

/**
 * The sample cameras in the data folder, made at the first start: the USB camera's folder (the
 * committed photos and clips plus the generated OSV recording) and the wireless camera's shots.
 * Later starts leave both as they are, with whatever was added or removed meanwhile.
 */
export async function ensureSampleCamera(
  dataDir: string,
  { osvBytes = SAMPLE_OSV_BYTES }: SampleOptions = {},
): Promise<CameraFolders> {
  const camera = await makeOnce(dataDir, 'camera', async folder => {
    await copyFolder(path.join(FIXTURES_DIR, 'camera'), folder);
    await writeOsvRecording(path.join(folder, SAMPLE_OSV_NAME), osvBytes);
  });
  const wireless = await makeOnce(dataDir, 'wireless-camera', folder =>
    copyFolder(path.join(FIXTURES_DIR, 'wireless'), folder),
  );
  return { camera, wireless, thumbnails: path.join(FIXTURES_DIR, 'thumbnails') };
}
