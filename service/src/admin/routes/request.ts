import type { IncomingMessage, ServerResponse } from "node:http";
import type { Route } from "../../http/router.ts";
import type { Context } from "../../routes/context.ts";
import type { Organiser } from "../sessions.ts";

/** What a console route is handed. */
export interface AdminRequest {
  ctx: Context;
  req: IncomingMessage;
  res: ServerResponse;
  /** The decoded path parts named ":name" in the route's path. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The signed-in organiser; absent only on open routes. */
  organiser: Organiser | undefined;
  /** The cookie's session token, when there is one. */
  sessionToken: string | undefined;
}

/** A route of /admin/api/: its path is below that, "sculptures/:id". */
export interface AdminRoute extends Route {
  /** Answered without a session (signing in, choosing a password). */
  open?: boolean;
  handle(r: AdminRequest): Promise<void> | void;
}

/** The signed-in organiser of a route that is not open. */
export function organiserOf(r: AdminRequest): Organiser {
  if (!r.organiser) throw new Error("a closed route ran without a session");
  return r.organiser;
}
