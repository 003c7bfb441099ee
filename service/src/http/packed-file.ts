import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** A text file read once with its brotli and gzip forms, for as long as it stays the same file. */
interface PackedFile {
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** The entity tag of a file on disk: its size and modification time. */
export const fileTag = (stat: fs.Stats): string =>
  `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;

const packs = new Map<string, Promise<PackedFile>>();
let packedBytes = 0;
// The web build is a few megabytes; a bound keeps a folder of large texts from filling memory.
const MAX_PACKED_BYTES = 64 * 1024 * 1024;

async function pack(file: string, etag: string): Promise<PackedFile> {
  const identity = await fs.promises.readFile(file);
  // Compressed off the event loop, at the strongest settings: paid once per file, then served
  // from memory to every slow phone.
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzip(identity, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return { etag, identity, br, gzip: gz };
}

/** The packed form of `file` at the version `etag` names; packed on the first request for it. */
export function packedFile(file: string, etag: string): Promise<PackedFile> {
  const known = packs.get(file);
  if (known) {
    return known.then((p) => {
      if (p.etag === etag) return p;
      packs.delete(file);
      return packedFile(file, etag);
    });
  }
  const made = pack(file, etag).then(
    (p) => {
      packedBytes += p.identity.length + p.br.length + p.gzip.length;
      if (packedBytes > MAX_PACKED_BYTES) {
        packs.clear();
        packedBytes = 0;
      }
      return p;
    },
    (err: unknown) => {
      packs.delete(file);
      throw err;
    },
  );
  packs.set(file, made);
  return made;
}

/**
 * Packs every file under `dir` that `compressible` accepts, so the first visitor after a start
 * does not wait for the strongest compression. Resolves with how many files were packed.
 */
export async function warmPackedFiles(dir: string, compressible: (file: string) => boolean): Promise<number> {
  const entries = await fs.promises.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  let count = 0;
  for (const entry of entries) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !compressible(file)) continue;
    await packedFile(file, fileTag(await fs.promises.stat(file)));
    count += 1;
  }
  return count;
}
