import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { HttpError } from "../../http/respond.ts";
import { serveFile } from "../../http/static.ts";
import type { Context } from "../../routes/context.ts";

/** The tile server's origin for the policy; a host with {s} in it stands for each of its subdomains. */
function tileSource(tiles: string): string {
  const origin = new URL(tiles.replace(/\{[a-z]+\}/g, "0")).origin;
  const host = /^[a-z]+:\/\/([^/]*)/i.exec(tiles)?.[1] ?? "";
  return host.startsWith("{s}.") ? origin.replace("//0.", "//*.") : origin;
}

/** The console's policy: its own scripts and styles only, tiles from the configured server. */
export function consolePolicy(tiles: string): string {
  const tileOrigin = tiles ? ` ${tileSource(tiles)}` : "";
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${tileOrigin}`,
    "font-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The console's build: its page for every screen address, its bundles under assets/. */
export function serveConsole(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
): void | Promise<void> {
  const dir = ctx.settings.adminDir;
  if (segments[0] === "assets") {
    return serveFile(req, res, dir, segments, "public, max-age=31536000, immutable");
  }
  if (segments.length > 1 || !/^[a-z-]*$/.test(segments[0] ?? "")) throw new HttpError(404, "no such page");
  if (req.method !== "GET" && req.method !== "HEAD") {
    throw new HttpError(405, "only GET and HEAD are answered here", { Allow: "GET, HEAD" });
  }
  // Sent here rather than as a static file: its policy names the tile server of the settings.
  let page: Buffer;
  try {
    page = fs.readFileSync(path.join(dir, "index.html"));
  } catch {
    throw new HttpError(404, "the console build is missing: run npm run build");
  }
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": page.length,
    "Cache-Control": "no-cache",
    "Content-Security-Policy": consolePolicy(ctx.settings.adminMapTiles),
    "X-Frame-Options": "DENY",
    // The set-password address carries its token: keep it from leaking onwards.
    "Referrer-Policy": "no-referrer",
  });
  res.end(req.method === "HEAD" ? undefined : page);
}
