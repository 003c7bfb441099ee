import { HttpError } from "./respond.ts";

const MAX_SEGMENT = 512;

/**
 * Splits the raw path at "/" before decoding, so an encoded "/" (%2F) stays inside its segment,
 * then percent-decodes each segment once.
 */
export function pathSegments(rawPath: string): string[] {
  return rawPath
    .split("/")
    .slice(1)
    .map((raw) => {
      if (raw.length > MAX_SEGMENT * 3) throw new HttpError(414, "a part of the address is too long");
      if (!raw.includes("%")) return raw;
      try {
        return decodeURIComponent(raw);
      } catch {
        throw new HttpError(400, "the address holds a malformed %-escape");
      }
    });
}

/** The path and query of a request target, the query left raw. */
export function splitTarget(target: string): { path: string; query: string } {
  const q = target.indexOf("?");
  return q < 0 ? { path: target, query: "" } : { path: target.slice(0, q), query: target.slice(q + 1) };
}
