/*
 * Runs the dev server against a temporary data folder, makes it fail at a chosen kill point, then
 * starts a second server on the same folder and checks what survived. One test fails each
 * finishing step in turn; the other fails the record rewrite after each chunk and continues the
 * upload after the restart.
 */
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { startDevServer } from './server';
import { FINISH_STEPS, type FinishStep } from './store';
import { ServerCalls, loginCookie, sha256, tempDataDir } from './testing';

// A kill at any point of finishing an upload: the next start completes the asset from where
// finishing stood, and never forgets bytes it has taken.

const CHUNK = 1024;
/**
 * Not a multiple of CHUNK: chunks start at 0, 1024 and 2048, and the last has 452 bytes left to
 * cover.
 */
const SIZE = 2500;

let dataDir: string;

beforeEach(async () => {
  dataDir = await tempDataDir();
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** Sends a whole upload to a server that dies before `step`; returns what it sent. */
async function uploadDyingBefore(step: FinishStep) {
  const dying = await startDevServer({
    dataDir,
    chunkBytes: CHUNK,
    // The throw stands in for a kill: the process lives on, but the step named is not reached.
    atKillPoint: reached => {
      if (reached === step) throw new Error(`killed before ${step}`);
    },
  });
  const calls = new ServerCalls(dying);
  try {
    const cookie = await loginCookie(dying);
    const upload = await calls.newUpload(cookie, SIZE);
    for (let at = 0; at < SIZE; at += CHUNK) {
      const answer = await calls.sendChunk(cookie, upload, at, CHUNK);
      // Finishing runs within the last chunk's request, so its failure shows there: 1024 and 2048
      // are below 2500 and give 204, 3072 is not and gives 500.
      expect(answer.status).toBe(at + CHUNK < SIZE ? 204 : 500);
    }
    // The cookie is returned too, because the session is used again on the restarted server.
    return { upload, cookie };
  } finally {
    // Closed even when an expectation fails, so two servers do not share the data folder.
    await calls.close();
    await dying.close();
  }
}

it.each(FINISH_STEPS)('completes an upload killed before finishing step %s', async step => {
  const { upload, cookie } = await uploadDyingBefore(step);

  const restarted = await startDevServer({ dataDir, chunkBytes: CHUNK });
  const calls = new ServerCalls(restarted);
  try {
    // The full offset counts although the last chunk was answered 500.
    expect(await calls.offsetOf(cookie, upload)).toBe(SIZE);
    const asset = await calls.call('GET', `/api/v2/assets/${upload.assetId}`, { cookie });
    expect(asset.json()).toMatchObject({ state: 'ready', sha256: sha256(upload.source, 'hex') });
    const content = await calls.call('GET', `/api/v2/assets/${upload.assetId}/content`, {
      cookie,
    });
    expect(content.bytes.equals(upload.source)).toBe(true);
    // No upload data file may stay behind once the asset is complete.
    expect((await readdir(path.join(dataDir, 'uploads'))).filter(n => n.endsWith('.bin'))).toEqual(
      [],
    );
  } finally {
    await calls.close();
    await restarted.close();
  }
});

it('keeps a chunk answered before its record was rewritten, and completes from there', async () => {
  // Every record rewrite after a chunk's answer fails: only the mark holds the offset.
  const forgetful = await startDevServer({
    dataDir,
    chunkBytes: CHUNK,
    atKillPoint: reached => {
      if (reached === 'recordChunk') throw new Error('killed before the record');
    },
  });
  let calls = new ServerCalls(forgetful);
  const cookie = await loginCookie(forgetful);
  const upload = await calls.newUpload(cookie, SIZE);
  try {
    // Stops after two chunks, so the upload is still unfinished at the restart.
    for (const at of [0, CHUNK]) {
      expect((await calls.sendChunk(cookie, upload, at, CHUNK)).status).toBe(204);
    }
  } finally {
    await calls.close();
    await forgetful.close();
  }

  const restarted = await startDevServer({ dataDir, chunkBytes: CHUNK });
  calls = new ServerCalls(restarted);
  try {
    expect(await calls.offsetOf(cookie, upload)).toBe(2 * CHUNK);
    // Sends the remaining 2500 - 2048 = 452 bytes; no kill point is set now, so finishing
    // succeeds.
    expect((await calls.sendChunk(cookie, upload, 2 * CHUNK, SIZE - 2 * CHUNK)).status).toBe(204);
    const asset = await calls.call('GET', `/api/v2/assets/${upload.assetId}`, { cookie });
    expect(asset.json()).toMatchObject({ state: 'ready', sha256: sha256(upload.source, 'hex') });
  } finally {
    await calls.close();
    await restarted.close();
  }
});
