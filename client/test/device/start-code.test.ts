// @vitest-environment happy-dom
// The app opened from a printed code link: the code arrives in the query and becomes one find.
import { beforeEach, describe, expect, it } from "vitest";
import { launch, operations, shown, start } from "./start-support.ts";

// The document is shared by the tests of this file, so a sign-in field left by one test would
// otherwise still be found by the next.
beforeEach(() => {
  document.body.innerHTML = "";
});

/** The store a first start leaves behind, for a later start. */
async function storedAfterFirstStart(): Promise<Record<string, string>> {
  // A complete launch on its own fake phone. Its store is copied into a plain object, which a
  // later `launch` takes as its `store` option.
  const first = launch();
  await start(first);
  return Object.fromEntries(first.fake.store.data);
}

/**
 * Barcodes in the order they were saved, read from the store and not from the app's memory, so a
 * find that was never saved does not count. A missing key reads as an empty list.
 */
const finds = (built: ReturnType<typeof launch>) =>
  JSON.parse(built.fake.store.getItem("foundItems") ?? "[]").map((f: { barcode_no: string }) => f.barcode_no);

describe("opened with a code in the address", () => {
  it.each<[string, boolean, string, string, string]>([
    ["first start", true, "?code=C3", "#Results/9|", ""],
    ["later start", false, "?code=B1", "#Results/5|7|", ""],
    [
      "other parameters kept",
      false,
      "?device=simulated&code=B1&os=iOS",
      "#Results/5|7|",
      "?device=simulated&os=iOS",
    ],
  ])(
    "%s: records one find, reports it, shows the Results and takes the code out of the address",
    async (_, first, query, route, left) => {
      // The first launch has to finish before this one is made: both draw into the same document,
      // and `launch` replaces the whole body with a fresh frame.
      const built = launch({ store: first ? {} : await storedAfterFirstStart() });
      // Set before `start`, because the code is taken from the address while the app starts.
      built.fake.view.search = query;
      await start(built);
      expect(finds(built)).toEqual([new URLSearchParams(query).get("code")]);
      expect(operations(built.fake.http.requests).filter((op) => op === "scan-barcode")).toHaveLength(1);
      expect(built.fake.view.route).toBe(route);
      // Holds every query written to the address. One entry means one rewrite: an empty string
      // where the code stood alone, the remaining parameters in their old order where there were
      // others.
      expect(built.fake.view.queries).toEqual([left]);
      expect(built.app.exhibits!.filter((s) => s.found === 1).length).toBeGreaterThan(0);
    },
  );

  it("the first start's sign-in screen comes before the find, which then shows the congratulations", async () => {
    const built = launch();
    built.fake.view.search = "?code=C3";
    const seen: string[] = [];
    // This handler answers the requests itself, so it can look at the page at the moment the find
    // is reported. For a path such as /api/scan-barcode/0/C3 the split gives an empty string,
    // "api" and then the operation, hence index 2.
    built.fake.http.route = (request) => {
      const op = new URL(request.url).pathname.split("/")[2];
      if (op === "scan-barcode") seen.push(document.getElementById("login-email") ? "sign-in" : "other");
      if (op === "fullLoad") return launchTrail();
      if (op === "getPage") return JSON.stringify({ pages: { page: { content: "Info" } } });
      return JSON.stringify({ status: "recorded" });
    };
    await start(built);
    expect(seen).toEqual(["sign-in"]);
    expect(shown()).toContain("Kite");
  });

  it("without a code, or with an empty one, records nothing and leaves the address alone", async () => {
    // The last query decodes to a single space, which counts as no code, just like the empty
    // value.
    for (const query of ["", "?device=simulated", "?code=", "?code=%20"]) {
      const built = launch();
      built.fake.view.search = query;
      await start(built);
      expect(finds(built)).toEqual([]);
      expect(built.fake.view.queries).toEqual([]);
    }
  });

  it("offline after a first visit records the find, queues its report and says it is waiting", async () => {
    // The trail has to come from the stored copy here, since no request gets through.
    const built = launch({ store: await storedAfterFirstStart(), network: "none" });
    built.fake.http.offline = true;
    built.fake.view.search = "?code=C3";
    await start(built);
    expect(finds(built)).toEqual(["C3"]);
    expect(built.fake.view.route).toBe("#Results/9|");
    // The queued address ends in the time of the find, which differs from run to run, so the
    // pattern stops after the code.
    expect(built.server.outbox.pending().map((r) => new URL(r.url).pathname)).toEqual([
      expect.stringMatching(/^\/api\/scan-barcode\/0\/C3\//),
    ]);
    expect(built.fake.view.statusLine).toBe("1 find waiting to be sent");

    // Sent at the next chance: the line goes.
    built.fake.http.offline = false;
    // The reported network type is still "none" at this point. Requests getting through again is
    // enough for a resume to empty the outbox.
    built.fake.view.raise("resume");
    await built.loop.idle();
    expect(built.server.outbox.pending()).toEqual([]);
    expect(built.fake.view.statusLine).toBe("");
  });
});

/**
 * A trail of one sculpture: C3 belongs to number 9, Kite. No rewards are given, but the empty list
 * must be there, because a trail answer without rewards is not accepted.
 */
function launchTrail(): string {
  return JSON.stringify({
    sculptures: {
      sculpture: [
        {
          sculpture_id: 9,
          barcode_no: "C3",
          name: "Kite",
          type: "Parkmoor",
          found: 0,
          latitude: 0,
          longitude: 0,
        },
      ],
    },
    rewards: { reward: [] },
  });
}
