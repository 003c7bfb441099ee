// Trail service speed on loopback, each figure beside a bare node:http server doing the same work:
// fullLoad against one sending the same gzipped bytes, find reports against one doing the same insert
// with better-sqlite3. The load comes from several worker threads over raw keep-alive sockets, so
// the servers, not the generator, are the limit; each side gets the same alternating rounds.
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

const WORKERS = Math.max(2, Math.min(5, os.availableParallelism() - 2));
const CONNECTIONS = 50;
const ROUND_SECONDS = 1.5;
const ROUNDS = Number(process.env.ROUNDS ?? 6);

const portOf = (s: http.Server) => (s.address() as AddressInfo).port;
const rate = (r: LoadResult) => r.requests / r.seconds;
const line = (label: string, r: LoadResult & { busyUs: number }) =>
  `  ${label.padEnd(40)} ${rate(r).toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms` +
  `  server thread ${r.busyUs.toFixed(0)} µs/answer` +
  (r.errors ? `  (${r.errors} errors)` : "");

function listen(server: http.Server): Promise<http.Server> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** A round of load, with the server thread's busy time per answer (the servers run on this thread). */
async function load(
  server: http.Server,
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

/** The same table and insert as the service's, on a file of its own, with nothing around it. */
function bareFindServer(dir: string, synchronous: "FULL" | "NORMAL"): http.Server {
  const db = new SQLite(path.join(dir, `bare-${synchronous}.sqlite`));
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  db.exec(`create table if not exists finds (find_id integer primary key, user_id integer not null,
    barcode_no text not null, date_found text not null, recorded_at text not null);
    create unique index if not exists finds_once on finds (user_id, barcode_no) where user_id <> 0`);
  const insert = db.prepare(
    "insert into finds (user_id, barcode_no, date_found, recorded_at) values (?, ?, ?, ?) on conflict do nothing returning find_id",
  );
  const server = http.createServer((req, res) => {
    const parts = (req.url ?? "").split("/");
    const row = insert.get(
      Number(parts[3]),
      decodeURIComponent(parts[4] ?? ""),
      decodeURIComponent(parts[5] ?? ""),
      new Date().toISOString(),
    );
    const body = Buffer.from(JSON.stringify({ status: row ? "recorded" : "already recorded" }));
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length });
    res.end(body);
  });
  server.on("close", () => db.close());
  return server;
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
    const service = await listen(createServer(app, settings));
    servers.push(service);

    const gz = await new Promise<{ body: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      http
        .get(
          {
            host: "127.0.0.1",
            port: portOf(service),
            path: "/api/fullLoad",
            headers: { "Accept-Encoding": "gzip" },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => resolve({ body: Buffer.concat(chunks), headers: res.headers }));
          },
        )
        .on("error", reject);
    });
    const bareStatic = await listen(
      http.createServer((_req, res) => {
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": gz.body.length,
          "Content-Encoding": "gzip",
        });
        res.end(gz.body);
      }),
    );
    servers.push(bareStatic);

    console.log(
      `trail service bench (loopback, ${WORKERS} load workers, ${CONNECTIONS} connections, ` +
        `${ROUNDS} alternating rounds of ${ROUND_SECONDS} s, medians; fullLoad ${gz.body.length} bytes gzipped, ` +
        `${gz.headers["content-encoding"]})`,
    );
    const accept = "Accept-Encoding: gzip, deflate, br\r\n";
    const full = await compare(
      () => load(bareStatic, ["/"], accept),
      () => load(service, ["/api/fullLoad"], accept),
    );
    console.log(line("bare node:http, same gzipped bytes", full.bare));
    console.log(line("service fullLoad", full.service));
    console.log(ratio("fullLoad", full, 0.9));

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
      const bare = await listen(bareFindServer(dataDir, mode));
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
      console.log(ratio(`find reports, synchronous=${mode}`, finds[mode]!, 0.8));
      console.log(`  ${"finds stored".padEnd(40)} ${stored} of ${served} reports`);
    }
    const cost = (side: "bare" | "service") => 1 - rate(finds.FULL![side]) / rate(finds.NORMAL![side]);
    console.log(
      `  synchronous=FULL costs ${(cost("service") * 100).toFixed(0)} % of the service's find reports ` +
        `(bare: ${(cost("bare") * 100).toFixed(0)} %) against NORMAL; ${path.join(dataDir, SQLITE_FILE)} on ${os.tmpdir()}`,
    );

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
      ["fullLoad", ["/api/fullLoad"], accept],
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
    app.close();
  } finally {
    for (const s of servers) s.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
