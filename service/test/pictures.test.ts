/*
 * Exercises how the service serves pictures over HTTP, from the database or from a folder, how the
 * picture cache evicts, and how a folder's pictures are moved into the database. The HTTP tests
 * start a service through `started`, usually fill its store through `put`, and compare status,
 * headers and bytes; the tag and cache tests call their functions directly. The running service is
 * kept in the shared `svc`, which is closed after each test, so a test that starts a second
 * service has to close the first one itself.
 */
import fs from "node:fs";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { createPictureCache } from "../src/pictures/cache.ts";
import { movePicturesIn } from "../src/pictures/move-in.ts";
import { matchesTag } from "../src/pictures/serve.ts";
import { pictureHash, putPictures } from "../src/pictures/store.ts";
import { type Service, startService } from "./harness.ts";

/**
 * Both buffers have the same length and differ only in their last byte, so only a comparison of
 * the bytes tells which picture was served.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex");
const OTHER_PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000002", "hex");
const SANDBOX = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

let svc: Service | undefined;
afterEach(async () => {
  // The tag and cache tests start no service. `svc` is therefore optional here, and is cleared
  // afterwards so that a closed service is not closed again after a later test.
  await svc?.close();
  svc = undefined;
});

async function started(app: Parameters<typeof startService>[0] = {}): Promise<Service> {
  // Kept in `svc` before the test goes on, so the service is closed even when an expectation
  // fails.
  svc = await startService(app);
  return svc;
}

/**
 * Writes straight to the service's database, past the HTTP routes. `immutable` shows in the
 * Cache-Control header: a year (31536000 s) with it, a day (86400 s) without.
 */
const put = (s: Service, files: { folder: string; name: string; bytes: Buffer }[], immutable = false) =>
  putPictures(s.store.db, files, { existing: "replace", immutable, now: s.clock.now });

describe("pictures from the database", () => {
  it.each([
    ["an upload, named by its content", true, "public, max-age=31536000, immutable"],
    ["a name an import may reuse", false, "public, max-age=86400"],
  ])("serves %s with its hash as a strong ETag and the sandbox policy", async (_label, immutable, cache) => {
    const s = await started();
    await put(s, [{ folder: "sculptures/thumb", name: "heron.png", bytes: PNG }], immutable);
    const res = await s.get("/images/sculptures/thumb/heron.png");
    expect(res.status).toBe(200);
    expect(res.body.equals(PNG)).toBe(true);
    expect(res.headers).toMatchObject({
      "content-type": "image/png",
      "content-length": String(PNG.length),
      etag: `"${pictureHash(PNG)}"`,
      "cache-control": cache,
      "content-security-policy": SANDBOX,
      "x-content-type-options": "nosniff",
    });
    // Sending the ETag back must give a 304 with no body that still names the same tag.
    const again = await s.get("/images/sculptures/thumb/heron.png", { "If-None-Match": res.headers.etag! });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, res.headers.etag]);
    // HEAD announces the full picture's length although its own body is empty.
    const head = await s.request("HEAD", "/images/sculptures/thumb/heron.png");
    expect([head.status, head.headers["content-length"], head.body.length]).toEqual([
      200,
      String(PNG.length),
      0,
    ]);
    expect((await s.request("POST", "/images/sculptures/thumb/heron.png")).status).toBe(405);
  });

  it("keeps an SVG's policy, serves the placeholder, and finds nothing under another folder", async () => {
    const s = await started();
    // An SVG can carry script, as this one does. Under the policy's sandbox a browser that opens
    // the picture as a page does not run it.
    const svg = Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>");
    await put(s, [
      { folder: "awards", name: "medal.svg", bytes: svg },
      { folder: "placeholder", name: "placeholder.png", bytes: OTHER_PNG },
    ]);
    const medal = await s.get("/images/awards/medal.svg");
    expect([medal.headers["content-type"], medal.headers["content-security-policy"]]).toEqual([
      "image/svg+xml",
      SANDBOX,
    ]);
    expect((await s.get("/style/images/placeholder.png")).body.equals(OTHER_PNG)).toBe(true);
    // A name is looked up together with its folder: medal.svg exists under awards only. The
    // placeholder has its own address under /style/images and is not reachable as a folder of
    // /images.
    expect((await s.get("/images/schools/medal.svg")).status).toBe(404);
    expect((await s.get("/images/placeholder/placeholder.png")).status).toBe(404);
  });

  // The comparison ignores the weak prefix W/, looks through a whole list, and takes * for any
  // tag. A value without its quotes is no match, and neither is a missing header.
  it.each<[string | undefined, boolean]>([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ["*", true],
    ['"abcd"', false],
    ["abc", false],
    [undefined, false],
  ])('If-None-Match %s matches the tag "abc": %s', (header, matches) => {
    expect(matchesTag(header, '"abc"')).toBe(matches);
  });

  it("answers a hot picture from memory, and with no memory from the database every time", async () => {
    // The first round has 48 MiB of cache and must still answer the old bytes; the second has none
    // and must answer the changed ones.
    for (const [bytes, answered] of [
      [48 * 1024 * 1024, PNG],
      [0, OTHER_PNG],
    ] as const) {
      const s = await started({ app: { pictureCacheBytes: bytes } });
      await put(s, [{ folder: "schools", name: "crest.png", bytes: PNG }]);
      // This request gives the service its chance to remember the picture; the one after the
      // update shows whether it did.
      expect((await s.get("/images/schools/crest.png")).body.equals(PNG)).toBe(true);
      // Bytes changed behind the service's back (a hash never changes its bytes; this shows where they come from).
      await sql`update picture_files set bytes = ${OTHER_PNG}`.execute(s.store.db);
      expect((await s.get("/images/schools/crest.png")).body.equals(answered)).toBe(true);
      // The next round overwrites `svc`, so this round's service has to be closed here.
      await s.close();
      svc = undefined;
    }
  });
});

