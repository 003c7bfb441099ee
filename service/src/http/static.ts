import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { type Coding, pickCoding } from "./encoding.ts";
import { fileTag, packedFile } from "./packed-file.ts";
import { HttpError } from "./respond.ts";

const TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
};

/** Texts worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".webmanifest", ".txt"]);
const CODINGS: Coding[] = ["br", "gzip", "identity"];

export const isCompressible = (file: string): boolean => COMPRESSIBLE.has(path.extname(file).toLowerCase());

/** The policy of a page's CSP meta tag, as a header, which alone can forbid framing. */
function pagePolicy(html: Buffer): string {
  const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i.exec(
    html.toString("utf8"),
  )?.[1];
  return meta ? `${meta.trim().replace(/;\s*$/, "")}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

interface ServeOptions {
  /** Extra headers for every answer from this folder (for pictures, their sandbox policy). */
  headers?: Record<string, string>;
}

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** A decoded path segment that names a file or folder, never a way out of the folder. */
export function safeSegment(segment: string): boolean {
  return (
    segment.length > 0 &&
    segment.length <= 255 &&
    !segment.startsWith(".") &&
    !/[/\\\0]/.test(segment) &&
    // Control characters have no place in our file names.
    ![...segment].some((ch) => ch.charCodeAt(0) < 32)
  );
}

/**
 * Sends root/segments… when it is a file inside root. Throws a 404 HttpError otherwise, so
 * "..", encoded slashes and hidden files all look like a missing file.
 */
export function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  segments: string[],
  cacheControl: string,
  options: ServeOptions = {},
): void | Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    throw new HttpError(405, "only GET and HEAD are answered here", { Allow: "GET, HEAD" });
  }
  if (segments.length === 0 || !segments.every(safeSegment)) throw new HttpError(404, "no such file");
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  if (!file.startsWith(base + path.sep)) throw new HttpError(404, "no such file");
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new HttpError(404, "no such file");
  // Source maps stay with the build: they are for its developers, not for every visitor.
  if (path.extname(file).toLowerCase() === ".map") throw new HttpError(404, "no such file");
  const etag = fileTag(stat);
  res.setHeader("ETag", etag);
  res.setHeader("Last-Modified", stat.mtime.toUTCString());
  res.setHeader("Cache-Control", cacheControl);
  for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);
  const compressible = isCompressible(file);
  if (compressible) res.setHeader("Vary", `${res.getHeader("Vary") ?? "Origin"}, Accept-Encoding`);
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304);
    res.end();
    return;
  }
  if (compressible) return sendPacked(req, res, file, etag);
  res.writeHead(200, { "Content-Type": contentType(file), "Content-Length": stat.size });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

async function sendPacked(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  etag: string,
): Promise<void> {
  const coding = pickCoding(req.headers["accept-encoding"], CODINGS);
  if (coding === undefined) {
    throw new HttpError(406, "this file is sent as br, gzip or as it is; the request refuses all three");
  }
  const packed = await packedFile(file, etag);
  const body = packed[coding];
  const type = contentType(file);
  if (type.startsWith("text/html")) {
    res.setHeader("Content-Security-Policy", pagePolicy(packed.identity));
    // Links out of the app tell the other site this origin only, never the page's address or route.
    res.setHeader("Referrer-Policy", "strict-origin-when-cross-origin");
  }
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": body.length,
    ...(coding === "identity" ? {} : { "Content-Encoding": coding }),
  });
  res.end(req.method === "HEAD" ? undefined : body);
}
