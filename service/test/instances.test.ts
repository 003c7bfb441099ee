/*
 * Tests what shows only with real processes or several database connections: a clean stop,
 * start-up races, shared limits, shared pictures and the announcement of a new trail. Helpers
 * create folders, databases and processes, and each registers its own clean-up, which runs after
 * the test in reverse order. The stop test runs on either database; the others need PostgreSQL,
 * because several instances share one database there. Waits are set up before the action they
 * watch, so that no event slips by.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { acceptInvite, inviteOrganiser } from "../src/admin/organisers.ts";
import { migrate } from "../src/db/migrations.ts";
import { type Db, openDatabase } from "../src/db/open.ts";
import { DEMO_TRAIL, seedDemoIfEmpty } from "../src/demo.ts";
import { quietLog } from "../src/log.ts";
import { replaceTrail, trailVersion } from "../src/trail/store.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";
import { form, freshDatabaseUrl, onPostgres } from "./harness.ts";
import { type RunningService, spawnService } from "./process.ts";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Running it backwards stops the services and
  // closes the stores before their database is dropped and their folders are removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-inst-"));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function database(): Promise<string | undefined> {
  // With SQLite there is no URL to pass: the caller leaves DATABASE_URL out and gives only a data
  // folder.
  if (!onPostgres) return undefined;
  const fresh = await freshDatabaseUrl();
  cleanups.push(fresh.drop);
  return fresh.url;
}

async function start(env: Record<string, string>): Promise<RunningService> {
  const svc = await spawnService(env);
  // Registered only once the service is up, so after its folder and database, which makes it the
  // first of them to be undone.
  cleanups.push(svc.stop);
  return svc;
}

/**
 * Counted from the demo file itself, so that editing the demo trail does not break the test.
 */
const demoCount = () =>
  (JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")) as { sculptures: unknown[] }).sculptures.length;

// Each case starts services as their own processes or draws the demo pictures, which takes seconds
// on a busy machine.
describe("stopping", { timeout: 120_000 }, () => {
  it("on SIGTERM takes no new connection, finishes the request in flight, then exits 0", async () => {
    const url = await database();
    const svc = await start({ DATA_DIR: tempDir(), ...(url ? { DATABASE_URL: url } : {}) });
    const { port } = new URL(svc.url);
    // A raw socket lets the test hold a request half sent, which fetch cannot do.
    const socket = net.connect({ host: "127.0.0.1", port: Number(port) });
    // A socket error with no listener is thrown as an uncaught exception and would end the test
    // run.
    socket.on("error", () => {});
    const body = form({ email: "ada@example.org", password: "wrong" });
    const continued = new Promise((resolve) => socket.once("data", resolve));
    // Sends the headers only and asks for a "100 Continue", whose arrival proves that the server
    // has the request in hand. `body.length` counts characters, which equals bytes here because
    // form() percent-encodes to ASCII.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: trail.test\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    expect(String(await continued)).toContain("100 Continue");

    svc.child.kill("SIGTERM");
    // The logged line shows that the signal has been handled. A connection tried sooner might
    // still be accepted.
    await svc.line(/stopping/);
    const refused = await new Promise<string>((resolve) => {
      const late = net.connect({ host: "127.0.0.1", port: Number(port) });
      late.on("connect", () => resolve("connected"));
      late.on("error", (err: NodeJS.ErrnoException) => resolve(err.code ?? "error"));
    });
    expect(refused).toBe("ECONNREFUSED");

    const answer = new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (c: Buffer) => {
        text += c.toString();
        // The blank line ends the headers, which hold all that is checked here. The answer may
        // come in several chunks, so they are joined first.
        if (text.includes("\r\n\r\n")) resolve(text);
      });
    });
    socket.write(body);
    // No such account exists, so 401 is the normal answer: the request was finished and not cut
    // off.
    expect(await answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(await svc.exited).toBe(0);
  });
});

