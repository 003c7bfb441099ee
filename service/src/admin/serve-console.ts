import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../http/respond.ts";
import { serveFile } from "../http/static.ts";
import type { Context } from "../routes/context.ts";

/** The console's policy: its own scripts and styles only, tiles from the configured server. */
export function consolePolicy(tiles: string): string {
  let tileOrigin = "";
  if (tiles) tileOrigin = ` ${new URL(tiles.replace(/\{[a-z]\}/g, "0")).origin}`;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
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
): void {
  const dir = ctx.settings.adminDir;
  if (segments[0] === "assets") {
    serveFile(req, res, dir, segments, "public, max-age=31536000, immutable");
    return;
  }
  if (segments.length > 1 || !/^[a-z-]*$/.test(segments[0] ?? "")) throw new HttpError(404, "no such page");
  res.setHeader("Content-Security-Policy", consolePolicy(ctx.settings.adminMapTiles));
  res.setHeader("X-Frame-Options", "DENY");
  // The set-password address carries its token: keep it from leaking onwards.
  res.setHeader("Referrer-Policy", "no-referrer");
  try {
    serveFile(req, res, dir, ["index.html"], "no-cache");
  } catch (err) {
    if (err instanceof HttpError && err.status === 404) {
      throw new HttpError(404, "the console build is missing: run npm run build");
    }
    throw err;
  }
}
