// Trail service speed on loopback, each figure beside a bare server doing the same work: fullLoad
// against a bare node:http server sending the same compressed bytes and against nginx sending the same
// gzipped file (gzip_static), find reports against a bare node:http server doing the same insert with
// better-sqlite3 on the service's own schema (its tables, indexes and triggers, made by its
// migrations) with a statement that completes, so both sides' WAL checkpoints. The bare server
// commits each report on its own; the service writes the reports that arrive together in one
// transaction (answering each once it has committed), so under load it waits for the disk less
// often than the bare server does. The load comes from
// several worker threads over raw keep-alive sockets, so the servers, not the generator, are the
// limit; each side gets the same alternating rounds. All figures are warm: after the service's start
// work and a warm-up round.
// SERVICE_PARTS=fullLoad,finds,log runs some of the three parts only (all by default).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { createApp } from "../service/src/app.ts";
import { migrate } from "../service/src/db/migrations.ts";
import { openDatabase, SQLITE_FILE } from "../service/src/db/open.ts";
import { DEMO_TRAIL } from "../service/src/demo.ts";
import { createServer } from "../service/src/http/server.ts";
import { createLog, lineSink, quietLog } from "../service/src/log.ts";
import { createMetrics } from "../service/src/metrics.ts";
import { readSettings } from "../service/src/settings.ts";
import { replaceTrail } from "../service/src/trail/store.ts";
import { validateTrail } from "../service/src/trail/validate.ts";
import { type LoadResult, runLoad } from "./load-driver.ts";
import { buildServiceForBench } from "./service-build.ts";
import { median, middle } from "./timing.ts";

const WORKERS = Math.max(2, Math.min(5, os.availableParallelism() - 2));
const CONNECTIONS = 50;
const ROUND_SECONDS = 1.5;
const ROUNDS = Number(process.env.ROUNDS ?? 6);
const PARTS = ["fullLoad", "finds", "log"] as const;

/** The parts SERVICE_PARTS names, all of them when it is not set. */
function partsToRun(text: string | undefined): Set<(typeof PARTS)[number]> {
  const named = (text ?? "")
    .split(",")
    .map((t) => t.trim())
    .filter((t) => t !== "");
  if (named.length === 0) return new Set(PARTS);
  const unknown = named.filter((n) => !PARTS.some((p) => p === n));
  if (unknown.length > 0) {
    throw new Error(`SERVICE_PARTS names ${unknown.join(", ")}; the parts are ${PARTS.join(", ")}`);
  }
  return new Set(PARTS.filter((p) => named.includes(p)));
}

const portOf = (s: http.Server) => (s.address() as AddressInfo).port;
const rate = (r: LoadResult) => r.requests / r.seconds;
const line = (label: string, r: LoadResult & { busyUs: number }) =>
  `  ${label.padEnd(40)} ${rate(r).toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms` +
  (Number.isNaN(r.busyUs) ? "" : `  server CPU ${r.busyUs.toFixed(0)} µs/answer`) +
  (r.errors ? `  (${r.errors} errors)` : "");

function listen(server: http.Server): Promise<http.Server> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** A server in a process of its own: its port, and its pid for the CPU it uses. */
interface ProcessTarget {
  port: number;
  pid: number | undefined;
}

/** CPU time a process has used (every thread), in µs, from /proc; undefined where there is none. */
function cpuUs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
  } catch {
    return undefined;
  }
}

/**
 * Resolves once the process has been idle (under 2 % of a core) for two samples in a row: a service
 * does its start's work (compressing the web build) after it listens, and the figures are of the
 * warm service. False when it was still busy after a minute.
 */
async function idle(pid: number | undefined): Promise<boolean> {
  const SAMPLE_MS = 250;
  let quiet = 0;
  for (let waited = 0; waited < 60_000; waited += SAMPLE_MS) {
    const before = cpuUs(pid);
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
    const after = cpuUs(pid);
    if (before === undefined || after === undefined) return true;
    quiet = after - before < SAMPLE_MS * 1000 * 0.02 ? quiet + 1 : 0;
    if (quiet >= 2) return true;
  }
  return false;
}

/**
 * A round of load, with the server's busy time per answer: the thread's when the server runs on
 * this thread, the process's CPU time when it runs in a process of its own.
 */
