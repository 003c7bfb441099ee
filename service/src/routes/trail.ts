import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, sendPrepared } from "../http/respond.ts";
import type { PreparedAnswer, TrailSnapshot } from "../trail/snapshot.ts";
import type { Context } from "./context.ts";

/** Runs `use` on the snapshot at once when it is in memory, else once it has loaded. */
function withSnapshot(ctx: Context, use: (s: TrailSnapshot) => void): void | Promise<void> {
  const loaded = ctx.loadedSnapshot();
  if (loaded) return use(loaded);
  return ctx.snapshot().then(use);
}

export function fullLoad(ctx: Context, req: IncomingMessage, res: ServerResponse): void | Promise<void> {
  return withSnapshot(ctx, (s) => sendPrepared(req, res, s.fullLoad));
}

export function getPage(ctx: Context, req: IncomingMessage, res: ServerResponse, name: string) {
  return withSnapshot(ctx, (s) => {
    const page = s.pages.get(name);
    if (!page) {
      const names = [...s.pages.keys()].join(", ");
      throw new HttpError(404, `there is no page of that name (the trail's pages are ${names})`);
    }
    sendPrepared(req, res, page);
  });
}

/**
 * The prepared answer for a plain request target, straight from the snapshot, or undefined when the
 * ordinary route must look at it (an encoded name, a missing page, anything else).
 */
export function memoryAnswer(snapshot: TrailSnapshot, rawPath: string): PreparedAnswer | undefined {
  if (rawPath === "/api/fullLoad") return snapshot.fullLoad;
  if (rawPath.startsWith(PAGE_PREFIX)) {
    const name = rawPath.slice(PAGE_PREFIX.length);
    if (!name.includes("/") && !name.includes("%")) return snapshot.pages.get(name);
  }
  return undefined;
}

const PAGE_PREFIX = "/api/getPage/";
