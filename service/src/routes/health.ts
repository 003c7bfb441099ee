/*
 * Answers the two health probes with a small JSON status. The caller should match the path against
 * HEALTH_PATHS first, because health treats anything other than /healthz as the readiness check.
 */
import type { ServerResponse } from "node:http";
import { databaseAnswers } from "../db/open.ts";
import { sendJson } from "../http/respond.ts";
import type { Context } from "./context.ts";

export const HEALTH_PATHS = new Set(["/healthz", "/readyz"]);

/** /healthz: the process answers. /readyz: the database answers a query too, else 503. */
export async function health(ctx: Context, res: ServerResponse, path: string, head: boolean): Promise<void> {
  if (path === "/healthz") {
    sendJson(res, 200, { status: "ok" }, head);
    return;
  }
  try {
    await databaseAnswers(ctx.db);
  } catch (err) {
    // The error's own message goes to the log; the caller gets a fixed text.
    ctx.log.error(
      `readiness check: the database does not answer: ${err instanceof Error ? err.message : err}`,
    );
    sendJson(res, 503, { status: "not ready", failure: "the database does not answer" }, head);
    return;
  }
  sendJson(res, 200, { status: "ready" }, head);
}
