import type { IncomingMessage } from "node:http";
import { readBody } from "./form.ts";
import { HttpError } from "./respond.ts";

/** The JSON body of a request; refuses other body types and text that is not JSON. */
export async function readJson(req: IncomingMessage, limit?: number): Promise<unknown> {
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") {
    req.resume();
    throw new HttpError(415, "send the body as application/json");
  }
  const text = await readBody(req, limit);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "the body is not valid JSON");
  }
}
