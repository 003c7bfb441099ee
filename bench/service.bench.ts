// Trail service speed on loopback, each figure beside a bare server doing the same work: fullLoad
// against a bare node:http server sending the same compressed bytes and against nginx sending the same
// gzipped file (gzip_static), find reports against a bare node:http server doing the same insert with
// better-sqlite3 on the service's own schema (its tables, indexes and triggers, made by its
// migrations) with a statement that completes, so both sides' WAL checkpoints. The load comes from
// several worker threads over raw keep-alive sockets, so the servers, not the generator, are the
// limit; each side gets the same alternating rounds. All figures are warm: after a warm-up round.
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
import { quietLog } from "../service/src/log.ts";
import { readSettings } from "../service/src/settings.ts";
import { replaceTrail } from "../service/src/trail/store.ts";
import { validateTrail } from "../service/src/trail/validate.ts";
import { type LoadResult, runLoad } from "./load-driver.ts";

const WORKERS = Math.max(2, Math.min(5, os.availableParallelism() - 2));
const CONNECTIONS = 50;
const ROUND_SECONDS = 1.5;
const ROUNDS = Number(process.env.ROUNDS ?? 6);

const portOf = (s: http.Server | number) => (typeof s === "number" ? s : (s.address() as AddressInfo).port);
const rate = (r: LoadResult) => r.requests / r.seconds;
const line = (label: string, r: LoadResult & { busyUs: number }) =>
  `  ${label.padEnd(40)} ${rate(r).toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms` +
  (Number.isNaN(r.busyUs) ? "" : `  server thread ${r.busyUs.toFixed(0)} µs/answer`) +
  (r.errors ? `  (${r.errors} errors)` : "");

function listen(server: http.Server): Promise<http.Server> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** A round of load, with the server thread's busy time per answer (the servers run on this thread). */
async function load(
  server: http.Server | number,
  paths: string[],
  headers = "",
  seconds = ROUND_SECONDS,
): Promise<LoadResult & { busyUs: number }> {
  const before = performance.eventLoopUtilization();
  const result = await runLoad({
    port: portOf(server),
    paths,
    headers,
    workers: WORKERS,
    connectionsPerWorker: Math.ceil(CONNECTIONS / WORKERS),
    seconds,
  });
  const used = performance.eventLoopUtilization(before);
  return { ...result, busyUs: (used.active * 1000) / Math.max(1, result.requests) };
}

type Round = LoadResult & { busyUs: number };

interface Comparison {
  bare: Round;
  service: Round;
  /** The median of the rounds' ratios: each round's two sides ran back to back, under the same load. */
  ratio: number;
  ratios: number[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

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
  const mid = (pick: (r: (typeof rounds)[number]) => Round) => {
    const sorted = rounds.map(pick).sort((a, b) => rate(a) - rate(b));
    return sorted[Math.floor(sorted.length / 2)]!;
  };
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
): Promise<{ port: number; stop(): void } | string> {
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
  return { port, stop: () => child.kill("SIGTERM") };
}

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
    await app.refreshTrail();
    await app.compressed();
    const service = await listen(createServer(app, settings));
    servers.push(service);

    // The app's own request (a browser takes br) and a gzip-only one, as the references send them.
    const browser = "gzip, deflate, br";
    const br = await fetchAnswer(portOf(service), "/api/fullLoad", browser);
    const gz = await fetchAnswer(portOf(service), "/api/fullLoad", "gzip");
    const plain = await fetchAnswer(portOf(service), "/api/fullLoad", "identity");
    const bareStatic = await listen(
      http.createServer((req, res) => {
        const sent = /\bbr\b/.test(req.headers["accept-encoding"] ?? "") ? br : gz;
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": sent.body.length,
          "Content-Encoding": String(sent.headers["content-encoding"]),
        });
        res.end(sent.body);
      }),
    );
    servers.push(bareStatic);
    const nginx = await startNginx(dataDir, plain.body, gz.body);

    console.log(
      `trail service bench (loopback, ${WORKERS} load workers, ${CONNECTIONS} connections, ` +
        `${ROUNDS} alternating rounds of ${ROUND_SECONDS} s, medians, warm; fullLoad of the demo trail ` +
        `${plain.body.length} bytes, ${gz.body.length} gzipped, ${br.body.length} as ${br.headers["content-encoding"]})`,
    );
    const acceptBrowser = `Accept-Encoding: ${browser}\r\n`;
    const acceptGzip = "Accept-Encoding: gzip\r\n";
    const full = await compare(
      () => load(bareStatic, ["/"], acceptBrowser),
      () => load(service, ["/api/fullLoad"], acceptBrowser),
    );
    console.log(line("bare node:http, same brotli bytes", full.bare));
    console.log(line("service fullLoad (brotli)", full.service));
    console.log(ratio("fullLoad against bare node", full, 0.9));
    if (typeof nginx === "string") console.log(`  fullLoad against nginx: skipped, ${nginx}`);
    else {
      try {
        const against = await compare(
          // nginx runs in a process of its own: this thread's busy time says nothing of it.
          async () => ({ ...(await load(nginx.port, ["/fullLoad.json"], acceptGzip)), busyUs: Number.NaN }),
          () => load(service, ["/api/fullLoad"], acceptGzip),
        );
        console.log(line("nginx gzip_static, one worker", against.bare));
        console.log(line("service fullLoad (gzip)", against.service));
        console.log(ratio("fullLoad against nginx gzip_static", against, 0.8));
      } finally {
        nginx.stop();
      }
    }

    const codes = [...new Set(trail.sculptures.map((s) => s.barcode_no))];
    const paths = codes.map((c, i) => `/api/scan-barcode/0/${encodeURIComponent(c)}/2024-06-01T${i % 24}:05`);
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
    app.close();
  } finally {
    for (const s of servers) s.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
