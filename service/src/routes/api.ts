import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../http/respond.ts";
import { createRouter, type Method, type Route } from "../http/router.ts";
import { forgotPassword, login, registerUser } from "./account.ts";
import type { Context } from "./context.ts";
import { deleteAccountRoute } from "./delete-account.ts";
import { registerDevice, resetBadge } from "./device.ts";
import { redeemReward, scanBarcode } from "./progress.ts";
import { fullLoad, getPage } from "./trail.ts";
import { subscribeWebPush, webPushKey } from "./web-push.ts";

/** What a route of /api/ is handed. */
interface ApiRequest {
  ctx: Context;
  req: IncomingMessage;
  res: ServerResponse;
  /** The decoded path parts named ":name" in the route's path. */
  params: Record<string, string>;
  /** The query as sent, undecoded. */
  query: string;
}

/** A route of /api/: its path is below that, "scan-barcode/:user/:code/:date". */
interface ApiRoute extends Route {
  handle(r: ApiRequest): unknown;
  /**
   * Answers only through sendJson, sendPrepared and thrown HttpErrors, so the route may hand it
   * the common headers to send in one writeHead rather than setting them beforehand.
   */
  whole?: true;
}

const READ: Method[] = ["GET", "HEAD"];

const API_ROUTES: readonly ApiRoute[] = [
  { method: READ, path: "fullLoad", handle: (r) => fullLoad(r.ctx, r.req, r.res, r.query), whole: true },
  {
    method: READ,
    path: "getPage/:name",
    handle: (r) => getPage(r.ctx, r.req, r.res, r.params.name!, r.query),
    whole: true,
  },
  { method: "POST", path: "login", handle: (r) => login(r.ctx, r.req, r.res) },
  { method: "POST", path: "register-user", handle: (r) => registerUser(r.ctx, r.req, r.res) },
  { method: "POST", path: "delete-account", handle: (r) => deleteAccountRoute(r.ctx, r.req, r.res) },
  { method: "GET", path: "forgotPassword", handle: (r) => forgotPassword(r.ctx, r.req, r.res, r.query) },
  {
    method: "GET",
    path: "scan-barcode/:user/:code/:date",
    handle: ({ ctx, req, res, params: p }) => scanBarcode(ctx, req, res, [p.user!, p.code!, p.date!]),
    whole: true,
  },
  {
    method: "GET",
    path: "redeem-reward/:user/:award/:date",
    handle: ({ ctx, req, res, params: p, query }) =>
      redeemReward(ctx, req, res, [p.user!, p.award!, p.date!], query),
    whole: true,
  },
  {
    method: "GET",
    path: "register/:token/:platform",
    handle: (r) => registerDevice(r.ctx, r.res, r.params.token!, r.params.platform!),
  },
  { method: "GET", path: "resetbadge/:token", handle: (r) => resetBadge(r.ctx, r.res, r.params.token!) },
  { method: "POST", path: "web-push", handle: (r) => subscribeWebPush(r.ctx, r.req, r.res) },
  { method: READ, path: "web-push/key", handle: (r) => webPushKey(r.ctx, r.req, r.res) },
];

const nameOf = (route: Route) => route.path.split("/")[0]!;

/** What follows an operation's name, in words: "2 parts after its name", "nothing after its name, or /key". */
function takes(routes: readonly Route[]): string {
  if (routes.length === 1) {
    const n = routes[0]!.path.split("/").length - 1;
    return `${n} part${n === 1 ? "" : "s"} after its name`;
  }
  return routes
    .map((r) => (r.path === nameOf(r) ? "nothing after its name" : r.path.slice(nameOf(r).length)))
    .join(", or ");
}

/** A path no route has: no such operation, or an operation's name with the wrong parts after it. */
function notFound([name]: readonly string[]): HttpError {
  const named = API_ROUTES.filter((r) => nameOf(r) === name);
  if (named.length === 0) return new HttpError(404, "there is no such operation");
  return new HttpError(404, `${name} takes ${takes(named)}`);
}

/** The routes of /api/; segments are the decoded path after "/api/". */
export const apiRouter = createRouter(API_ROUTES, {
  headAsGet: false,
  emptyParts: true,
  notFound,
  useInstead: (methods) => `use ${methods.join(" or ")} here`,
});

const WHOLE = new Set(API_ROUTES.filter((r) => r.whole).map(nameOf));

/** Whether the named operation sends its headers whole (see ApiRoute.whole). */
export const answersWhole = (name: string | undefined): boolean => name !== undefined && WHOLE.has(name);

/** segments: the decoded path after "/api/". */
export function api(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: string,
): unknown {
  const { route, params } = apiRouter.find(req.method, segments);
  return route.handle({ ctx, req, res, params, query });
}
