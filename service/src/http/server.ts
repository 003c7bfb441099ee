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
      // A request's headers lift its connection's deadline; the end of its answer sets it again.
      const deadline = (req.socket as Waiting)[DEADLINE];
      if (deadline) {
        deadline.inFlight++;
        res.on("close", deadline.answered);
      }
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
  return server;
}

// Node checks its own header time-out only every so often; each connection gets a deadline of its
// own: one timer, made when it opens and started again after each answer, which does nothing while
// a request is in flight.
interface Deadline {
  timer: NodeJS.Timeout;
  inFlight: number;
  /** Called when a response on the connection closes. */
  answered(): void;
}

const DEADLINE = Symbol("connection deadline");
type Waiting = Socket & { [DEADLINE]?: Deadline };

function waitForHeaders(socket: Socket, ms: number): void {
  const timer = setTimeout(() => {
    if (deadline.inFlight === 0) socket.destroy();
  }, ms);
  timer.unref();
  const deadline: Deadline = {
    timer,
    inFlight: 0,
    answered() {
      deadline.inFlight--;
      if (deadline.inFlight === 0 && !socket.destroyed) timer.refresh();
    },
  };
  (socket as Waiting)[DEADLINE] = deadline;
  socket.once("close", () => clearTimeout(timer));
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
