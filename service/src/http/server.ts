import http from "node:http";
import type { Socket } from "node:net";
import type { ProxyTrust } from "./client-address.ts";
import { connectionCap } from "./connection-cap.ts";

interface ServerLimits {
  /** Open connections one client network may hold; one beyond is closed at once. */
  connectionsPerClient: number;
  /** Open connections in all (server.maxConnections). */
  maxConnections: number;
  /** Proxies in front: their connections carry many clients, so the per-client cap skips them. */
  trustProxy: ProxyTrust;
  /** A connection must bring a whole request line and headers within this, from its start or its last answer. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

const SECOND = 1000;

/**
 * The HTTP server the service listens with: time-outs for slow clients and caps on open
 * connections, so one client holding sockets open cannot use up every file handle.
 */
export function createServer(handler: http.RequestListener, limits: ServerLimits): http.Server {
  const server = http.createServer(
    {
      requestTimeout: Math.max(30 * SECOND, limits.headersTimeoutMs),
      headersTimeout: limits.headersTimeoutMs,
    },
    (req, res) => {
      // Once stopping, an answer closes its connection instead of keeping it alive.
      if (!server.listening) res.shouldKeepAlive = false;
      handler(req, res);
    },
  );
  server.keepAliveTimeout = limits.keepAliveMs;
  server.maxConnections = limits.maxConnections;
  const cap = connectionCap(limits.connectionsPerClient);
  server.on("connection", (socket: Socket) => {
    waitForHeaders(socket, limits.headersTimeoutMs);
    const peer = socket.remoteAddress ?? "unknown";
    if (limits.trustProxy.trusts(peer)) return;
    const release = cap.admit(peer);
    if (!release) {
      socket.destroy();
      return;
    }
    socket.once("close", release);
  });
  // Node checks its own header time-out only every so often; each connection gets a deadline of its
  // own, which a request's headers lift and the end of its answer sets again.
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const state = deadlines.get(socket);
    if (!state) return;
    state.inFlight++;
    clearTimeout(state.timer);
    state.timer = undefined;
    res.once("close", () => {
      state.inFlight--;
      if (state.inFlight === 0 && !socket.destroyed) arm(socket, state, limits.headersTimeoutMs);
    });
  });
  return server;
}

interface Deadline {
  timer: NodeJS.Timeout | undefined;
  inFlight: number;
}

const deadlines = new WeakMap<Socket, Deadline>();

function arm(socket: Socket, state: Deadline, ms: number): void {
  clearTimeout(state.timer);
  state.timer = setTimeout(() => socket.destroy(), ms);
  state.timer.unref();
}

function waitForHeaders(socket: Socket, ms: number): void {
  const state: Deadline = { timer: undefined, inFlight: 0 };
  deadlines.set(socket, state);
  arm(socket, state, ms);
  socket.once("close", () => clearTimeout(state.timer));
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
