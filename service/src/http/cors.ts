import type { IncomingMessage, ServerResponse } from "node:http";

/** Adds the CORS headers for an allowed origin; answers a preflight. Returns true when it answered. */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: string[]): boolean {
  const origin = req.headers.origin;
  res.setHeader("Vary", "Origin");
  const ok = origin !== undefined && (allowed.includes("*") || allowed.includes(origin));
  if (ok) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Access-Control-Expose-Headers", "ETag");
  }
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
