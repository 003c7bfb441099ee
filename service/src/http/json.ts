/*
 * Turns a request body into a JSON value in two steps: one checks the media type and parses the
 * size-limited text, the other narrows the result to a record, and bad input ends in an HttpError.
 */
import type { IncomingMessage } from "node:http";
import { readBody } from "./form.ts";
import { HttpError } from "./respond.ts";

/** A whole trail with its page texts fits well within this. */
const MAX_JSON = 4 * 1024 * 1024;

export async function readJson(req: IncomingMessage, limit = MAX_JSON): Promise<unknown> {
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") {
    req.resume();
    throw new HttpError(415, "send the body as application/json");
  }
  const text = await readBody(req, limit);
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new HttpError(400, `the body is not valid JSON: ${err instanceof Error ? err.message : err}`);
  }
}

export function jsonRecord(value: unknown, what: string): Record<string, unknown> {
  // Null and arrays also have typeof "object", so each needs its own test.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, `send ${what} as one JSON record`);
  }
  return value as Record<string, unknown>;
}