describe.skipIf(!onPostgres)("two instances on one PostgreSQL database", { timeout: 120_000 }, () => {
  it("both start on an empty database at once and the demo trail goes in once", async () => {
    // A race may stay hidden in a single run, so it is tried three times, each on a new database.
    for (let round = 0; round < 3; round++) {
      const url = (await database())!;
      const stores: Db[] = [];
      for (let i = 0; i < 4; i++) stores.push(await openDatabase({ dataDir: tempDir(), databaseUrl: url }));
      // Registered after the database's own clean-up, so the stores close before the drop.
      cleanups.push(async () => {
        for (const s of stores) await s.close();
      });
      // All four migrate and seed at the same time. seedDemoIfEmpty tells whether it loaded the
      // trail, and exactly one may say so.
      const seeded = await Promise.all(
        stores.map(async (s, i) => {
          await migrate(s.db, s.dialect);
          return seedDemoIfEmpty(s.db, tempDir() + i, quietLog);
        }),
      );
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const rows = await stores[0]!.db.selectFrom("sculptures").select("sculpture_id").execute();
      expect(rows).toHaveLength(demoCount());
      // Version 1 means that the trail was stored once; the import in the next test moves it on to
      // 2.
      expect(await trailVersion(stores[0]!.db)).toBe("1");
    }
  });

  it("share their limits, and an import on one is served by both", async () => {
    const url = (await database())!;
    const env = { DATABASE_URL: url, TRAIL_CHECK_SECONDS: "86400" };
    const [a, b] = await Promise.all([
      start({ ...env, DATA_DIR: tempDir() }),
      start({ ...env, DATA_DIR: tempDir() }),
    ]);
    const loaded = [...a.lines, ...b.lines].filter((l) => l.includes("loaded the demo trail"));
    expect(loaded).toHaveLength(1);

    const post = (svc: RunningService, op: string, fields: Record<string, string>) =>
      fetch(`${svc.url}/api/${op}`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: form(fields),
      });
    expect(
      (
        await post(a, "register-user", {
          firstname: "A",
          email: "ada@example.org",
          password: "right",
          subscribe: "0",
        })
      ).status,
    ).toBe(200);
    // Five failures spread over both use up the address's limit on both.
    for (const svc of [a, b, a, b, a]) {
      expect((await post(svc, "login", { email: "ada@example.org", password: "wrong" })).status).toBe(401);
    }
    // The right password is refused on both, though neither saw all five failures itself: a took
    // three and b two. The status is 401 as for a wrong password.
    for (const svc of [b, a]) {
      expect((await post(svc, "login", { email: "ada@example.org", password: "right" })).status).toBe(401);
    }

    // The organiser's import runs elsewhere (the trail command); the check interval is a day, so
    // only the database's announcement can bring the new trail this soon.
    const importer = await openDatabase({ dataDir: tempDir(), databaseUrl: url });
    cleanups.push(() => importer.close());
    // Both waits begin before the import, so neither line can be logged ahead of its listener.
    const heard = Promise.all([a.line(/serving trail version 2/), b.line(/serving trail version 2/)]);
    await replaceTrail(importer.db, validateTrail(fixtureTrail()));
    await heard;
    for (const svc of [a, b]) {
      const trail = (await (await fetch(`${svc.url}/api/fullLoad`)).json()) as {
        sculptures: { sculpture: { barcode_no: string }[] };
      };
      expect(trail.sculptures.sculpture.map((s) => s.barcode_no)).toEqual([
        "KST-1",
        "KST-SHARED",
        "KST-SHARED",
        "A/B?C",
      ]);
    }
  });
});