describe("the picture cache", () => {
  it("keeps the most lately used within its bytes and refuses one picture that would take too much", () => {
    // With 100 bytes in all, a, b and c take 75. Reading a makes b the oldest, d fills the cache
    // to 100, and e needs 25 more, so b is dropped.
    const cache = createPictureCache(100);
    const bytes = (n: number) => Buffer.alloc(n);
    cache.set("a", bytes(25));
    cache.set("b", bytes(25));
    cache.set("c", bytes(25));
    expect(cache.get("a")?.length).toBe(25);
    cache.set("d", bytes(25));
    cache.set("e", bytes(25));
    // b went first: a was asked for after it.
    expect(["a", "b", "c", "d", "e"].map((k) => cache.get(k) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
    expect(cache.size).toBe(100);
    // One picture may take a quarter of the cache at most: 25 of 100 bytes went in, 26 do not. The
    // size stays at 100, so nothing was dropped to make room.
    cache.set("huge", bytes(26));
    expect(cache.get("huge")).toBeUndefined();
    expect(cache.size).toBe(100);
  });
});

describe("moving DATA_DIR/images into the database", () => {
  it("serves a folder's picture until it is moved in, then from the database; the database's bytes win", async () => {
    const s = await started();
    const images = path.join(s.dataDir, "images");
    const write = (file: string, bytes: Buffer) => {
      fs.mkdirSync(path.dirname(path.join(images, file)), { recursive: true });
      fs.writeFileSync(path.join(images, file), bytes);
    };
    write("sculptures/large/heron.png", PNG);
    write("sponsors/bank.png", PNG);
    write("sponsors/.hidden.png", PNG);
    write("sponsors/half.png.123.tmp", PNG);
    // The placeholder lies directly in the images folder; the move files it under the folder name
    // "placeholder".
    write("placeholder.png", PNG);
    // Another instance stored bank.png already, with other bytes.
    await put(s, [{ folder: "sponsors", name: "bank.png", bytes: OTHER_PNG }]);

    const fromFolder = await s.get("/images/sculptures/large/heron.png");
    expect([fromFolder.status, fromFolder.body.equals(PNG)]).toEqual([200, true]);
    expect(fromFolder.headers["content-security-policy"]).toBe(SANDBOX);
    expect((await s.get("/style/images/placeholder.png")).body.equals(PNG)).toBe(true);

    // Five files give two moves, the heron and the placeholder. bank.png is in the database
    // already, and the dot file and the .tmp file are passed over. A second run finds nothing left
    // to move.
    expect(await movePicturesIn(s.store.db, images, s.clock.now)).toBe(2);
    expect(await movePicturesIn(s.store.db, images, s.clock.now)).toBe(0);
    // With the folder gone, the answers below can only come from the service's own store.
    fs.rmSync(images, { recursive: true });
    const moved = await s.get("/images/sculptures/large/heron.png");
    expect([moved.status, moved.body.equals(PNG), moved.headers.etag]).toEqual([
      200,
      true,
      `"${pictureHash(PNG)}"`,
    ]);
    expect((await s.get("/style/images/placeholder.png")).body.equals(PNG)).toBe(true);
    expect((await s.get("/images/sponsors/bank.png")).body.equals(OTHER_PNG)).toBe(true);
    // Sorted by name without the folder, so bank comes before heron and placeholder.
    const names = await s.store.db
      .selectFrom("pictures")
      .select(["folder", "name"])
      .orderBy("name")
      .execute();
    expect(names.map((n) => `${n.folder}/${n.name}`)).toEqual([
      "sponsors/bank.png",
      "sculptures/large/heron.png",
      "placeholder/placeholder.png",
    ]);
  });

  it("stops between files when asked, leaving the rest for the next start", async () => {
    const s = await started();
    const dir = path.join(s.dataDir, "images", "awards");
    fs.mkdirSync(dir, { recursive: true });
    for (const n of ["a.png", "b.png", "c.png"]) fs.writeFileSync(path.join(dir, n), Buffer.from(n));
    const stop = new AbortController();
    // Aborted before the call, so not even the first file is moved. The later call without a
    // signal then moves all three, which shows that stopping lost none.
    stop.abort();
    expect(await movePicturesIn(s.store.db, path.join(s.dataDir, "images"), s.clock.now, stop.signal)).toBe(
      0,
    );
    expect(await movePicturesIn(s.store.db, path.join(s.dataDir, "images"), s.clock.now)).toBe(3);
  });
});
