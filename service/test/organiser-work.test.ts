// The organisers' heavy work on worker threads: posters kept per trail version and layout, a lane
// that goes on after a job is given up, and errors that come back as the route would have thrown them.
import { afterEach, describe, expect, it } from "vitest";
import { HttpError } from "../src/http/respond.ts";
import { bumpVersion, replaceTrail } from "../src/trail/store.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { Lane } from "../src/work/lane.ts";
import { fixtureTrail } from "./fixture.ts";
import { type Service, startService } from "./harness.ts";
import { signIn } from "./organiser.ts";

let svc: Service;
afterEach(async () => {
  await svc?.close();
});

/** Removes the trail's rows behind the service's back: the version stays, so kept answers stay too. */
async function emptyWithoutNewVersion(s: Service): Promise<void> {
  await s.store.db.deleteFrom("sculptures").execute();
}

describe("posters", () => {
  it("are kept per trail version and layout, and made again once the trail changes", async () => {
    svc = await startService();
    const org = await signIn(svc);
    const posters = await org.call("GET", "codes.pdf");
    const labels = await org.call("GET", "codes.pdf?layout=labels");
    expect([posters.status, labels.status]).toEqual([200, 200]);
    expect(labels.body.equals(posters.body)).toBe(false);

    await emptyWithoutNewVersion(svc);
    // Both layouts come from what was kept; one sculpture's poster is made from the rows as they are.
    const again = await org.call("GET", "codes.pdf");
    expect(again.body.equals(posters.body)).toBe(true);
    expect((await org.call("GET", "codes.pdf?layout=labels")).body.equals(labels.body)).toBe(true);
    expect((await org.call("GET", "codes.pdf?sculpture=1")).status).toBe(404);

    // A new version: made again from the trail as it now stands.
    const changed = fixtureTrail();
    changed.sculptures = changed.sculptures.slice(0, 1);
    changed.rewards = changed.rewards.filter((r) => r.sculpture_id === 0);
    await replaceTrail(svc.store.db, validateTrail(changed));
    const fresh = await org.call("GET", "codes.pdf");
    expect(fresh.status).toBe(200);
    expect(fresh.body.equals(posters.body)).toBe(false);
    await emptyWithoutNewVersion(svc);
    expect((await org.call("GET", "codes.pdf")).body.equals(fresh.body)).toBe(true);
  });

  it("answers 404 from the worker when the trail has no sculptures", async () => {
    svc = await startService();
    const org = await signIn(svc);
    await svc.store.db.transaction().execute(async (tx) => {
      await tx.deleteFrom("sculptures").execute();
      await bumpVersion(tx);
    });
    const res = await org.call("GET", "codes.pdf");
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ error: "the trail has no sculptures, so no codes to print" });
  });
});

describe("a lane of work", () => {
  /** 12,000 anonymous finds: three pages of the finds export. */
  async function manyFinds(s: Service): Promise<void> {
    const rows = Array.from({ length: 12_000 }, (_, i) => ({
      user_id: 0,
      barcode_no: "KST-1",
      date_found: `2024-05-0${1 + (i % 9)}T10:00`,
      day: `2024-05-0${1 + (i % 9)}`,
      recorded_at: "2024-06-01T00:00:00.000Z",
    }));
    for (let i = 0; i < rows.length; i += 500)
      await s.store.db
        .insertInto("finds")
        .values(rows.slice(i, i + 500))
        .execute();
  }
  const options = {
    range: { from: "2024-05-01", to: "2024-05-31", end: "2024-06-01" },
    withEmail: false,
    bom: false,
  };

  it("goes on with the next job after one is given up, and waits for each chunk to be taken", async () => {
    svc = await startService();
    await manyFinds(svc);
    const lane = new Lane("exports", { dataDir: svc.dataDir, databaseUrl: svc.settings.databaseUrl });
    try {
      let taken = 0;
      const given = lane.run(
        "csv",
        { name: "finds", options },
        {
          async onChunk() {
            taken += 1;
            // The header line, then the first page; the reader goes away there.
            if (taken === 2) throw new Error("the reader went away");
          },
        },
      );
      await expect(given).rejects.toThrow("the reader went away");
      expect(taken).toBe(2);

      // The next job on the lane runs whole; no chunk comes while the one before waits to be taken.
      let text = "";
      let holding = false;
      let overlapped = false;
      await lane.run(
        "csv",
        { name: "finds", options },
        {
          async onChunk(chunk) {
            if (holding) overlapped = true;
            holding = true;
            await new Promise((resolve) => setImmediate(resolve));
            text += Buffer.from(chunk as Uint8Array).toString("utf8");
            holding = false;
          },
        },
      );
      expect(overlapped).toBe(false);
      expect(text.split("\r\n").filter(Boolean)).toHaveLength(12_001);
    } finally {
      await lane.close();
    }
  });

  it("drops a queued job whose signal fires, and brings errors back as the route would throw them", async () => {
    svc = await startService();
    const lane = new Lane("posters", { dataDir: svc.dataDir, databaseUrl: svc.settings.databaseUrl });
    try {
      const first = lane.run("posters", { layout: "posters", trailName: "Trail" });
      const stop = new AbortController();
      const second = lane.run("posters", { layout: "labels", trailName: "Trail" }, { signal: stop.signal });
      stop.abort();
      await expect(second).rejects.toMatchObject({ name: "AbortError" });
      expect((await first).pdf.subarray(0, 5)).toEqual(new Uint8Array(Buffer.from("%PDF-")));

      const refused = await lane
        .run("posters", { layout: "posters", sculpture: 99, trailName: "Trail" })
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(HttpError);
      expect(refused).toMatchObject({ status: 404, message: "there is no sculpture 99" });
    } finally {
      await lane.close();
    }
    await expect(lane.run("figures", { range: options.range })).rejects.toThrow(
      "the posters worker is closed",
    );
  });

  it("says which database a worker could not open", async () => {
    svc = await startService();
    const lane = new Lane("figures", { dataDir: `${svc.dataDir}/nowhere`, databaseUrl: undefined });
    try {
      await expect(lane.run("figures", { range: options.range })).rejects.toThrow(
        /cannot open the SQLite database .*nowhere.*kestovar\.sqlite for reading/,
      );
    } finally {
      await lane.close();
    }
  });
});
