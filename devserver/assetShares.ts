import path from 'node:path';

import { JsonFiles, isId, isObject, newId, readRecords } from './files';

/** A share link of a ready asset: an id of its own, good until the owner withdraws it. */
export type AssetShare = { id: string; owner: string; assetId: string; createdAt: string };

function isAssetShare(value: unknown, id: string): value is AssetShare {
  return (
    isObject(value) &&
    value.id === id &&
    typeof value.owner === 'string' &&
    isId(value.assetId) &&
    typeof value.createdAt === 'string'
  );
}

/**
 * `shares/<id>.json` in the data folder, one per shared asset. The link's id is 128 random bits
 * and tells nothing of the asset's, so an asset is reachable by link only while it is shared.
 */
export class AssetShares {
  private constructor(
    private readonly folder: string,
    private readonly files: JsonFiles,
    private readonly shares: Map<string, AssetShare>,
  ) {}

  static async open(
    dataDir: string,
    files: JsonFiles,
    log: { warn(message: string): void },
  ): Promise<AssetShares> {
    const folder = path.join(dataDir, 'shares');
    const { records, unreadable } = await readRecords(folder);
    for (const file of unreadable) log.warn(`skipped unreadable share ${file}`);
    const shares = new Map<string, AssetShare>();
    for (const { id, value } of records) {
      if (isAssetShare(value, id)) shares.set(id, value);
      else log.warn(`skipped malformed share ${id}`);
    }
    return new AssetShares(folder, files, shares);
  }

  get(id: unknown): AssetShare | undefined {
    return isId(id) ? this.shares.get(id) : undefined;
  }

  /** The owner's share of the asset, if it is shared. */
  of(owner: string, assetId: string): AssetShare | undefined {
    for (const share of this.shares.values()) {
      if (share.owner === owner && share.assetId === assetId) return share;
    }
    return undefined;
  }

  /** The asset's share, made now unless it is shared already. */
  async share(owner: string, assetId: string, now: Date): Promise<AssetShare> {
    const existing = this.of(owner, assetId);
    if (existing !== undefined) return existing;
    const share: AssetShare = { id: newId(), owner, assetId, createdAt: now.toISOString() };
    await this.files.write(path.join(this.folder, `${share.id}.json`), share);
    this.shares.set(share.id, share);
    return share;
  }

  /** Ends the asset's share; false when it was not shared. */
  async withdraw(owner: string, assetId: string): Promise<boolean> {
    const share = this.of(owner, assetId);
    if (share === undefined) return false;
    this.shares.delete(share.id);
    await this.files.remove(path.join(this.folder, `${share.id}.json`));
    return true;
  }
}
