import http from "node:http";
import type { Socket } from "node:net";
import { addressKey, type ProxyTrust } from "./client-address.ts";

const answering = new WeakMap<http.Server, Set<http.ServerResponse>>();

export interface ServerLimits {
  /** Open connections one client address may hold; one beyond is closed at once. */
  connectionsPerClient: number;
  /** Open connections in all (server.maxConnections). */
  maxConnections: number;
  /** Proxies in front: their connections carry many clients, so the per-client cap skips them. */
  trustProxy: ProxyTrust;
}

/**
 * The HTTP server the service listens with: timeouts for slow clients and caps on open
 * connections, so one client holding sockets open cannot use up every file handle.
 */
export function createServer(handler: http.RequestListener, limits: ServerLimits): http.Server {
  const server = http.createServer({ requestTimeout: 30000, headersTimeout: 20000 }, handler);
  server.keepAliveTimeout = 5000;
  server.maxConnections = limits.maxConnections;
  const inFlight = new Set<http.ServerResponse>();
  answering.set(server, inFlight);
  server.on("request", (_req: http.IncomingMessage, res: http.ServerResponse) => {
    inFlight.add(res);
    res.once("close", () => inFlight.delete(res));
  });
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const peer = socket.remoteAddress ?? "unknown";
    if (limits.trustProxy.trusts(peer)) return;
    const key = addressKey(peer);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.connectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  return server;
}

/**
 * Stops taking connections, lets the requests in flight finish for up to `graceMs`, then closes
 * whatever is still open. Resolves once the server has closed.
 */
export function stopServer(server: http.Server, graceMs: number): Promise<void> {
  // An answer still to come closes its connection after it, rather than keeping it alive.
  for (const res of answering.get(server) ?? []) {
    if (!res.headersSent) res.shouldKeepAlive = false;
    else res.once("finish", () => res.socket?.end());
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => server.closeAllConnections(), graceMs);
    timer.unref();
    server.close(() => {
      clearTimeout(timer);
      resolve();
    });
    server.closeIdleConnections();
  });
}
