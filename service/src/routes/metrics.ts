import type { IncomingMessage, ServerResponse } from "node:http";
import { clientAddress, plainAddress } from "../http/client-address.ts";
import { HttpError } from "../http/respond.ts";
import type { Context } from "./context.ts";

/**
 * GET /metrics: the Prometheus text, only with METRICS=1 and only to the clients METRICS_ALLOW
 * names (loopback by default), so the figures are never public by accident.
 */
export async function serveMetrics(ctx: Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { metrics, settings } = ctx;
  if (!settings.metrics || !metrics)
    throw new HttpError(404, "metrics are off: set METRICS=1 to turn them on");
  if (req.method !== "GET" && req.method !== "HEAD") {
    throw new HttpError(405, "only GET and HEAD are answered here", { Allow: "GET, HEAD" });
  }
  const peer = plainAddress(req.socket.remoteAddress ?? "");
  // A forwarded request from a proxy TRUST_PROXY does not name came from somewhere else: the
  // proxy's own loopback address must not let the whole world in.
  const forwarded = req.headers["x-forwarded-for"] !== undefined || req.headers.forwarded !== undefined;
  if (forwarded && !settings.trustProxy.trusts(peer)) {
    throw new HttpError(403, "metrics are not sent through a proxy that TRUST_PROXY does not name");
  }
  if (!settings.metricsAllow.trusts(clientAddress(req, settings.trustProxy))) {
    throw new HttpError(403, "metrics are only sent to the addresses METRICS_ALLOW names");
  }
  const { type, text } = await metrics.read();
  const body = Buffer.from(text);
  res.writeHead(200, { "Content-Type": type, "Content-Length": body.length, "Cache-Control": "no-store" });
  res.end(req.method === "HEAD" ? undefined : body);
}
