import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { HttpError } from "../http/respond.ts";
import { safeSegment, serveFile } from "../http/static.ts";
import type { PictureCache } from "./cache.ts";
import { findPicture, PLACEHOLDER, pictureBytes } from "./store.ts";

/** Trail pictures may be SVG from an import: a script inside one must not run on this origin. */
export const PICTURE_HEADERS = {
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};
/** A name given by an import may be given other bytes by the next one: browsers check again daily. */
const NAMED_CACHE = "public, max-age=86400";
/** An upload's name follows from its content, so its bytes never change. */
const LASTING_CACHE = "public, max-age=31536000, immutable";

export interface PictureSource {
  db: Kysely<Database>;
  cache: PictureCache;
  /** DATA_DIR/images: a picture not in the database yet (moving in, put there by hand) is read there. */
  imagesDir: string;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as the header asks). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

// Requests for one picture that arrive together read its bytes from the database once.
const reading = new WeakMap<PictureCache, Map<string, Promise<Buffer | undefined>>>();

function bytesFor(source: PictureSource, hash: string): Promise<Buffer | undefined> {
  const held = source.cache.get(hash);
  if (held) return Promise.resolve(held);
  let inFlight = reading.get(source.cache);
  if (!inFlight) {
    inFlight = new Map();
    reading.set(source.cache, inFlight);
  }
  const known = inFlight.get(hash);
  if (known) return known;
  const started = pictureBytes(source.db, hash)
    .then((bytes) => {
      if (bytes) source.cache.set(hash, bytes);
      return bytes;
    })
    .finally(() => inFlight.delete(hash));
  inFlight.set(hash, started);
  return started;
}

/** Sends the picture `name` of `folder` from the database, or from DATA_DIR/images until it is moved in. */
export async function servePicture(
  source: PictureSource,
  req: IncomingMessage,
  res: ServerResponse,
  folder: string,
  name: string,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    throw new HttpError(405, "only GET and HEAD are answered here", { Allow: "GET, HEAD" });
  }
  if (!safeSegment(name)) throw new HttpError(404, "no such file");
  const stored = await findPicture(source.db, folder, name);
  if (!stored) {
    const dir = folder === PLACEHOLDER.folder ? source.imagesDir : path.join(source.imagesDir, folder);
    return serveFile(req, res, dir, [name], NAMED_CACHE, { headers: PICTURE_HEADERS });
  }
  const etag = `"${stored.hash}"`;
  const headers = {
    ETag: etag,
    "Cache-Control": stored.immutable ? LASTING_CACHE : NAMED_CACHE,
    ...PICTURE_HEADERS,
  };
  if (matchesTag(req.headers["if-none-match"], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const bytes = req.method === "HEAD" ? undefined : await bytesFor(source, stored.hash);
  if (req.method === "GET" && !bytes) throw new HttpError(404, "no such file");
  res.writeHead(200, { ...headers, "Content-Type": stored.type, "Content-Length": stored.size });
  res.end(bytes);
}
