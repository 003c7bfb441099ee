/*
 * Follows a scan from the tap on the icon to the results screen. A helper loads the small trail,
 * plays the scanner's answer and waits for the event loop. A find is recorded with its time, marks
 * the sculptures that carry the code, is reported to the service and saved, and the route is set
 * last. Other cases change one condition, such as an unknown code, a lost connection, no loaded
 * trail or a cancelled scan, and check which of those steps still happen.
 */
import { describe, expect, it } from "vitest";
import { flowApp, paths } from "./flow-support.ts";

/**
 * Month 5 is June, as Date counts months from 0.
 */
const NOW = new Date(2026, 5, 3, 9, 5);
/**
 * The same moment as the app writes it: the hour has no leading zero, the minutes do.
 */
const STAMP = "2026-06-03T9:05";

/** The app with the small trail loaded and the scanner handle kept, as after start-up. */
async function withTrail(options: Parameters<typeof flowApp>[1] = {}) {
  // The options are spread after the fixed time, so a test can set another one.
  const built = flowApp({}, { now: NOW, ...options });
  await built.app.resetData();
  built.app.scanner = built.fake.device.scanner;
  // Removes the loading requests, so the counts and indexes in the tests start at the first
  // report.
  built.fake.http.requests.length = 0;
  return built;
}

/** Taps the scan icon and lets the scanner answer with a code. */
async function scan(built: Awaited<ReturnType<typeof withTrail>>, text: string) {
  built.app.scan();
  // Takes the newest scan, because several tests scan more than once with the same app.
  built.fake.scans.at(-1)!.success({ text, cancelled: false });
  await built.loop.idle();
}