async function load(
  server: http.Server | ProcessTarget,
  paths: string[],
  headers = "",
  seconds = ROUND_SECONDS,
): Promise<LoadResult & { busyUs: number }> {
  const own = server instanceof http.Server;
  const before = performance.eventLoopUtilization();
  const cpuBefore = own ? undefined : cpuUs(server.pid);
  const result = await runLoad({
    port: own ? portOf(server) : server.port,
    paths,
    headers,
    workers: WORKERS,
    connectionsPerWorker: Math.ceil(CONNECTIONS / WORKERS),
    seconds,
  });
  const answers = Math.max(1, result.requests);
  if (own) return { ...result, busyUs: (performance.eventLoopUtilization(before).active * 1000) / answers };
  const cpuAfter = cpuUs(server.pid);
  const busyUs =
    cpuBefore === undefined || cpuAfter === undefined ? Number.NaN : (cpuAfter - cpuBefore) / answers;
  return { ...result, busyUs };
}

type Round = LoadResult & { busyUs: number };

interface Comparison {
  bare: Round;
  service: Round;
  /** The median of the rounds' ratios: each round's two sides ran back to back, under the same load. */
  ratio: number;
  ratios: number[];
}

/**
 * Alternating rounds of both sides after a warm-up. The machine may be busy with other work, so
 * each side is shown by its median round and the ratio is taken within each round.
 */
async function compare(bare: () => Promise<Round>, service: () => Promise<Round>): Promise<Comparison> {
  await bare();
  await service();
  const rounds: { bare: Round; service: Round }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Which side goes first alternates too.
    if (i % 2 === 0) rounds.push({ bare: await bare(), service: await service() });
    else {
      const s = await service();
      rounds.push({ bare: await bare(), service: s });
    }
  }
  const mid = (pick: (r: (typeof rounds)[number]) => Round) => middle(rounds.map(pick), rate)!;
  const ratios = rounds.map((r) => rate(r.service) / rate(r.bare));
  return { bare: mid((r) => r.bare), service: mid((r) => r.service), ratio: median(ratios), ratios };
}

function ratio(label: string, c: Comparison, target: number): string {
  return (
    `  ${label.padEnd(40)} ${c.ratio.toFixed(2)}× (service / bare, median of rounds ` +
    `${c.ratios.map((r) => r.toFixed(2)).join(" ")}; target ≥ ${target}×)`
  );
}

/**
 * The service's schema (made by its own migrations, so the same indexes and triggers) and the same
 * insert, on a file of its own, with nothing around it. `.run()` completes the statement, so SQLite
 * can checkpoint its WAL as the service's does.
 */
async function bareFindServer(dir: string, synchronous: "FULL" | "NORMAL"): Promise<http.Server> {
  const dataDir = path.join(dir, `bare-${synchronous}`);
  const made = await openDatabase({ dataDir });
  await migrate(made.db, made.dialect);
  await made.close();
  const db = new SQLite(path.join(dataDir, SQLITE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  const insert = db.prepare(
    "insert into finds (user_id, barcode_no, date_found, day, recorded_at) values (?, ?, ?, ?, ?) on conflict do nothing",
  );
  const server = http.createServer((req, res) => {
    const parts = (req.url ?? "").split("/");
    const date = decodeURIComponent(parts[5] ?? "");
    const { changes } = insert.run(
      Number(parts[3]),
      decodeURIComponent(parts[4] ?? ""),
      date,
      date.slice(0, 10),
      new Date().toISOString(),
    );
    const body = Buffer.from(JSON.stringify({ status: changes > 0 ? "recorded" : "already recorded" }));
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length });
    res.end(body);
  });
  server.on("close", () => db.close());
  return server;
}

const walBytes = (file: string) => fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Answers fetched from the service, with the headers a client sends. */
function fetchAnswer(port: number, target: string, accept: string) {
  return new Promise<{ body: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: target, headers: { "Accept-Encoding": accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ body: Buffer.concat(chunks), headers: res.headers }));
      })
      .on("error", reject);
  });
}

