/*
 * Checks the public trail API over requests to a running service: the JSON of the full trail and
 * its pages, compression, entity tags, CORS headers and the switch to a new trail. Expected
 * content comes from fixtureTrail. A test that changes the trail edits a fresh fixture, passes it
 * through validateTrail to replaceTrail, and then calls refreshTrail or waits for the service's
 * poll, because writing to the database does not by itself change what is served.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { replaceTrail } from "../src/trail/store.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";
import { type Service, startService } from "./harness.ts";

/**
 * Fields are typed unknown because an empty one arrives as an empty object and not as a string.
 */
interface FullLoad {
  sculptures: { sculpture: Record<string, unknown>[] };
  rewards: { reward: Record<string, unknown>[] };
}

describe("fullLoad and getPage", () => {
  let svc: Service;
  // Each test gets its own service, since some replace the trail and a changed one must not reach
  // the next test.
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(async () => {
    await svc.close();
  });

  it("sends the trail in its wrappers, flags at 0 and empty fields as {}", async () => {
    const res = await svc.get("/api/fullLoad");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = res.json() as FullLoad;
    const sculptures = body.sculptures.sculpture;
    expect(sculptures.map((s) => s.sculpture_id)).toEqual([1, 2, 3, 4]);
    expect(sculptures.every((s) => s.found === 0)).toBe(true);
    expect(sculptures[0]).toMatchObject({
      barcode_no: "KST-1",
      name: "Sculpture 1",
      type: "castlegate",
      latitude: 53.801,
      longitude: -1.55,
      image_url: "s1.png",
      artist: "Artist 1",
      sponsor_description: "https://sponsor.example/",
    });
    // Area letter case is kept as the organiser wrote it; the app lower-cases it.
    expect(sculptures[2]!.type).toBe("Wharfside");
    // A field without a value is sent as {}, not as null or an empty string.
    expect(sculptures[2]!.artist).toEqual({});
    expect(sculptures[3]!.artist).toEqual({});
    expect(sculptures[3]!.school_name).toEqual({});
    // The slash and question mark in the code reach the client unescaped.
    expect(sculptures[3]!.barcode_no).toBe("A/B?C");
    // The first award is compared whole, so an extra field in the answer fails here; the second is
    // checked on selected fields.
    expect(body.rewards.reward).toEqual([
      {
        reward_id: 1,
        sculpture_id: 0,
        total_exhibits: 2,
        name: "Two finds",
        description: "d",
        complete: 0,
        redeemed: 0,
        redeem_codes: {},
        award_image_url: "a1.png",
      },
      expect.objectContaining({
        reward_id: 2,
        sculpture_id: 4,
        redeem_codes: "X1,X2",
        complete: 0,
        redeemed: 0,
      }),
    ]);
  });

  it("answers a known copy with 304 and gzips for clients that take it", async () => {
    const first = await svc.get("/api/fullLoad");
    const etag = first.headers.etag!;
    // The pattern starts at the quote, so the service has to send a strong tag, without the W/
    // prefix.
    expect(etag).toMatch(/^".+"$/);
    expect((await svc.get("/api/fullLoad", { "If-None-Match": etag })).status).toBe(304);
    const zipped = await svc.get("/api/fullLoad", { "Accept-Encoding": "gzip, deflate" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers.vary).toBe("Origin, Accept-Encoding");
    expect(gunzipSync(zipped.body).toString()).toBe(first.text);
    const head = await svc.request("HEAD", "/api/fullLoad");
    expect(head.status).toBe(200);
    expect(head.text).toBe("");
  });

  // With equal weights br wins over gzip; a higher q value outranks that preference, and q=0 rules
  // a coding out. With identity, or no header at all, the body goes out uncompressed and without a
  // Content-Encoding.
  it.each([
    ["br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("sends the trail and its pages to Accept-Encoding %s as %s, prepared once", async (accept, coding) => {
    // Waits for the prepared compressed copies, so the table tests the choice of coding and not
    // how far the preparation has come.
    await svc.app.compressed();
    const headers: Record<string, string> = accept === undefined ? {} : { "Accept-Encoding": accept };
    const plain = (await svc.get("/api/fullLoad")).body;
    for (const p of ["/api/fullLoad", "/api/getPage/Info"]) {
      const res = await svc.get(p, headers);
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(coding);
      // Vary names Accept-Encoding on uncompressed answers too; otherwise a shared cache could
      // hand a stored plain copy to clients asking for another coding, or the reverse.
      expect(res.headers.vary).toBe("Origin, Accept-Encoding");
      // The body is still compressed at this point, so the length must count the bytes sent, not
      // the decoded ones.
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
      const decoded =
        coding === "br"
          ? brotliDecompressSync(res.body)
          : coding === "gzip"
            ? gunzipSync(res.body)
            : res.body;
      if (p === "/api/fullLoad") expect(decoded.equals(plain)).toBe(true);
      else
        expect(JSON.parse(decoded.toString())).toEqual({
          pages: { page: { content: fixtureTrail().pages.Info } },
        });
    }
  });

  it("answers 304 to any If-None-Match that names the trail's tag, and 200 once the trail changed", async () => {
    const { etag } = (await svc.get("/api/fullLoad")).headers as { etag: string };
    // If-None-Match uses weak comparison, so the W/ prefix makes no difference; a list matches if
    // one entry does, and * matches any version. The last case drops the tag's final character, as
    // "abc" would become "ab", to show that a near match is not enough.
    const cases: [string, number][] = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"something-else", ${etag}`, 304],
      ["*", 304],
      ['"something-else"', 200],
      [etag.slice(0, -2) + '"', 200],
    ];
    for (const [header, status] of cases) {
      const res = await svc.get("/api/fullLoad", { "If-None-Match": header, "Accept-Encoding": "gzip" });
      // The header is put into both objects so that a failure shows which case broke.
      expect({ header, status: res.status }).toEqual({ header, status });
      expect(res.headers.etag).toBe(etag);
      if (status === 304) expect(res.body.length).toBe(0);
    }
    const changed = fixtureTrail();
    changed.sculptures[0]!.name = "Renamed";
    // replaceTrail changes the database alone; refreshTrail then makes the service load it.
    // Without the second step the old tag could still be answered with 304.
    await replaceTrail(svc.store.db, validateTrail(changed));
    await svc.app.refreshTrail();
    const after = await svc.get("/api/fullLoad", { "If-None-Match": etag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect((await svc.get("/api/fullLoad", { "If-None-Match": after.headers.etag! })).status).toBe(304);
    // The new version's copies, gzip and brotli, hold the new trail under the new tag.
    await svc.app.compressed();
    for (const coding of ["gzip", "br"]) {
      const res = await svc.get("/api/fullLoad", { "Accept-Encoding": coding });
      // The compressed copies carry the same tag as the plain answer, so a client may revalidate
      // whichever form it holds.
      expect([res.headers["content-encoding"], res.headers.etag]).toEqual([coding, after.headers.etag]);
      const text = (coding === "br" ? brotliDecompressSync(res.body) : gunzipSync(res.body)).toString();
      expect(text).toBe(after.text);
      expect((JSON.parse(text) as FullLoad).sculptures.sculpture[0]!.name).toBe("Renamed");
    }
  });

  // %66 is an encoded f, so the last path asks for the page Info in another spelling.
  it.each([
    ["/api/fullLoad", {}],
    ["/api/fullLoad", { Origin: "capacitor://localhost", "Accept-Encoding": "gzip" }],
    ["/api/getPage/Info", { Origin: "https://evil.example" }],
    ["/api/getPage/In%66o", {}],
  ])("answers %s %o from memory with the ordinary route's headers", async (p, headers) => {
    // A fresh service has no snapshot yet, so its first answer takes the ordinary route.
    const fresh = await startService();
    try {
      const ordinary = await fresh.get(p, headers);
      const memory = await fresh.get(p, headers);
      // Date is left out because the clock may move on by a second between the two answers; the
      // remaining headers must be identical.
      const shown = (a: typeof ordinary) => ({ ...a.headers, date: undefined });
      expect(ordinary.status).toBe(200);
      expect(ordinary.headers["x-content-type-options"]).toBe("nosniff");
      expect(shown(memory)).toEqual(shown(ordinary));
      expect(memory.body.equals(ordinary.body)).toBe(true);
      // A 304 sends no body but must still carry the security header.
      const again = await fresh.get(p, { ...headers, "If-None-Match": memory.headers.etag! });
      expect(again.status).toBe(304);
      expect(again.headers["x-content-type-options"]).toBe("nosniff");
    } finally {
      await fresh.close();
    }
  });

  it("answers each origin with its own CORS headers, whatever came before", async () => {
    // The prepared answers' headers are built once per origin: no origin may get another's.
    const cors = (r: { headers: Record<string, string | string[] | undefined> }) => [
      r.headers["access-control-allow-origin"],
      r.headers["access-control-expose-headers"],
      r.headers["x-content-type-options"],
    ];
    const { etag } = (await svc.get("/api/fullLoad")).headers as { etag: string };
    // The order matters: an allowed origin comes first and returns last, with refused and missing
    // origins in between, so headers kept from an earlier answer would show up in a later one.
    for (const [origin, allowed] of [
      ["capacitor://localhost", true],
      ["https://localhost", true],
      [undefined, false],
      ["https://evil.example", false],
      ["capacitor://localhost", true],
    ] as const) {
      for (const p of ["/api/fullLoad", "/api/getPage/Info"]) {
        const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
        // An origin that is not allowed gets no CORS headers, but nosniff is sent to all.
        const expected = allowed ? [origin, "ETag", "nosniff"] : [undefined, undefined, "nosniff"];
        const res = await svc.get(p, { ...headers, "Accept-Encoding": "gzip" });
        expect({ origin, p, cors: cors(res) }).toEqual({ origin, p, cors: expected });
        // The tag was taken from fullLoad, so the 304 is tried on that path alone.
        if (p === "/api/fullLoad") {
          const known = await svc.get(p, { ...headers, "If-None-Match": etag });
          expect({ origin, status: known.status, cors: cors(known) }).toEqual({
            origin,
            status: 304,
            cors: expected,
          });
        }
      }
    }
  });

  it("keeps serving the snapshot until the trail changes, then the new trail", async () => {
    const before = (await svc.get("/api/fullLoad")).text;
    const changed = fixtureTrail();
    changed.sculptures[0]!.name = "Renamed";
    await replaceTrail(svc.store.db, validateTrail(changed));
    // The new trail is already in the database here, yet the answer must not change before
    // refreshTrail.
    expect((await svc.get("/api/fullLoad")).text).toBe(before);
    await svc.app.refreshTrail();
    const after = (await svc.get("/api/fullLoad")).json() as FullLoad;
    expect(after.sculptures.sculpture[0]!.name).toBe("Renamed");
  });

  it.each(["Info", "Nerrow", "Calvix", "Durnholt"])("serves the page %s", async (name) => {
    const res = await svc.get(`/api/getPage/${name}`);
    expect(res.status).toBe(200);
    // The cast only satisfies the type checker; at run time the lookup uses the name of the
    // current case.
    const expected = fixtureTrail().pages[name as "Info"];
    expect(res.json()).toEqual({ pages: { page: { content: expected } } });
  });

  // Page names match exactly: neither another letter case nor a file ending finds the page Info.
  it.each(["info", "Other", "Info.html"])("refuses the unknown page %s with 404", async (name) => {
    const res = await svc.get(`/api/getPage/${name}`);
    expect(res.status).toBe(404);
    expect(res.json()).toHaveProperty("error");
  });
});

describe("a running service and a new import", () => {
  it("picks up a trail imported by another process within the poll interval", async () => {
    const svc = await startService({ app: { trailPollMs: 50 } });
    try {
      // The first request makes the service take up the old trail, so the later answer shows a
      // real change and not a first load.
      await svc.get("/api/fullLoad");
      const changed = fixtureTrail();
      // The last sculpture is number 4 and the last award belongs to it, so both go together and
      // no award is left pointing at a missing sculpture. Three of the four sculptures remain.
      changed.sculptures.pop();
      changed.rewards.pop();
      // The poll finds the new version and says so once it serves it (prepared on a worker thread,
      // which may take a while to start on a busy machine).
      const served = svc.nextLog(/serving trail version/);
      // The wait for the log line was set up before this write; started afterwards, it could miss
      // the message with a poll every 50 ms.
      await replaceTrail(svc.store.db, validateTrail(changed));
      await served;
      const count = ((await svc.get("/api/fullLoad")).json() as FullLoad).sculptures.sculpture.length;
      expect(count).toBe(3);
    } finally {
      await svc.close();
    }
  });
});
