import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../http/respond.ts";
import type { Context } from "./context.ts";

/** The query parameter the app reads a code from at start. */
const CODE_PARAM = "code";

/**
 * GET /c/{code}: the visitor's camera app opened a printed code; the app takes it from there, after its
 * usual start-up. The code goes on as given: whether it belongs to the trail is the app's to say.
 */
export function codeLink(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: string,
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    throw new HttpError(405, "only GET and HEAD are answered here", { Allow: "GET, HEAD" });
  }
  const [code] = segments;
  if (segments.length !== 1 || code === undefined || code.trim() === "") {
    throw new HttpError(404, "a code link is the trail's address, c/ and one code");
  }
  // The link's own parameters go along (a poster's campaign tag, the simulated phone of a test).
  const params = new URLSearchParams(query);
  params.set(CODE_PARAM, code);
  const target = ctx.settings.publicUrl + "?" + params.toString();
  // Each visit is its own find; nothing between may keep the answer.
  res.writeHead(302, { Location: target, "Cache-Control": "no-store", "Content-Length": 0 });
  res.end();
}
