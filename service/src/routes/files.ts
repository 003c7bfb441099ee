import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { HttpError } from "../http/respond.ts";
import { serveFile } from "../http/static.ts";
import { PICTURE_HEADERS, servePicture } from "../pictures/serve.ts";
import { PICTURE_FOLDERS, PLACEHOLDER } from "../pictures/store.ts";
import type { Context } from "./context.ts";

const PICTURE_CACHE = "public, max-age=86400";
const PICTURE = { headers: PICTURE_HEADERS };
const FOLDERS = new Set<string>(PICTURE_FOLDERS);

/** Trail pictures, the shared placeholder and the web build; nothing else on disk is reachable. */
export function serveFiles(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
): void | Promise<void> {
  const [first, second] = segments;
  if (first === "images") {
    const deep = second === "sculptures";
    const folder = deep ? `sculptures/${segments[2]}` : (second ?? "");
    const rest = segments.slice(deep ? 3 : 2);
    // The app's own pictures (icons, markers, logos) come with the web build.
    if (segments.length === 2) {
      return serveFile(
        req,
        res,
        path.join(ctx.settings.webDir, "images"),
        [second ?? ""],
        PICTURE_CACHE,
        PICTURE,
      );
    }
    if (!FOLDERS.has(folder) || rest.length !== 1) throw new HttpError(404, "no such picture");
    return servePicture(ctx.pictures, req, res, folder, rest[0]!);
  }
  if (segments.join("/") === "style/images/placeholder.png") {
    return servePicture(ctx.pictures, req, res, PLACEHOLDER.folder, PLACEHOLDER.name);
  }
  const web = segments.length === 1 && segments[0] === "" ? ["index.html"] : segments;
  // Vite names its bundles by content, so they can be kept for good; the page itself is checked.
  const cache = web[0] === "assets" ? "public, max-age=31536000, immutable" : "no-cache";
  try {
    return serveFile(req, res, ctx.settings.webDir, web, cache);
  } catch (err) {
    if (err instanceof HttpError && err.status === 404 && web[0] === "index.html") {
      throw new HttpError(404, "the web build is missing: run npm run build");
    }
    throw err;
  }
}
