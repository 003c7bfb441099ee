import type { IncomingMessage, ServerResponse } from "node:http";
import type { PreparedAnswer } from "../trail/snapshot.ts";

/** A request refused for a reason the caller can fix; becomes a JSON error answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown, head = false): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-store",
  });
  res.end(head ? undefined : body);
}

/**
 * A refusal carries `error`, which the app reads as "the service said no"; a failure of the service
 * (5xx) carries `failure` instead, so it is never taken for a refused sign-in or a taken address.
 */
export function sendError(res: ServerResponse, err: HttpError, head = false): void {
  for (const [name, value] of Object.entries(err.headers)) res.setHeader(name, value);
  sendJson(res, err.status, err.status >= 500 ? { failure: err.message } : { error: err.message }, head);
}

/** Sends bytes prepared once, gzipped when the client takes it, 304 when it already has them. */
export function sendPrepared(req: IncomingMessage, res: ServerResponse, answer: PreparedAnswer): void {
  res.setHeader("ETag", answer.etag);
  res.setHeader("Cache-Control", "no-cache");
  const vary = res.getHeader("Vary");
  res.setHeader("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
  if (req.headers["if-none-match"] === answer.etag) {
    res.writeHead(304);
    res.end();
    return;
  }
  const gzip = /\bgzip\b/.test(req.headers["accept-encoding"] ?? "");
  const body = gzip ? answer.gzip : answer.body;
  res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": body.length,
    ...(gzip ? { "Content-Encoding": "gzip" } : {}),
  });
  res.end(req.method === "HEAD" ? undefined : body);
}
