import { copyFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { JsonFiles, isId, isObject, newId, readRecords } from './files';

/** A photo the phone's quick share sent to the server, reachable by its link until withdrawn. */
export type QuickShare = {
  id: string;
  owner: string;
  name: string;
  mimeType: string;
  size: number;
  createdAt: string;
};

function isQuickShare(value: unknown, id: string): value is QuickShare {
  return (
    isObject(value) &&
    value.id === id &&
    typeof value.owner === 'string' &&
    typeof value.name === 'string' &&
    typeof value.mimeType === 'string' &&
    typeof value.size === 'number' &&
    typeof value.createdAt === 'string'
  );
}

/** `quick-shares/<id>.json` and `<id>.bin` in the data folder; a withdrawn share is removed. */
export class QuickShares {
  private constructor(
    private readonly folder: string,
    private readonly files: JsonFiles,
    private readonly shares: Map<string, QuickShare>,
  ) {}

  static async open(
    dataDir: string,
    files: JsonFiles,
    log: { warn(message: string): void },
  ): Promise<QuickShares> {
    const folder = path.join(dataDir, 'quick-shares');
    const { records, unreadable } = await readRecords(folder);
    for (const file of unreadable) log.warn(`skipped unreadable quick share ${file}`);
    const shares = new Map<string, QuickShare>();
    for (const { id, value } of records) {
      if (isQuickShare(value, id)) shares.set(id, value);
      else log.warn(`skipped malformed quick share ${id}`);
    }
    return new QuickShares(folder, files, shares);
  }

  get(id: unknown): QuickShare | undefined {
    return isId(id) ? this.shares.get(id) : undefined;
  }

  contentFile(share: QuickShare): string {
    return path.join(this.folder, `${share.id}.bin`);
  }

  /** Keeps a copy of the photo: the link stays good when the phone deletes its file. */
  async create(
    fields: Omit<QuickShare, 'id' | 'createdAt'>,
    photo: string,
    now: Date,
  ): Promise<QuickShare> {
    const share: QuickShare = { id: newId(), ...fields, createdAt: now.toISOString() };
    await copyFile(photo, this.contentFile(share));
    await this.files.write(path.join(this.folder, `${share.id}.json`), share);
    this.shares.set(share.id, share);
    return share;
  }

  /**
   * Withdraws a share of `owner`. Another account's share stays: only that account may end it,
   * also after the stand-in's user was switched and back.
   */
  async remove(owner: string, id: unknown): Promise<'removed' | 'missing' | 'not-owner'> {
    const share = this.get(id);
    if (share === undefined) return 'missing';
    if (share.owner !== owner) return 'not-owner';
    this.shares.delete(share.id);
    await rm(path.join(this.folder, `${share.id}.json`), { force: true });
    await rm(this.contentFile(share), { force: true });
    return 'removed';
  }
}
