// Trail service speed on loopback: fullLoad against a bare node:http server sending the same bytes,
// and find reports per second on SQLite. The load comes from a worker thread, so the client does not
// share the server's event loop.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { createApp } from "../service/src/app.ts";
import { migrate } from "../service/src/db/migrations.ts";
import { openDatabase } from "../service/src/db/open.ts";
import { DEMO_TRAIL } from "../service/src/demo.ts";
import { quietLog } from "../service/src/log.ts";
import { readSettings } from "../service/src/settings.ts";
import { replaceTrail } from "../service/src/trail/store.ts";
import { validateTrail } from "../service/src/trail/validate.ts";

interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

const CONCURRENCY = 16;

// Plain JavaScript for the worker: keep-alive GETs of the given paths until the time or count runs out.
const LOAD = `
const http = require("node:http");
const { parentPort, workerData } = require("node:worker_threads");
const { port, paths, concurrency, seconds, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const latencies = [];
let sent = 0, errors = 0, active = 0;
const start = process.hrtime.bigint();
const deadline = start + BigInt(Math.round(seconds * 1e9));
function next() {
  if (sent >= maxRequests || process.hrtime.bigint() >= deadline) {
    if (active === 0) finish();
    return;
  }
  const path = paths[sent % paths.length];
  sent++; active++;
  const t0 = process.hrtime.bigint();
  http.get({ host: "127.0.0.1", port, path, agent }, (res) => {
    res.on("data", () => {});
    res.on("end", () => {
      if (res.statusCode !== 200) errors++;
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      active--; next();
    });
  }).on("error", () => { errors++; active--; next(); });
}
let done = false;
function finish() {
  if (done) return; done = true;
  const secs = Number(process.hrtime.bigint() - start) / 1e9;
  latencies.sort((a, b) => a - b);
  const q = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
  agent.destroy();
  parentPort.postMessage({ requests: latencies.length, errors, seconds: secs, p50: q(0.5), p99: q(0.99) });
}
for (let i = 0; i < concurrency; i++) next();
`;

function load(port: number, paths: string[], seconds: number, maxRequests: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { port, paths, concurrency: CONCURRENCY, seconds, maxRequests },
    });
    worker.once("message", (m: LoadResult) => {
      void worker.terminate();
      resolve(m);
    });
    worker.once("error", reject);
  });
}

function listen(handler: http.RequestListener): Promise<http.Server> {
  const server = http.createServer(handler);
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

const portOf = (s: http.Server) => (s.address() as AddressInfo).port;
const rate = (r: LoadResult) => r.requests / r.seconds;
const line = (label: string, r: LoadResult) =>
  `  ${label.padEnd(28)} ${rate(r).toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms` +
  (r.errors ? `  (${r.errors} errors)` : "");

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-bench-"));
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: "" });
  const store = await openDatabase({ dataDir });
  const servers: http.Server[] = [];
  try {
    await migrate(store.db, store.dialect);
    const trail = validateTrail(JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")));
    await replaceTrail(store.db, trail);
    const app = createApp(store.db, settings, { log: quietLog, trailPollMs: 0 });
    const service = await listen(app);
    servers.push(service);

    const bytes = await new Promise<Buffer>((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port: portOf(service), path: "/api/fullLoad" }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve(Buffer.concat(chunks)));
        })
        .on("error", reject);
    });
    const plain = await listen((_req, res) => {
      res.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": bytes.length,
      });
      res.end(bytes);
    });
    servers.push(plain);

    console.log(`trail service bench (loopback, ${CONCURRENCY} connections, fullLoad ${bytes.length} bytes)`);
    // Warm both up, then take the better of two interleaved rounds for each.
    await load(portOf(plain), ["/"], 0.5, 20000);
    await load(portOf(service), ["/api/fullLoad"], 0.5, 20000);
    const rounds: { plain: LoadResult; service: LoadResult }[] = [];
    for (let i = 0; i < 2; i++) {
      rounds.push({
        plain: await load(portOf(plain), ["/"], 2, 200000),
        service: await load(portOf(service), ["/api/fullLoad"], 2, 200000),
      });
    }
    const best = (pick: (r: (typeof rounds)[number]) => LoadResult) =>
      rounds.map(pick).reduce((a, b) => (rate(b) > rate(a) ? b : a));
    const plainBest = best((r) => r.plain);
    const serviceBest = best((r) => r.service);
    console.log(line("plain static server", plainBest));
    console.log(line("service fullLoad", serviceBest));
    console.log(
      `  fullLoad throughput ratio      ${(rate(serviceBest) / rate(plainBest)).toFixed(2)} (service / plain)`,
    );

    const codes = [...new Set(trail.sculptures.map((s) => s.barcode_no))];
    const paths = codes.map((c, i) => `/api/scan-barcode/0/${encodeURIComponent(c)}/2024-06-01T${i % 24}:05`);
    const before = await store.db
      .selectFrom("finds")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    const finds = await load(portOf(service), paths, 3, 30000);
    const after = await store.db
      .selectFrom("finds")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    console.log(line("find reports (SQLite)", finds));
    console.log(
      `  finds stored                   ${Number(after.n) - Number(before.n)} of ${finds.requests} reports`,
    );
    app.close();
  } finally {
    for (const s of servers) s.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
