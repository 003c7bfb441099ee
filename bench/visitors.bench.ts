// What a visitor feels while organisers work: fullLoad's latency (p50, p99) from a second client while
// the posters of 1,000 code spots, a year's figures over 1,000,000 finds and a year's finds CSV run,
// beside the same latency with the service idle, on SQLite and on a throwaway PostgreSQL cluster.
// The service runs as its own process, as in production (the bundle npm run build writes, built
// afresh from the checkout); the visitor is a paced keep-alive client
// on a worker thread (two connections, 5 ms between a connection's answer and its next request),
// the organiser a loop of console requests from this thread. Every figure is warm (data and code
// loaded); the posters are made afresh each time (the trail's version is moved on before each, so
// none comes from the posters kept per version).
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { type Kysely, sql } from "kysely";
import { startCluster } from "../scripts/pg-cluster.mjs";
import { acceptInvite, inviteOrganiser } from "../service/src/admin/organisers.ts";
import { migrate } from "../service/src/db/migrations.ts";
import { openDatabase } from "../service/src/db/open.ts";
import type { Database } from "../service/src/db/schema.ts";
import { spawnService } from "../service/test/process.ts";
import { type LoadResult, runLoad } from "./load-driver.ts";
import { buildServiceForBench } from "./service-build.ts";
import { fill } from "./stats.bench.ts";
import { median } from "./timing.ts";

const SECONDS = Number(process.env.VISITOR_SECONDS ?? 10);
const YEAR = "from=2024-01-01&to=2024-12-31";
const WHO = { email: "bench@example.org", password: "a long enough password" };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface OrganiserWork {
  name: string;
  /** One request, read to its end; resolves with how long it took in ms. */
  once(): Promise<number>;
}

async function timed(base: string, cookie: string, target: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${base}/admin/api/${target}`, { headers: { Cookie: cookie } });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${target} answered ${res.status}`);
  return performance.now() - start;
}

/** Runs the works in loops until stopped; resolves with each one's request times. */
function organisersAt(works: OrganiserWork[]) {
  let stopping = false;
  const loops = works.map(async (w) => {
    const times: number[] = [];
    while (!stopping) times.push(await w.once());
    return { name: w.name, times };
  });
  return {
    async stop() {
      stopping = true;
      return Promise.all(loops);
    },
  };
}

const visitor = (port: number): Promise<LoadResult> =>
  runLoad({
    port,
    paths: ["/api/fullLoad"],
    headers: "Accept-Encoding: gzip, deflate, br\r\n",
    workers: 1,
    connectionsPerWorker: 2,
    seconds: SECONDS,
    pauseMs: 5,
  });

async function measure(
  label: string,
  dataDir: string,
  databaseUrl: string | undefined,
  bin: string,
): Promise<void> {
  const store = await openDatabase({ dataDir, databaseUrl });
  const t0 = performance.now();
  await migrate(store.db, store.dialect);
  await fill(store.db, store.dialect);
  const { token } = await inviteOrganiser(store.db, WHO.email, Date.now());
  await acceptInvite(store.db, token, WHO.password, Date.now());
  console.log(
    `${label}: 1,000 code spots and 1,000,000 finds over 2024 made in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const svc = await spawnService(
    {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? "",
      PORT: String(port),
      PUBLIC_URL: `${base}/`,
      // The bench moves the trail's version on for fresh posters; the service need not reload for it.
      TRAIL_CHECK_SECONDS: "86400",
    },
    bin,
  );
  try {
    const signIn = await fetch(`${base}/admin/api/session`, {
      method: "POST",
      headers: { Origin: base, "Content-Type": "application/json" },
      body: JSON.stringify(WHO),
    });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0]!;
    if (!signIn.ok) throw new Error(`sign-in answered ${signIn.status}`);
    const bump = (db: Kysely<Database>) =>
      sql`update meta set value = cast(cast(value as integer) + 1 as text) where key = 'trail_version'`.execute(
        db,
      );
    const works: Record<string, OrganiserWork> = {
      posters: {
        name: "posters (1,000 spots, made afresh)",
        async once() {
          await bump(store.db);
          return timed(base, cookie, "codes.pdf");
        },
      },
      figures: { name: "a year's figures", once: () => timed(base, cookie, `stats?${YEAR}`) },
      csv: { name: "a year's finds CSV", once: () => timed(base, cookie, `finds.csv?${YEAR}`) },
    };
    // Warm-up: the service's code, the workers and the data in the page cache.
    await visitor(port);
    for (const w of Object.values(works)) await w.once();

    const idle = await visitor(port);
    const row = (name: string, r: LoadResult, extra = "") =>
      console.log(
        `  ${name.padEnd(44)} fullLoad p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms` +
          `  (${r.requests} answers${r.errors ? `, ${r.errors} errors` : ""})${extra}`,
      );
    row("idle", idle);
    const scenarios: [string, OrganiserWork[]][] = [
      ["while posters are made", [works.posters!]],
      ["while a year's figures run", [works.figures!]],
      ["while a year's finds CSV runs", [works.csv!]],
      ["while all three run at once", [works.posters!, works.figures!, works.csv!]],
    ];
    for (const [name, list] of scenarios) {
      const organisers = organisersAt(list);
      const seen = await visitor(port);
      const done = await organisers.stop();
      const target = list.length === 1 ? "target ≤ 3×" : "no target: all three at once";
      row(name, seen, `  ${(seen.p99 / idle.p99).toFixed(2)}× idle p99 (${target})`);
      for (const d of done)
        console.log(
          `    organiser: ${d.name}, ${d.times.length} done, median ${median(d.times).toFixed(0)} ms each`,
        );
    }
    row("idle again", await visitor(port));
  } finally {
    await svc.stop();
    await store.close();
  }
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-visitors-"));
  const built = await buildServiceForBench();
  try {
    await measure("SQLite", path.join(dir, "sqlite"), undefined, built.bin);
    const cluster = await startCluster();
    try {
      await measure(`PostgreSQL ${cluster.version}`, path.join(dir, "pg"), cluster.url, built.bin);
    } finally {
      cluster.stop();
    }
  } finally {
    built.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
