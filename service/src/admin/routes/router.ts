/*
 * Answers everything under /admin/: paths that do not start with api go to serveConsole, the rest
 * to the route table. An API call passes the route lookup, the session check and the origin check,
 * in that order, before its handler runs. A handler's TrailError becomes a 422 answer; other
 * errors go on to the caller.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, sendJson } from "../../http/respond.ts";
import { createRouter } from "../../http/router.ts";
import type { Context } from "../../routes/context.ts";
import { TrailError } from "../../trail/validate.ts";
import { adminSessionTimes, sessionOrganiser } from "../sessions.ts";
import { sameOrigin, sessionCookie } from "./cookies.ts";
import { serveConsole } from "./serve-console.ts";
import { ADMIN_ROUTES } from "./table.ts";

/** The routes of /admin/api/; segments are the decoded path after "/admin/api/". */
export const consoleRouter = createRouter(ADMIN_ROUTES, {
  headAsGet: true,
  emptyParts: false,
  notFound: () => new HttpError(404, "there is no such console operation"),
  useInstead: (methods) => `use ${methods.join(", ")} here`,
});

const CHANGES = new Set(["POST", "PUT", "DELETE", "PATCH"]);

/** segments: the decoded path after "/admin/". */
export async function admin(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: string,
): Promise<void> {
  res.setHeader("Cache-Control", "no-store");
  if (segments[0] !== "api") return serveConsole(ctx, req, res, segments);
  const { route, params } = consoleRouter.find(req.method, segments.slice(1));
  // The token is passed on even when it matches no session, so an open route can run with a token
  // but no organiser.
  const token = sessionCookie(req);
  const organiser = token
    ? await sessionOrganiser(ctx.db, token, ctx.now(), adminSessionTimes(ctx))
    : undefined;
  if (!route.open && !organiser) {
    req.resume();
    throw new HttpError(401, "sign in to the organisers' console first");
  }
  // Open routes are held to this too, signing in included. A change with no Origin header is
  // refused, as undefined equals no origin.
  if (CHANGES.has(req.method ?? "") && !sameOrigin(req, ctx.settings)) {
    req.resume();
    throw new HttpError(403, "changes are taken only from the console's own pages (check the Origin)");
  }
  try {
    // Awaited so that a rejected handler lands in the catch below.
    await route.handle({
      ctx,
      req,
      res,
      params,
      query: new URLSearchParams(query),
      organiser,
      sessionToken: token,
    });
  } catch (err) {
    if (!(err instanceof TrailError)) throw err;
    // Refused whole, with each problem named as the import names it.
    sendJson(res, 422, { errors: err.details });
  }
}