describe.skipIf(!onPostgres)("pictures on two instances", { timeout: 120_000 }, () => {
  it("a photo uploaded through one instance's console is served by the other, byte for byte", async () => {
    const url = (await database())!;
    const env = { DATABASE_URL: url, PUBLIC_URL: "http://trail.test/" };
    const dirs = [tempDir(), tempDir()];
    const [a, b] = await Promise.all(dirs.map((dir) => start({ ...env, DATA_DIR: dir })));
    if (!a || !b) throw new Error("two instances did not start");
    // The first organiser is created straight in the database, since signing in to the console
    // needs an account.
    const organisers = await openDatabase({ dataDir: tempDir(), databaseUrl: url });
    cleanups.push(() => organisers.close());
    const { token } = await inviteOrganiser(organisers.db, "org@example.org", Date.now());
    await acceptInvite(organisers.db, token, "a long console password", Date.now());

    // The origin matches PUBLIC_URL, as it would for a browser on that site.
    const origin = { Origin: "http://trail.test" };
    const session = await fetch(`${a.url}/admin/api/session`, {
      method: "POST",
      headers: { ...origin, "Content-Type": "application/json" },
      body: JSON.stringify({ email: "org@example.org", password: "a long console password" }),
    });
    expect(session.status).toBe(200);
    // Keeps only the name=value pair: "k=v; Path=/" becomes "k=v", which is what a Cookie header
    // takes.
    const cookie = (session.headers.get("set-cookie") ?? "").split(";")[0]!;
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: "#3a7bd5" } })
      .jpeg()
      .toBuffer();
    // Hides the imported form() within this test. The upload sets no Content-Type, because fetch
    // must write the multipart boundary into it.
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "heron.jpg");
    const uploaded = await fetch(`${a.url}/admin/api/pictures`, {
      method: "POST",
      headers: { ...origin, Cookie: cookie },
      body: form,
    });
    expect(uploaded.status).toBe(201);
    // The service picks the name, and the image addresses below must use that one, not
    // "heron.jpg".
    const { name } = (await uploaded.json()) as { name: string };

    // One upload can be fetched from all three folders.
    for (const folder of ["sculptures/large", "sculptures/thumb", "sponsors"]) {
      const fromA = await fetch(`${a.url}/images/${folder}/${name}`);
      const fromB = await fetch(`${b.url}/images/${folder}/${name}`);
      expect([fromA.status, fromB.status]).toEqual([200, 200]);
      const bytesA = Buffer.from(await fromA.arrayBuffer());
      const bytesB = Buffer.from(await fromB.arrayBuffer());
      expect(bytesB.equals(bytesA)).toBe(true);
      expect(fromB.headers.get("etag")).toBe(fromA.headers.get("etag"));
      // The tag from one instance is sent to the other. A 304 shows that a client's cached copy
      // stays good whichever instance answers.
      const again = await fetch(`${b.url}/images/${folder}/${name}`, {
        headers: { "If-None-Match": fromA.headers.get("etag")! },
      });
      expect(again.status).toBe(304);
    }
    // Neither instance keeps pictures in a folder of its own.
    expect(dirs.map((dir) => fs.existsSync(path.join(dir, "images")))).toEqual([false, false]);
  });
});

describe.skipIf(!onPostgres)("the trail change channel", { timeout: 120_000 }, () => {
  it("listens again after its connection is cut, and hears the next import", async () => {
    const url = (await database())!;
    const store = await openDatabase({ dataDir: tempDir(), databaseUrl: url });
    cleanups.push(() => store.close());
    // No service process runs in this test, so it must create the tables itself.
    await migrate(store.db, store.dialect);
    const events: string[] = [];
    const waiters: { what: string; resolve: () => void }[] = [];
    const note = (what: string) => {
      events.push(what);
      // Waiters stay in the list after they resolve; resolving a promise again does nothing.
      for (const w of waiters.filter((x) => x.what === what)) w.resolve();
    };
    const next = (what: string) => new Promise<void>((resolve) => waiters.push({ what, resolve }));
    const stop = await store.watchTrail!(
      () => note("changed"),
      () => note("failed"),
    );
    cleanups.push(stop);
    // Both promises are taken before the cut, as the events may follow it at once.
    const failed = next("failed");
    const back = next("changed");
    // Ends the session whose latest statement was a "listen", in this database only, so that other
    // tests' sessions live on. This query starts with "select" and does not match itself.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query like 'listen %' and datname = current_database()`.execute(
      store.db,
    );
    await failed;
    // Once listening again it reports a possible change it may have missed.
    await back;
    // `back` has already resolved, so the import needs a new promise.
    const heard = next("changed");
    await replaceTrail(store.db, validateTrail(fixtureTrail()));
    await heard;
    // The exact list also proves that nothing was reported twice: the cut, the return, then the
    // import.
    expect(events).toEqual(["failed", "changed", "changed"]);
  });
});
