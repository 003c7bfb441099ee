import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, sendJson } from "../../http/respond.ts";
import type { Context } from "../../routes/context.ts";
import { TrailError } from "../../trail/validate.ts";
import { adminSessionTimes, sessionOrganiser } from "../sessions.ts";
import { sameOrigin, sessionCookie } from "./cookies.ts";
import type { AdminRoute, Method } from "./request.ts";
import { serveConsole } from "./serve-console.ts";
import { ADMIN_ROUTES } from "./table.ts";

interface Compiled {
  route: AdminRoute;
  parts: string[];
}

const compiled: Compiled[] = ADMIN_ROUTES.map((route) => ({ route, parts: route.path.split("/") }));

function match(parts: string[], segments: string[]): Record<string, string> | undefined {
  if (parts.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const segment = segments[i]!;
    if (part.startsWith(":")) {
      if (segment === "") return undefined;
      params[part.slice(1)] = segment;
    } else if (part !== segment) return undefined;
  }
  return params;
}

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
  const rest = segments.slice(1);
  const found = compiled.map((c) => ({ c, params: match(c.parts, rest) })).filter((f) => f.params);
  if (found.length === 0) throw new HttpError(404, "there is no such console operation");
  const method = req.method === "HEAD" ? "GET" : (req.method as Method);
  const hit = found.find((f) => f.c.route.method === method);
  if (!hit) {
    const allowed = [...new Set(found.map((f) => f.c.route.method))].join(", ");
    throw new HttpError(405, `use ${allowed} here`, { Allow: allowed });
  }
  const token = sessionCookie(req);
  const organiser = token
    ? await sessionOrganiser(ctx.db, token, ctx.now(), adminSessionTimes(ctx))
    : undefined;
  if (!hit.c.route.open && !organiser) {
    req.resume();
    throw new HttpError(401, "sign in to the organisers' console first");
  }
  if (CHANGES.has(req.method ?? "") && !sameOrigin(req, ctx.settings)) {
    req.resume();
    throw new HttpError(403, "changes are taken only from the console's own pages (check the Origin)");
  }
  try {
    await hit.c.route.handle({
      ctx,
      req,
      res,
      params: hit.params!,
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
