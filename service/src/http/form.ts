import type { IncomingMessage } from "node:http";
import { HttpError } from "./respond.ts";

const MAX_BODY = 16 * 1024;

/**
 * Reads "name=value&…" as standard form encoding: "+" is a space and %2B a plus. The app writes
 * %20 and %2B, so it reads the same either way.
 */
const decodeField = (raw: string) => decodeURIComponent(raw.replaceAll("+", " "));

export function parseForm(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (text === "") return fields;
  for (const pair of text.split("&")) {
    const eq = pair.indexOf("=");
    let name: string;
    let value: string;
    try {
      name = decodeField(eq < 0 ? pair : pair.slice(0, eq));
      value = eq < 0 ? "" : decodeField(pair.slice(eq + 1));
    } catch {
      throw new HttpError(400, "the form holds a malformed %-escape");
    }
    if (fields.has(name)) throw new HttpError(400, `the form field "${name}" is given twice`);
    fields.set(name, value);
  }
  return fields;
}

const tooLarge = (limit: number) =>
  new HttpError(413, `the request body is larger than ${limit} bytes`, { Connection: "close" });

export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers["content-length"] ?? 0) > limit) {
      req.resume();
      reject(tooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    // Past the limit the rest is drained, not kept, so the refusal can still be sent.
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (over) return;
      if (size > limit) {
        over = true;
        reject(tooLarge(limit));
      } else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** The form of a POST; refuses other body types. */
export async function readForm(req: IncomingMessage): Promise<Map<string, string>> {
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded") {
    req.resume();
    throw new HttpError(415, "send the form as application/x-www-form-urlencoded");
  }
  return parseForm(await readBody(req));
}

/** Takes exactly the named fields; a missing or an unexpected field is refused. */
export function formFields<const N extends string>(
  form: Map<string, string>,
  required: readonly N[],
): Record<N, string> {
  for (const name of form.keys()) {
    if (!(required as readonly string[]).includes(name)) {
      throw new HttpError(400, `unexpected form field "${name.slice(0, 40)}"`);
    }
  }
  const out = {} as Record<N, string>;
  for (const name of required) {
    const value = form.get(name);
    if (value === undefined) throw new HttpError(400, `the form field "${name}" is missing`);
    out[name] = value;
  }
  return out;
}
