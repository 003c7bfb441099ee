import type { IncomingMessage, ServerResponse } from "node:http";

const isAllowed = (origin: string | undefined, allowed: string[]): origin is string =>
  origin !== undefined && (allowed.includes("*") || allowed.includes(origin));

/** The CORS headers of an answer to `origin`, as name, value, name, value…; none for another origin. */
function corsPairs(origin: string | undefined, allowed: string[]): string[] {
  return isAllowed(origin, allowed)
    ? ["Access-Control-Allow-Origin", origin, "Access-Control-Expose-Headers", "ETag"]
    : [];
}

const NOSNIFF = ["X-Content-Type-Options", "nosniff"] as const;

// The lists by origin, kept for each list of allowed origins: a phone app sends the same origin with
// every request, and the same list each time lets the answer's headers be built once (respond.ts).
const byAllowed = new WeakMap<string[], Map<string, readonly string[]>>();

/** What every API answer carries: nosniff, and the CORS headers for an allowed origin. */
export function commonPairs(origin: string | undefined, allowed: string[]): readonly string[] {
  if (origin === undefined) return NOSNIFF;
  let kept = byAllowed.get(allowed);
  if (!kept) {
    kept = new Map();
    byAllowed.set(allowed, kept);
  }
  let pairs = kept.get(origin);
  if (!pairs) {
    // Any origin may come where all are allowed; the bound keeps the list small.
    if (kept.size >= 100) kept.clear();
    pairs = [...NOSNIFF, ...corsPairs(origin, allowed)];
    kept.set(origin, pairs);
  }
  return pairs;
}

/** Adds the CORS headers for an allowed origin; answers a preflight. Returns true when it answered. */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: string[]): boolean {
  const origin = req.headers.origin;
  res.setHeader("Vary", "Origin");
  const ok = isAllowed(origin, allowed);
  const pairs = corsPairs(origin, allowed);
  for (let i = 0; i < pairs.length; i += 2) res.setHeader(pairs[i]!, pairs[i + 1]!);
  if (req.method !== "OPTIONS") return false;
  if (ok) {
    res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
    res.setHeader("Access-Control-Max-Age", "600");
  }
  res.writeHead(ok ? 204 : 403, { "Content-Length": 0 });
  res.end();
  return true;
}