/** nginx (Debian's) with one worker, serving `identity` and its gzipped copy with gzip_static. */
async function startNginx(
  dir: string,
  identity: Buffer,
  gzipped: Buffer,
): Promise<{ port: number; pid: number | undefined; stop(): void } | string> {
  // Debian puts it in /usr/sbin, which is not on every user's path.
  const found = spawnSync("sh", ["-c", "command -v nginx || command -v /usr/sbin/nginx"], {
    encoding: "utf8",
  });
  const nginx = found.stdout.trim();
  if (found.status !== 0 || nginx === "")
    return "nginx is not installed (node scripts/setup.mjs --bench installs it)";
  const root = path.join(dir, "nginx");
  const www = path.join(root, "www");
  fs.mkdirSync(path.join(root, "temp"), { recursive: true });
  fs.mkdirSync(www, { recursive: true });
  fs.writeFileSync(path.join(www, "fullLoad.json"), identity);
  fs.writeFileSync(path.join(www, "fullLoad.json.gz"), gzipped);
  // Run as root, nginx's worker drops to an unprivileged user, which must read the files.
  for (const d of [dir, root, www]) fs.chmodSync(d, 0o755);
  const port = await new Promise<number>((resolve) => {
    const probe = http.createServer().listen(0, "127.0.0.1", () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const temp = path.join(root, "temp");
  fs.writeFileSync(
    path.join(root, "nginx.conf"),
    `worker_processes 1;
daemon off;
pid ${root}/nginx.pid;
error_log ${root}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nodelay on;
  keepalive_timeout 65;
  keepalive_requests 1000000000;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  types { application/json json; }
  gzip_static on;
  server {
    listen 127.0.0.1:${port};
    root ${www};
    location / { add_header Cache-Control no-cache; add_header Vary "Origin, Accept-Encoding"; }
  }
}
`,
  );
  const child: ChildProcess = spawn(
    nginx,
    ["-p", root, "-c", path.join(root, "nginx.conf"), "-e", path.join(root, "error.log")],
    {
      stdio: "ignore",
    },
  );
  for (;;) {
    if (child.exitCode !== null)
      return `nginx stopped at start: ${fs.readFileSync(path.join(root, "error.log"), "utf8")}`;
    const up = await fetchAnswer(port, "/fullLoad.json", "gzip").then(
      (a) => a.headers["content-encoding"] === "gzip",
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The one worker process does the serving.
  const children = (pid: number | undefined) =>
    pid === undefined
      ? []
      : fs
          .readFileSync(`/proc/${pid}/task/${pid}/children`, { encoding: "utf8", flag: "r" })
          .trim()
          .split(/\s+/);
  let worker: number | undefined;
  try {
    worker = Number(children(child.pid)[0]) || undefined;
  } catch {
    worker = undefined;
  }
  return { port, pid: worker, stop: () => child.kill("SIGTERM") };
}

/** Starts a process that prints its port on its first line; resolves once it has. */
function startProcess(
  args: string[],
  env: Record<string, string>,
  port: RegExp,
): Promise<ChildProcess & { port: number }> {
  const child = spawn(process.execPath, args, {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out: string | null = "";
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      if (out === null) return;
      out += chunk.toString();
      const m = port.exec(out);
      if (!m) return;
      // From here on its lines are only drained, as a log collector would take them: keeping and
      // searching them all would cost this process more with every line.
      out = null;
      resolve(Object.assign(child, { port: Number(m[1]) }));
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    child.once("exit", (code) => reject(new Error(`${args.join(" ")} stopped (${code}):\n${out ?? ""}`)));
  });
}

// A bare node:http server sending the files named as they are, brotli to clients that take it.
const BARE_STATIC = `
const http = require("node:http");
const fs = require("node:fs");
const br = fs.readFileSync(process.env.BR_FILE);
const gz = fs.readFileSync(process.env.GZ_FILE);
const server = http.createServer((req, res) => {
  const brotli = /\\bbr\\b/.test(req.headers["accept-encoding"] || "");
  const body = brotli ? br : gz;
  res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": body.length,
    "Content-Encoding": brotli ? "br" : "gzip",
  });
  res.end(body);
});
server.listen(0, "127.0.0.1", () => console.log("listening on " + server.address().port));
`;

/**
 * fullLoad with every server in a process of its own, as nginx runs: the service as it runs in
 * production (the bundle of `npm run build` run by node, with its default settings: a request line
 * per answer; the demo trail loaded at its first start), a bare node:http server sending the same
 * bytes, and nginx.
 */
async function fullLoadFigures(dir: string): Promise<void> {
  const dataDir = path.join(dir, "service");
  const built = await buildServiceForBench();
  let service: ChildProcess & { port: number };
  try {
    service = await startProcess(
      [built.bin],
      { DATA_DIR: dataDir, DATABASE_URL: "", PORT: "0", HOST: "127.0.0.1", TRAIL_CHECK_SECONDS: "86400" },
      /trail service on http:\/\/127\.0\.0\.1:(\d+)\//,
    );
  } catch (err) {
    built.remove();
    throw err;
  }
  const others: { kill(): unknown }[] = [service, { kill: built.remove }];
  try {
    const browser = "gzip, deflate, br";
    // The brotli copy follows the gzipped one: wait for it.
    let br = await fetchAnswer(service.port, "/api/fullLoad", browser);
    while (br.headers["content-encoding"] !== "br") {
      await new Promise((r) => setTimeout(r, 50));
      br = await fetchAnswer(service.port, "/api/fullLoad", browser);
    }
    if (!(await idle(service.pid)))
      console.log("  (the service was still busy with its start after a minute)");
    const gz = await fetchAnswer(service.port, "/api/fullLoad", "gzip");
    const plain = await fetchAnswer(service.port, "/api/fullLoad", "identity");
    fs.writeFileSync(path.join(dir, "fullLoad.br"), br.body);
    fs.writeFileSync(path.join(dir, "fullLoad.gz"), gz.body);
    const bare = await startProcess(
      ["-e", BARE_STATIC],
      { BR_FILE: path.join(dir, "fullLoad.br"), GZ_FILE: path.join(dir, "fullLoad.gz") },
      /listening on (\d+)/,
    );
    others.push(bare);
    console.log(
      `fullLoad (loopback, each server a process of its own, ${WORKERS} load workers, ${CONNECTIONS} connections, ` +
        `${ROUNDS} alternating rounds of ${ROUND_SECONDS} s, medians, warm; the demo trail ` +
        `${plain.body.length} bytes, ${gz.body.length} gzipped, ${br.body.length} as br)`,
    );
    const acceptBrowser = `Accept-Encoding: ${browser}\r\n`;
    const acceptGzip = "Accept-Encoding: gzip\r\n";
    const svc = { port: service.port, pid: service.pid };
    const full = await compare(
      () => load({ port: bare.port, pid: bare.pid }, ["/"], acceptBrowser),
      () => load(svc, ["/api/fullLoad"], acceptBrowser),
    );
    console.log(line("bare node:http, same brotli bytes", full.bare));
    console.log(line("service fullLoad (brotli)", full.service));
    console.log(ratio("fullLoad against bare node", full, 0.9));
    const nginx = await startNginx(dir, plain.body, gz.body);
    if (typeof nginx === "string") {
      console.log(`  fullLoad against nginx: skipped, ${nginx}`);
      return;
    }
    try {
      const against = await compare(
        () => load(nginx, ["/fullLoad.json"], acceptGzip),
        () => load(svc, ["/api/fullLoad"], acceptGzip),
      );
      console.log(line("nginx gzip_static, one worker", against.bare));
      console.log(line("service fullLoad (gzip)", against.service));
      console.log(ratio("fullLoad against nginx gzip_static", against, 0.8));
    } finally {
      nginx.stop();
    }
  } finally {
    for (const o of others) o.kill();
  }
}

export async function run(): Promise<void> {
  const parts = partsToRun(process.env.SERVICE_PARTS);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-bench-"));
  try {
    if (parts.has("fullLoad")) await fullLoadFigures(dataDir);
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  if (!parts.has("finds") && !parts.has("log")) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    return;
  }
  // One load generator plays every visitor: the per-client limit on finds stands aside (its counter
  // is still kept, so its cost is in the figures).
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: "", FINDS_PER_MINUTE: "1000000" });
  const store = await openDatabase({ dataDir });
  const servers: http.Server[] = [];
  try {
    await migrate(store.db, store.dialect);
    const trail = validateTrail(JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")));
    await replaceTrail(store.db, trail);
    const app = createApp(store.db, settings, { log: quietLog, trailPollMs: 0 });
    await app.refreshTrail();
    const service = await listen(createServer(app, settings));
    servers.push(service);

    const codes = [...new Set(trail.sculptures.map((s) => s.barcode_no))];
    const paths = codes.map((c, i) => `/api/scan-barcode/0/${encodeURIComponent(c)}/2024-06-01T${i % 24}:05`);
    if (parts.has("finds")) {
      console.log(
        `find reports (loopback, the service and the bare server on this thread, ${WORKERS} load workers, ` +
          `${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s, medians, warm)`,
      );
      const count = async () =>
        Number(
          (
            await store.db
              .selectFrom("finds")
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const finds: Record<string, Comparison> = {};
      for (const mode of ["FULL", "NORMAL"] as const) {
        await sql.raw(`pragma synchronous = ${mode}`).execute(store.db);
        const bare = await listen(await bareFindServer(dataDir, mode));
        servers.push(bare);
        const before = await count();
        let served = 0;
        finds[mode] = await compare(
          () => load(bare, paths),
          async () => {
            const r = await load(service, paths);
            served += r.requests;
            return r;
          },
        );
        const stored = (await count()) - before;
        console.log(line(`bare node + better-sqlite3, ${mode}`, finds[mode]!.bare));
        console.log(line(`service find reports, ${mode}`, finds[mode]!.service));
        console.log(ratio(`find reports, synchronous=${mode}`, finds[mode]!, 0.9));
        console.log(`  ${"finds stored".padEnd(40)} ${stored} of ${served} reports`);
        console.log(
          `  ${"WAL after the rounds".padEnd(40)} service ${mb(walBytes(path.join(dataDir, SQLITE_FILE)))}, ` +
            `bare ${mb(walBytes(path.join(dataDir, `bare-${mode}`, SQLITE_FILE)))}`,
        );
      }
      const cost = (side: "bare" | "service") => 1 - rate(finds.FULL![side]) / rate(finds.NORMAL![side]);
      console.log(
        `  synchronous=FULL costs ${(cost("service") * 100).toFixed(0)} % of the service's find reports ` +
          `(bare: ${(cost("bare") * 100).toFixed(0)} %) against NORMAL; ${path.join(dataDir, SQLITE_FILE)} on ${os.tmpdir()}`,
      );
    }

    if (parts.has("log")) {
      // The request log's cost: the same service with and without a line per request (LOG_LEVEL=info
      // against warn), the lines going to a file as they would to journald, then with the metrics too.
      await sql.raw("pragma synchronous = FULL").execute(store.db);
      const logFile = path.join(dataDir, "requests.log");
      const sink = lineSink(logFile);
      const sides = {
        "no request lines (LOG_LEVEL=warn)": createApp(store.db, settings, {
          log: createLog({ level: "warn", format: "json", to: sink }),
          trailPollMs: 0,
        }),
        "request lines (LOG_LEVEL=info)": createApp(store.db, settings, {
          log: createLog({ level: "info", format: "json", to: sink }),
          trailPollMs: 0,
        }),
        "request lines and METRICS=1": createApp(store.db, settings, {
          log: createLog({ level: "info", format: "json", to: sink }),
          metrics: createMetrics(),
          trailPollMs: 0,
        }),
      };
      const listening: Record<string, http.Server> = {};
      for (const [label, side] of Object.entries(sides)) {
        await side.refreshTrail();
        listening[label] = await listen(createServer(side, settings));
        servers.push(listening[label]!);
      }
      const [off, ...on] = Object.keys(sides);
      for (const [what, targets, headers] of [
        ["fullLoad", ["/api/fullLoad"], "Accept-Encoding: gzip, deflate, br\r\n"],
        ["find reports (FULL)", paths, ""],
      ] as const) {
        for (const label of on) {
          const c = await compare(
            () => load(listening[off!]!, [...targets], headers),
            () => load(listening[label]!, [...targets], headers),
          );
          console.log(line(`${what}, ${off}`, c.bare));
          console.log(line(`${what}, ${label}`, c.service));
          console.log(
            `  ${`${what}: ${label}`.padEnd(40)} ${c.ratio.toFixed(2)}× of no request lines (median of rounds ${c.ratios
              .map((r) => r.toFixed(2))
              .join(" ")})`,
          );
        }
      }
      sink.flushSync();
      console.log(
        `  request log written: ${(fs.statSync(logFile).size / 1024 / 1024).toFixed(1)} MB in ${logFile}`,
      );
      for (const side of Object.values(sides)) side.close();
    }
    app.close();
  } finally {
    for (const s of servers) s.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
