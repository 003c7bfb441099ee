// Trail pictures from the database against the files they were served from before, on loopback:
// the demo trail's thumbnails and large pictures, in alternating rounds under the same load. Warm:
// the service's memory holds the pictures; cold: it holds none, so every answer reads its row from
// the database (SQLite here, its pages in the OS cache). The files side reads from the OS cache as
// well: dropping that cache would need the whole machine, which is shared.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { writeTrailPictures } from "../service/demo/pictures.ts";
import { createApp } from "../service/src/app.ts";
import { migrate } from "../service/src/db/migrations.ts";
import { openDatabase } from "../service/src/db/open.ts";
import { DEMO_TRAIL } from "../service/src/demo.ts";
import { createServer } from "../service/src/http/server.ts";
import { serveFile } from "../service/src/http/static.ts";
import { quietLog } from "../service/src/log.ts";
import { movePicturesIn } from "../service/src/pictures/move-in.ts";
import { PICTURE_HEADERS } from "../service/src/pictures/serve.ts";
import { readSettings } from "../service/src/settings.ts";
import { replaceTrail } from "../service/src/trail/store.ts";
import { validateTrail } from "../service/src/trail/validate.ts";
import { type LoadResult, runLoad } from "./load-driver.ts";
import { median, middle } from "./timing.ts";

const WORKERS = Math.max(2, Math.min(5, os.availableParallelism() - 2));
const CONNECTIONS = 40;
const ROUND_SECONDS = 1.5;
const ROUNDS = Number(process.env.ROUNDS ?? 6);

const rate = (r: LoadResult) => r.requests / r.seconds;
function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

const load = (port: number, paths: string[]) =>
  runLoad({
    port,
    paths,
    workers: WORKERS,
    connectionsPerWorker: Math.ceil(CONNECTIONS / WORKERS),
    seconds: ROUND_SECONDS,
  });

/** Rounds of every side in turn, the order turning each round; each side shown by its median round. */
async function rounds(sides: Record<string, number>, paths: string[]): Promise<Record<string, LoadResult[]>> {
  const names = Object.keys(sides);
  const out: Record<string, LoadResult[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (const n of names) await load(sides[n]!, paths);
  for (let i = 0; i < ROUNDS; i++) {
    const order = names.map((_, k) => names[(k + i) % names.length]!);
    for (const n of order) out[n]!.push(await load(sides[n]!, paths));
  }
  return out;
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-bench-"));
  const images = path.join(dataDir, "images");
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: "" });
  const store = await openDatabase({ dataDir });
  const servers: http.Server[] = [];
  try {
    await migrate(store.db, store.dialect);
    const trail = validateTrail(JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")));
    await replaceTrail(store.db, trail);
    await writeTrailPictures(trail, images);
    await movePicturesIn(store.db, images, Date.now());

    // The files side: the service's file serving as pictures were answered before the database held them.
    const files = http.createServer((req, res) => {
      const [, , ...rest] = (req.url ?? "").split("/");
      const name = rest.pop() ?? "";
      try {
        const sent = serveFile(req, res, path.join(images, ...rest), [name], "public, max-age=86400", {
          headers: PICTURE_HEADERS,
        });
        if (sent instanceof Promise) sent.catch(() => res.destroy());
      } catch {
        res.writeHead(404).end();
      }
    });
    servers.push(files);
    const warmApp = createApp(store.db, settings, { log: quietLog, trailPollMs: 0 });
    const coldApp = createApp(store.db, settings, { log: quietLog, trailPollMs: 0, pictureCacheBytes: 0 });
    const warm = createServer(warmApp, settings);
    const cold = createServer(coldApp, settings);
    servers.push(warm, cold);
    const sides = {
      "files (DATA_DIR/images)": await listen(files),
      "database, warm (memory holds them)": await listen(warm),
      "database, cold (every answer from SQLite)": await listen(cold),
    };

    const sets: [string, string[]][] = [
      ["thumbnails", [...new Set(trail.sculptures.map((s) => `/images/sculptures/thumb/${s.thumb_url}`))]],
      [
        "large pictures",
        [...new Set(trail.sculptures.map((s) => `/images/sculptures/large/${s.image_url}`))],
      ],
    ];
    console.log(
      `trail pictures (loopback, ${WORKERS} load workers, ${CONNECTIONS} connections, ${ROUNDS} rounds of ` +
        `${ROUND_SECONDS} s, medians)`,
    );
    for (const [what, paths] of sets) {
      const bytes = paths.map((p) => fs.statSync(path.join(images, p.slice("/images/".length))).size);
      console.log(
        `  ${what}: ${paths.length} pictures, ${Math.round(bytes.reduce((a, b) => a + b, 0) / bytes.length / 1024)} KB on average`,
      );
      const measured = await rounds(sides, paths);
      const reference = measured["files (DATA_DIR/images)"]!;
      for (const [label, results] of Object.entries(measured)) {
        const mid = middle(results, rate)!;
        const ratios = results.map((r, i) => rate(r) / rate(reference[i]!));
        console.log(
          `    ${label.padEnd(44)} ${rate(mid).toFixed(0).padStart(7)} req/s  p50 ${mid.p50.toFixed(2)} ms  ` +
            `p99 ${mid.p99.toFixed(2)} ms  ${median(ratios).toFixed(2)}× files` +
            (mid.errors ? `  (${mid.errors} errors)` : ""),
        );
      }
    }
    warmApp.close();
    coldApp.close();
  } finally {
    for (const s of servers) s.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
