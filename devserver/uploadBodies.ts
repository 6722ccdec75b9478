/** Chunk bodies one user may send at once: an app sends one, a few devices a few. */
export const DEFAULT_MAX_UPLOAD_BODIES = 4;

/**
 * Counts the chunk bodies each user has open, so that nobody holds hundreds of connections with
 * bodies that barely move. A slot is taken once a chunk's headers pass and given back when its
 * answer has gone (or its connection has).
 */
export class UploadBodies {
  private readonly open = new Map<string, number>();

  constructor(private readonly perUser: number) {}

  /** A slot for one body of `user`, with the function that frees it; null when all are taken. */
  take(user: string): (() => void) | null {
    const taken = this.open.get(user) ?? 0;
    if (taken >= this.perUser) return null;
    this.open.set(user, taken + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      const left = (this.open.get(user) ?? 1) - 1;
      if (left > 0) this.open.set(user, left);
      else this.open.delete(user);
    };
  }
}
