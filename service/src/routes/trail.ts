import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, sendPrepared } from "../http/respond.ts";
import type { TrailSnapshot } from "../trail/snapshot.ts";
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
    if (!page) throw new HttpError(404, "there is no page of that name (Info, Nerrow, Calvix or Durnholt)");
    sendPrepared(req, res, page);
  });
}
