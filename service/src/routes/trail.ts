import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, sendPrepared } from "../http/respond.ts";
import type { Context } from "./context.ts";

export async function fullLoad(ctx: Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
  sendPrepared(req, res, (await ctx.snapshot()).fullLoad);
}

export async function getPage(ctx: Context, req: IncomingMessage, res: ServerResponse, name: string) {
  const page = (await ctx.snapshot()).pages.get(name);
  if (!page) throw new HttpError(404, "there is no page of that name (Info, Nerrow, Calvix or Durnholt)");
  sendPrepared(req, res, page);
}
