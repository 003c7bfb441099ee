// A small HTTP/1.1 load generator: several worker threads, each holding keep-alive connections that
// send one request at a time over raw sockets. Parsing only the status line and Content-Length keeps
// the client's own cost low, so the server under test, not the generator, is the limit.
import { Worker } from "node:worker_threads";

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

export interface LoadPlan {
  port: number;
  paths: string[];
  /** Extra request header lines, each ending in \r\n. */
  headers?: string;
  workers: number;
  connectionsPerWorker: number;
  seconds: number;
  /** A pause after each answer before the next request, as a visitor's phone makes them; 0 by default. */
  pauseMs?: number;
}

// Plain JavaScript for the workers.
const WORKER = `
const net = require("node:net");
const { parentPort, workerData } = require("node:worker_threads");
const { port, paths, headers, connections, seconds, offset, pauseMs } = workerData;
const requests = paths.map((p) => Buffer.from("GET " + p + " HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\n" + headers + "\\r\\n", "latin1"));
const latencies = [];
let next = offset, errors = 0, open = connections;
const start = process.hrtime.bigint();
const stopAt = start + BigInt(Math.round(seconds * 1e9));
function finish() {
  if (--open > 0) return;
  const secs = Number(process.hrtime.bigint() - start) / 1e9;
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, seconds: secs });
}
function connection() {
  const socket = net.connect(port, "127.0.0.1");
  socket.setNoDelay(true);
  let buffer = null, need = -1, status = 0, sentAt = 0n, closed = false;
  const close = () => { if (closed) return; closed = true; socket.destroy(); finish(); };
  const send = () => {
    const now = process.hrtime.bigint();
    if (now >= stopAt) return close();
    sentAt = now;
    socket.write(requests[next++ % requests.length]);
  };
  socket.on("connect", send);
  socket.on("error", () => { errors++; close(); });
  socket.on("close", close);
  socket.on("data", (chunk) => {
    buffer = buffer === null ? chunk : Buffer.concat([buffer, chunk]);
    if (need < 0) {
      const end = buffer.indexOf("\\r\\n\\r\\n");
      if (end < 0) return;
      const head = buffer.latin1Slice(0, end);
      status = Number(head.slice(9, 12));
      const m = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
      need = end + 4 + (m ? Number(m[1]) : 0);
    }
    if (buffer.length < need) return;
    latencies.push(Number(process.hrtime.bigint() - sentAt) / 1e6);
    if (status !== 200) errors++;
    buffer = null;
    need = -1;
    if (pauseMs > 0) setTimeout(send, pauseMs);
    else send();
  });
}
for (let i = 0; i < connections; i++) connection();
`;

/** Runs the plan and merges what every worker measured. */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from(
      { length: plan.workers },
      (_, i) =>
        new Promise<{ latencies: Float64Array; errors: number; seconds: number }>((resolve, reject) => {
          const worker = new Worker(WORKER, {
            eval: true,
            workerData: {
              port: plan.port,
              paths: plan.paths,
              headers: plan.headers ?? "",
              connections: plan.connectionsPerWorker,
              seconds: plan.seconds,
              pauseMs: plan.pauseMs ?? 0,
              // Workers start at different paths, so finds spread over the codes at once.
              offset: Math.floor((i * plan.paths.length) / plan.workers),
            },
          });
          worker.once("message", (m) => {
            void worker.terminate();
            resolve(m);
          });
          worker.once("error", reject);
        }),
    ),
  );
  const all = Float64Array.from(parts.flatMap((p) => [...p.latencies])).sort();
  const q = (p: number) => all[Math.min(all.length - 1, Math.floor(p * all.length))] ?? 0;
  return {
    requests: all.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    seconds: Math.max(...parts.map((p) => p.seconds)),
    p50: q(0.5),
    p99: q(0.99),
  };
}
