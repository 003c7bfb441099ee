// An answer prepared once and sent many times: its bytes, its entity tag and its compressed copies.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * An answer prepared once per trail version: its bytes, its entity tag, a gzipped copy, and a brotli
 * copy once that is made (answers go out gzipped until then).
 */
export interface PreparedAnswer {
  body: Buffer;
  gzip: Buffer;
  br?: Buffer;
  etag: string;
}

/** The bytes, tag and gzipped copy; compressed on the thread pool, not the event loop. */
export async function prepare(value: unknown): Promise<PreparedAnswer> {
  const body = Buffer.from(JSON.stringify(value));
  const etag = `"${createHash("sha1").update(body).digest("base64url")}"`;
  return { body, gzip: await gzip(body), etag };
}

// Brotli's strongest setting takes seconds per megabyte; a large trail gets a quicker one, so a new
// version has its brotli copy within a few seconds.
const brotliQuality = (bytes: number) => (bytes <= 64 * 1024 ? 11 : bytes <= 2 * 1024 * 1024 ? 10 : 9);

/** Adds the brotli copy to the answer. */
export async function addBrotli(answer: PreparedAnswer): Promise<void> {
  answer.br = await brotli(answer.body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality(answer.body.length),
      [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: answer.body.length,
    },
  });
}