describe("scan", () => {
  it("a code shared by two sculptures records, marks, reports, saves and shows both", async () => {
    const built = await withTrail();
    await scan(built, "B1");
    const { app, fake } = built;
    expect(app.foundItems).toEqual([{ barcode_no: "B1", date_found: STAMP }]);
    // The order is that of the trail, 7 before 5, and the route below repeats it as "7|5|".
    expect(app.exhibits!.filter((s) => s.found === 1).map((s) => s.sculpture_id)).toEqual([7, 5]);
    expect(paths(fake.http.requests)).toEqual(["scan-barcode/0/B1/2026-06-03T9:05"]);
    expect(JSON.parse(fake.store.getItem("foundItems")!)).toEqual(app.foundItems);
    expect(JSON.parse(fake.store.getItem("rewards")!)[0].complete).toBe(1);
    expect(fake.view.route).toBe("#Results/7|5|");
  });

  it("reports after marking and before saving, and sets the route last", async () => {
    const seen: Array<{ found: unknown; stored: string | null; route: string }> = [];
    const built = await withTrail();
    // The service's answer doubles as a probe. It copies the app's state at the moment the report
    // goes out, which the end state could not show.
    built.fake.http.route = (request) => {
      if (request.url.includes("/scan-barcode/"))
        seen.push({
          found: built.app.exhibits!.find((s) => s.sculpture_id === 9)!.found,
          stored: built.fake.store.getItem("foundItems"),
          route: built.fake.view.route,
        });
      return JSON.stringify({ status: "recorded" });
    };
    await scan(built, "C3");
    // Sculpture 9 is already marked, while the store still holds the empty list from loading and
    // the route is unset. Marking therefore comes before the report, and saving and the route come
    // after it.
    expect(seen).toEqual([{ found: 1, stored: "[]", route: "" }]);
    expect(built.fake.store.getItem("foundItems")).toContain("C3");
    expect(built.fake.view.route).toBe("#Results/9|");
  });

  it("a code of no sculpture is recorded and reported, and the screen stays", async () => {
    const built = await withTrail();
    // Starts on another screen, so an unwanted change of route would show.
    built.fake.view.route = "#Search";
    await scan(built, "nobody's");
    expect(built.app.foundItems).toHaveLength(1);
    expect(paths(built.fake.http.requests)).toEqual(["scan-barcode/0/nobody's/2026-06-03T9:05"]);
    expect(built.fake.store.getItem("foundItems")).toContain("nobody's");
    expect(built.fake.view.route).toBe("#Search");
  });

  it("an empty code is recorded and reported like any other", async () => {
    const built = await withTrail();
    await scan(built, "");
    expect(built.app.foundItems).toEqual([{ barcode_no: "", date_found: STAMP }]);
    expect(built.fake.http.requests).toHaveLength(1);
    expect(built.fake.view.route).toBe("");
  });

  it("the same code twice keeps both finds and sets the same route again, which changes nothing", async () => {
    const built = await withTrail();
    const changes: string[] = [];
    built.fake.view.onRouteChange((route) => changes.push(route));
    await scan(built, "C3");
    await scan(built, "C3");
    expect(built.app.foundItems).toHaveLength(2);
    expect(built.fake.http.requests).toHaveLength(2);
    // The second scan sets a route equal to the current one, so listeners hear of just one change.
    expect(changes).toEqual(["#Results/9|"]);
  });

  it("a signed-in visitor's find is reported with their id and token", async () => {
    const built = await withTrail();
    built.app.user = { user_id: 42, firstname: "Ada", email: "ada@example.org", subscribe: 1, token: "t0k" };
    await scan(built, "C3");
    expect(paths(built.fake.http.requests)).toEqual(["scan-barcode/42/C3/2026-06-03T9:05"]);
    expect(built.fake.http.requests[0].headers.Authorization).toBe("Bearer t0k");
  });

  it("a find that cannot be sent is kept, saved and shown all the same", async () => {
    const built = await withTrail();
    built.fake.http.offline = true;
    await scan(built, "C3");
    // The failed report waits in the outbox, and the steps after it go on regardless.
    expect(built.server.outbox.pending()).toHaveLength(1);
    expect(built.fake.store.getItem("foundItems")).toContain("C3");
    expect(built.fake.view.route).toBe("#Results/9|");
  });

  it.each([
    // the service's answer to the report → reports still waiting
    [{ status: 200, text: '{"status":"recorded"}' }, 0],
    [{ status: 503, text: "<html>down</html>" }, 1],
  ])(
    "with no trail loaded still saves and reports the find (answer %j leaves %i waiting)",
    async (answer, waiting) => {
      // The trail is deliberately not loaded here, so there are no sculptures to mark and no
      // results to show. A 503 keeps the report waiting, while the 200 settles it.
      const built = flowApp({ "scan-barcode": () => answer }, { now: NOW });
      built.app.scanner = built.fake.device.scanner;
      built.app.scan();
      built.fake.scans[0].success({ text: "B1", cancelled: false });
      await built.loop.idle();
      const find = { barcode_no: "B1", date_found: STAMP };
      expect(built.app.foundItems).toEqual([find]);
      expect(JSON.parse(built.fake.store.getItem("foundItems")!)).toEqual([find]);
      expect(paths(built.fake.http.requests)).toEqual([`scan-barcode/0/B1/${STAMP}`]);
      expect(built.server.outbox.count()).toBe(waiting);
      expect(built.fake.view.route).toBe("");
    },
  );

  it("a find stored as a single record becomes a list of two", async () => {
    const built = await withTrail();
    // The finds can arrive as one bare record instead of a list, so it has to be turned into a
    // list before the new find is added.
    built.app.foundItems = { barcode_no: "A", date_found: "2026-01-01T1:00" };
    await scan(built, "C3");
    expect(built.app.foundItems).toEqual([
      { barcode_no: "A", date_found: "2026-01-01T1:00" },
      { barcode_no: "C3", date_found: STAMP },
    ]);
  });

  it("a cancelled scan records nothing and shows nothing", async () => {
    const built = await withTrail();
    built.app.scan();
    built.fake.scans[0].success({ text: "", cancelled: true });
    await built.loop.idle();
    expect(built.app.foundItems).toEqual([]);
    expect(built.fake.http.requests).toEqual([]);
    // "[]" was written when the trail was loaded, so it shows that the cancelled scan saved
    // nothing new.
    expect(built.fake.store.getItem("foundItems")).toBe("[]");
    expect([built.fake.view.alerts, built.fake.dialogs.shown, built.fake.view.route]).toEqual([[], [], ""]);
  });

  it("a scanner failure shows the view's own alert and changes nothing", async () => {
    const built = await withTrail();
    built.app.scan();
    built.fake.scans[0].failure("camera busy");
    await built.loop.idle();
    expect(built.fake.view.alerts).toEqual(["Scanning failed: camera busy"]);
    expect(built.fake.dialogs.shown).toEqual([]);
    expect(built.app.foundItems).toEqual([]);
    expect(built.fake.http.requests).toEqual([]);
  });

  it("the scanner's answer runs on the event loop, not inside the scanner's callback", async () => {
    const built = await withTrail();
    built.app.scan();
    built.fake.scans[0].success({ text: "C3", cancelled: false });
    // Read straight after the callback with no await between, so a find recorded inside the
    // callback would fail here.
    expect(built.app.foundItems).toEqual([]);
    await built.loop.idle();
    expect(built.app.foundItems).toHaveLength(1);
  });

  // The answer is the code as the trail spells it, so "c3" comes back as "C3". Null means that no
  // sculpture has it. The check ignores letter case, which lets a typed entry be corrected before
  // it is recorded.
  it.each([
    ["one sculpture's code", "C3", "C3"],
    ["a shared code", "B1", "B1"],
    ["a code of no sculpture", "Z9", null],
    ["a code in other letter case", "c3", "C3"],
    ["a shared code in other letter case", "b1", "B1"],
    ["the empty text", "", null],
  ])("the scanner asks what a typed code stands for: %s (%j) is %j", async (_l, code, taken) => {
    const built = await withTrail();
    built.app.scan();
    expect(built.fake.scans.at(-1)!.options.typed!(code)).toBe(taken);
  });

  // There is nothing to compare with yet, so refusing unknown codes would block every entry.
  it("before any trail is loaded every typed code is taken as typed", () => {
    const built = flowApp({}, { now: NOW });
    built.app.scanner = built.fake.device.scanner;
    built.app.scan();
    expect(built.fake.scans.at(-1)!.options.typed!("any")).toBe("any");
  });

  it.each([
    ["a find of a sculpture", "C3", ["tap"]],
    ["a code of no sculpture", "Z9", []],
  ])("%s is felt as a light tap, or not at all", async (_l, code, taps) => {
    const built = await withTrail();
    await scan(built, code);
    expect(built.fake.haptics).toEqual(taps);
  });

  it("keeps the awards that each find unlocked, and only those", async () => {
    const built = await withTrail();
    const steps: Array<[string, unknown[]]> = [];
    for (const code of ["B1", "B1", "C3", "Z9"]) {
      await scan(built, code);
      // Keeps the list itself, not a copy. The expectation below therefore also needs each find to
      // bring a new list: emptying one shared list would wipe the earlier steps as well.
      steps.push([code, built.app.lastUnlocked]);
    }
    // The second B1 unlocks nothing, because its award was completed by the first.
    expect(steps).toEqual([
      ["B1", [1]],
      ["B1", []],
      ["C3", [2]],
      ["Z9", []],
    ]);
  });
});

describe("scanning a printed link", () => {
  // Just links on the trail's own host with the /c/ path are reduced to a code: the query is
  // dropped and %C3%A9 is decoded to é. Another host, or a path without /c/, leaves the whole text
  // as the code.
  it.each([
    ["http://trail.test/c/C3", "C3", "#Results/9|"],
    ["http://trail.test/c/B1?from=poster", "B1", "#Results/7|5|"],
    ["http://trail.test/c/Caf%C3%A9", "Café", ""],
    ["https://elsewhere.example/c/C3", "https://elsewhere.example/c/C3", ""],
    ["http://trail.test/C3", "http://trail.test/C3", ""],
  ])("%s is recorded and reported as the code %j", async (text, code, route) => {
    const built = await withTrail();
    await scan(built, text);
    expect(built.app.foundItems).toEqual([{ barcode_no: code, date_found: STAMP }]);
    // Cut at slashes, the address has the code as its seventh piece. A code that is itself a link
    // stays whole there just because its own slashes were encoded.
    expect(built.fake.http.requests.map((r) => decodeURIComponent(r.url.split("/")[6]))).toEqual([code]);
    expect(built.fake.view.route).toBe(route);
  });
});
