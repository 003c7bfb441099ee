import http from "node:http";
import type { Socket } from "node:net";
import { addressKey, type ProxyTrust } from "./client-address.ts";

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
  const server = http.createServer({ requestTimeout: 30000, headersTimeout: 20000 }, (req, res) => {
    // Once stopping, an answer closes its connection instead of keeping it alive.
    if (!server.listening) res.shouldKeepAlive = false;
    handler(req, res);
  });
  server.keepAliveTimeout = 5000;
  server.maxConnections = limits.maxConnections;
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
  return new Promise((resolve) => {
    const hardStop = setTimeout(() => server.closeAllConnections(), graceMs);
    // A connection whose request was in flight goes idle once answered: close it then.
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    server.close(() => {
      clearTimeout(hardStop);
      clearInterval(sweep);
      resolve();
    });
    server.closeIdleConnections();
  });
}
