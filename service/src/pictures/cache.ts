/**
 * The bytes of the pictures asked for most lately, by content hash, up to `maxBytes` in all. A hash
 * names the same bytes for good, so an entry is never stale; the least lately used goes first.
 */
export interface PictureCache {
  get(hash: string): Buffer | undefined;
  set(hash: string, bytes: Buffer): void;
  /** Bytes held now. */
  readonly size: number;
}

export function createPictureCache(maxBytes: number): PictureCache {
  // A Map keeps insertion order: taking an entry out and putting it back makes it the newest.
  const entries = new Map<string, Buffer>();
  let size = 0;
  // One picture may not push out more than a quarter of the rest.
  const largest = maxBytes / 4;
  return {
    get(hash) {
      const bytes = entries.get(hash);
      if (bytes) {
        entries.delete(hash);
        entries.set(hash, bytes);
      }
      return bytes;
    },
    set(hash, bytes) {
      if (bytes.length > largest || entries.has(hash)) return;
      entries.set(hash, bytes);
      size += bytes.length;
      for (const [oldest, old] of entries) {
        if (size <= maxBytes) break;
        entries.delete(oldest);
        size -= old.length;
      }
    },
    get size() {
      return size;
    },
  };
}
