import type { IncomingMessage, ServerResponse } from "node:http";
import { type Coding, pickCoding } from "./encoding.ts";
import type { PreparedAnswer } from "./prepared.ts";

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

// Headers a route left to the answer's single writeHead instead of setting them one by one:
// setHeader's checks and writeHead's merging cost more than the rest of a short request. Kept on
// the response under a symbol of its own (cheaper than a WeakMap entry per request).
const HELD = Symbol("held headers");
type Holding = ServerResponse & { [HELD]?: readonly string[] };
const NONE: readonly string[] = [];
const heldOf = (res: ServerResponse) => (res as Holding)[HELD] ?? NONE;

/** `pairs` (name, value, …) go out with whatever answer `res` gets from the senders here. */
export function holdHeaders(res: ServerResponse, pairs: readonly string[]): void {
  (res as Holding)[HELD] = pairs;
}

export function sendJson(res: ServerResponse, status: number, value: unknown, head = false): void {
  sendJsonText(res, status, JSON.stringify(value), head);
}

/** sendJson for a value written as JSON already (on a worker thread). */
export function sendJsonText(res: ServerResponse, status: number, json: string, head = false): void {
  const body = Buffer.from(json);
  res.writeHead(status, [
    "Content-Type",
    "application/json; charset=utf-8",
    "Content-Length",
    String(body.length),
    "Cache-Control",
    "no-store",
    "Vary",
    "Origin",
    ...heldOf(res),
  ]);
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

/**
 * Whether If-None-Match names the tag: a list of tags, each maybe weak (W/), or "*". The comparison
 * is the weak one, as for every GET.
 */
function tagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header === etag) return true;
  const opaque = etag.replace(/^W\//, "");
  for (const part of header.split(",")) {
    const tag = part.trim();
    if (tag === "*" || tag.replace(/^W\//, "") === opaque) return true;
  }
  return false;
}

// The header lists of a prepared answer, by the held headers that end them and by what is sent:
// built once per trail version (and origin), not for every request.
type Sent = Coding | "notModified" | "refused";
const lists = new WeakMap<PreparedAnswer, Map<readonly string[], Partial<Record<Sent, string[]>>>>();

function headersFor(answer: PreparedAnswer, sent: Sent, extra: readonly string[]): string[] {
  let byExtra = lists.get(answer);
  if (!byExtra) {
    byExtra = new Map();
    lists.set(answer, byExtra);
  }
  let kept = byExtra.get(extra);
  if (!kept) {
    // The held lists are few (one per origin, cors.ts); the bound is only a guard.
    if (byExtra.size >= 100) byExtra.clear();
    kept = {};
    byExtra.set(extra, kept);
  }
  let list = kept[sent];
  if (!list) {
    list = headersOf(answer, sent, extra);
    kept[sent] = list;
  }
  return list;
}

function headersOf(answer: PreparedAnswer, sent: Sent, extra: readonly string[]): string[] {
  if (sent === "notModified") {
    return ["ETag", answer.etag, "Cache-Control", "no-cache", "Vary", VARY, ...extra];
  }
  const body = sent === "br" ? answer.br! : sent === "gzip" ? answer.gzip : answer.body;
  return [
    "Content-Type",
    "application/json; charset=utf-8",
    "Content-Length",
    String(sent === "refused" ? 0 : body.length),
    "ETag",
    answer.etag,
    "Cache-Control",
    "no-cache",
    "Vary",
    VARY,
    ...extra,
    ...(sent === "br" || sent === "gzip" ? ["Content-Encoding", sent] : []),
  ];
}

/**
 * Sends bytes prepared once, compressed as the client takes it (brotli once its copy is made, else
 * gzip), 304 when it already has them.
 */
export function sendPrepared(req: IncomingMessage, res: ServerResponse, answer: PreparedAnswer): void {
  const extra = heldOf(res);
  if (tagMatches(req.headers["if-none-match"], answer.etag)) {
    res.writeHead(304, headersFor(answer, "notModified", extra));
    res.end();
    return;
  }
  const coding = pickCoding(req.headers["accept-encoding"], answer.br ? WITH_BROTLI : PREPARED_CODINGS);
  res.writeHead(coding === undefined ? 406 : 200, headersFor(answer, coding ?? "refused", extra));
  const body = coding === "br" ? answer.br! : coding === "gzip" ? answer.gzip : answer.body;
  res.end(req.method === "HEAD" || coding === undefined ? undefined : body);
}

const VARY = "Origin, Accept-Encoding";
const PREPARED_CODINGS: Coding[] = ["gzip", "identity"];
const WITH_BROTLI: Coding[] = ["br", "gzip", "identity"];
