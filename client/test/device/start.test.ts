// @vitest-environment happy-dom
// Launches of the app on the in-memory phone: first and later starts, resume, and the back button.
import { beforeEach, describe, expect, it } from "vitest";
import { trailAnswer } from "../support.ts";
import { INFO_TEXT, launch, loadingShown, operations, shown, start } from "./start-support.ts";

const fullTrail = (): string => JSON.stringify(trailAnswer());

const DEFAULT_POINT = { latitude: -0.127758, longitude: 51.507351 };

/** The store as a first start with the small trail leaves it, with one find and a distance to keep. */
async function storedAfterFirstStart(): Promise<Record<string, string>> {
  // The changes below are made so that a later start can be told apart: one that uses the stored
  // lists shows them, one that reloads and orders the trail loses them.
  const first = launch();
  await start(first);
  // Gives a reloading start something to replay onto the fresh records, which arrive without this
  // find.
  first.app.foundItems = [{ barcode_no: "C3", date_found: "2026-06-01T9:00" }];
  // A marker value. Ordering works out the distances anew, so 99 survives only where the stored
  // records are used as they are.
  first.app.exhibits![0].distance = 99;
  // The first start left the list in ascending distance. Reversed, it differs from what ordering
  // would produce.
  first.app.exhibits!.reverse();
  // The edits above are in memory only. Without this save the copied store would still hold the
  // state from the end of the first start.
  first.app.saveLocalProgress();
  return Object.fromEntries(first.fake.store.data);
}

beforeEach(() => {
  document.body.innerHTML = "";
});

/** The progress keys present in the store (the response cache beside them left out). */
const PROGRESS_KEYS = ["firstLoad", "user", "exhibits", "rewards", "foundItems", "redeemedAwards"];
/**
 * The keys come back in the order of the list above, so an empty result means that none of them
 * was ever written.
 */
const savedProgress = (built: ReturnType<typeof launch>): string[] =>
  PROGRESS_KEYS.filter((key) => built.fake.store.getItem(key) !== null);

describe("first start", () => {
  it("with a network loads and saves the trail, orders it, draws Info, then the sign-in screen on the empty route", async () => {
    const built = launch({ settings: { platform: "web" } });
    await start(built);
    const { app, fake, routing } = built;
    // The order matters: the trail is asked for first, and the Info text only after it has
    // arrived.
    expect(operations(fake.http.requests)).toEqual(["fullLoad", "getPage"]);
    // This key makes the next launch a later one. Where it is missing, the app begins with a first
    // start again.
    expect(fake.store.getItem("firstLoad")).toBe("0");
    expect(JSON.parse(fake.store.getItem("exhibits")!)).toHaveLength(3);
    // Ordered from the default position: every sculpture has its distance and the list is ascending.
    const distances = app.exhibits!.map((s) => s.distance as number);
    // Needed before the order is compared: three missing distances, sorted, still equal
    // themselves, so the next line alone would pass for a list that was never ordered.
    expect(distances.every((d) => typeof d === "number")).toBe(true);
    // `sort` works in place, so a copy is sorted. Sorting `distances` itself would compare the
    // list with itself.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(app.latitude).toBe(DEFAULT_POINT.latitude);
    expect(routing.defaultRoute).toBe("#Info");
    // The sign-in screen replaced Info, and the route stayed empty.
    expect(document.getElementById("login-email")).not.toBeNull();
    expect(shown()).not.toContain(INFO_TEXT);
    // The default route is #Info, but it is not written into the address: an empty route stays
    // empty.
    expect(fake.view.route).toBe("");
    expect(loadingShown()).toBe(false);
    // No footer picture is the selected variant while the sign-in screen stands on the empty
    // route.
    expect(document.querySelectorAll('#footer img[src*="_selected"]')).toHaveLength(0);
    // The back button is not installed for the web build.
    fake.view.raise("back");
    await built.loop.idle();
    expect(fake.view.exited).toBe(false);
  });

  it.each([
    ["the empty route (Info): the sign-in screen is drawn before the trail is ordered", "", true],
    ["the Search list: the list is ordered before it is drawn", "#Search", false],
  ])("on %s", async (_case, route, signInFirst) => {
    const built = launch({ settings: { platform: "web" } });
    built.fake.view.route = route;
    // The original is kept and later called without the app in front of it, so `sortExhibits` must
    // not depend on `this`. The replacement takes effect only because the start sequence looks the
    // method up on the app when it needs it.
    const order = built.app.sortExhibits;
    const signInAtOrdering: boolean[] = [];
    built.app.sortExhibits = () => {
      // Notes whether the sign-in screen was already in the page at the moment the ordering began.
      signInAtOrdering.push(document.getElementById("login-email") !== null);
      return order();
    };
    await start(built);
    // A list of one value also shows that the trail was ordered exactly once during the start.
    expect(signInAtOrdering).toEqual([signInFirst]);
    const distances = built.app.exhibits!.map((s) => s.distance as number);
    expect(distances.every((d) => typeof d === "number")).toBe(true);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    // Whatever the order of the steps, both routes end with the sign-in screen on a first start.
    expect(document.getElementById("login-email")).not.toBeNull();
  });

  it("on the Android build the back button on the empty route leaves the app", async () => {
    // The platform setting is what differs from the web case above, where the same back event
    // leaves the app open.
    const built = launch({ settings: { platform: "Android" } });
    await start(built);
    built.fake.view.raise("back");
    await built.loop.idle();
    expect(built.fake.view.exited).toBe(true);
  });

  it("without a network or a cached answer draws nothing, saves nothing, and the next launch starts first again", async () => {
    const built = launch();
    built.fake.http.offline = true;
    await start(built);
    // Without an answer the list stays undefined. It does not become an empty trail.
    expect(built.app.exhibits).toBeUndefined();
    expect(built.fake.store.getItem("firstLoad")).toBeNull();
    // The loading sign goes away when a page is drawn, and here none is.
    expect(loadingShown()).toBe(true);
    expect(shown()).toBe("");
    // What came before the trail load stays in force.
    expect(built.app.firstLoad).toBe(0);
    expect(built.app.scanner).toBe(built.fake.device.scanner);
    expect(built.fake.positionHandlers.timeout).toBe(30000);

    // Takes over exactly what the failed launch left in the store. The new fake phone has its own
    // network, which is not offline, so this start can succeed.
    const again = launch({ store: Object.fromEntries(built.fake.store.data) });
    await start(again);
    expect(operations(again.fake.http.requests)).toContain("fullLoad");
    expect(document.getElementById("login-email")).not.toBeNull();
  });

  // The last column is the number of sculptures left in memory. The third answer has one sculpture
  // but no rewards: the sculpture is already taken over when the missing rewards end the sequence,
  // so 1 stays in memory although nothing is saved.
  it.each<[string, string, number | undefined]>([
    ["cannot be read", "not json", undefined],
    ["holds no trail", "{}", undefined],
    [
      "holds sculptures but no rewards",
      JSON.stringify({ sculptures: { sculpture: [{ sculpture_id: 1 }] } }),
      1,
    ],
  ])(
    "a trail answer that %s ends the sequence: nothing saved, ordered or drawn",
    async (_label, answer, kept) => {
      const built = launch({ routes: { fullLoad: () => answer } });
      await start(built);
      // Saving comes after the whole answer has been accepted, so a half-read trail never reaches
      // the store.
      expect(savedProgress(built)).toEqual([]);
      expect(built.app.exhibits?.length).toBe(kept);
      expect(built.app.exhibits?.[0].distance).toBeUndefined();
      // The Info text is not asked for either: the sequence ends at the trail.
      expect(operations(built.fake.http.requests)).toEqual(["fullLoad"]);
      expect(loadingShown()).toBe(true);
    },
  );

  it.each<[string, () => string | { status: number; text: string }]>([
    ["cannot be read", () => "not json"],
    ["is refused by the service", () => ({ status: 500, text: "" })],
  ])(
    "when the Info text %s the trail stays saved and the sign-in screen is not shown",
    async (_label, answer) => {
      // Routes given here are spread over the default ones in `launch`, so this answer replaces
      // the usual Info text while the trail loads as normal.
      const built = launch({ routes: { getPage: answer } });
      await start(built);
      // The trail is saved before the Info text is needed, so a failing text page does not cost
      // the visitor the offline copy, and the next launch is a later one.
      expect(built.fake.store.getItem("firstLoad")).toBe("0");
      expect(JSON.parse(built.fake.store.getItem("exhibits")!)).toHaveLength(3);
      expect(built.app.exhibits!.every((s) => typeof s.distance === "number")).toBe(true);
      // The sign-in screen follows the drawing of Info. When that drawing fails, the step after it
      // does not run and the loading sign stays.
      expect(document.getElementById("login-email")).toBeNull();
      expect(loadingShown()).toBe(true);
    },
  );

  it("after a failed first start, a resume on wifi loads and saves the trail with firstLoad 0, and the next launch is a later one", async () => {
    const built = launch();
    built.fake.http.offline = true;
    await start(built);
    built.fake.http.offline = false;
    built.fake.view.raise("resume");
    await built.loop.idle();
    expect(built.fake.store.getItem("firstLoad")).toBe("0");
    // A resume draws the page of the current route, here Info. Unlike a first start it does not go
    // on to the sign-in screen.
    expect(shown()).toContain(INFO_TEXT);
    // On 2g a first start would load the trail and a later one does not, so the missing "fullLoad"
    // below proves that the resume saved enough to count as a first start.
    const again = launch({ store: Object.fromEntries(built.fake.store.data), network: "2g" });
    await start(again);
    expect(operations(again.fake.http.requests)).not.toContain("fullLoad");
    expect(document.getElementById("login-email")).toBeNull();
  });

  it("sends the finds queued in the outbox after the first drawing", async () => {
    // The store keeps the outbox as a JSON list of addresses. The colon of the time is encoded as
    // %3A, as it stands in one part of the path.
    const queued = JSON.stringify([{ url: "http://trail.test/api/scan-barcode/0/C3/2026-06-01T9%3A00" }]);
    const built = launch({ store: { outbox: queued } });
    await start(built);
    // The queued report goes out between the trail and the Info text, and its success empties the
    // outbox.
    expect(operations(built.fake.http.requests)).toEqual(["fullLoad", "scan-barcode", "getPage"]);
    expect(built.server.outbox.pending()).toEqual([]);
  });
});

describe("later start", () => {
  it.each(["2g", "ethernet", "none", "unknown", "5g"])(
    "on %s makes no trail request and draws the stored lists as stored",
    async (network) => {
      const store = await storedAfterFirstStart();
      const built = launch({ store, network });
      // The Search page lists the sculptures by name, which makes the order of the list visible in
      // the document.
      built.fake.view.route = "#Search";
      await start(built);
      expect(operations(built.fake.http.requests)).not.toContain("fullLoad");
      // Compares whole records in their order, so the marker distance 99 and the reversed list
      // must both have survived the start.
      expect(built.app.exhibits).toEqual(JSON.parse(store.exhibits));
      // Drawn in the stored order, which the first start's ordering does not give.
      const stored = (JSON.parse(store.exhibits) as Array<{ name: string }>).map((s) => s.name);
      const names = [...document.querySelectorAll(".list-title")].map((e) => e.textContent);
      expect(names).toEqual(stored);
      expect(document.getElementById("login-email")).toBeNull();
    },
  );

  // These network types count as fast enough to refresh the trail. "WiFi" is there because the
  // comparison must not depend on upper and lower case.
  it.each(["3g", "4g", "wifi", "WiFi"])(
    "on %s reloads the trail, replays the finds and orders it",
    async (network) => {
      const store = await storedAfterFirstStart();
      const built = launch({ store, network });
      built.fake.view.route = "#Search";
      await start(built);
      expect(operations(built.fake.http.requests)).toContain("fullLoad");
      const { exhibits } = built.app;
      // The reloaded answer replaces the stored records. Sculpture 9, whose code is C3, is marked
      // found because the saved find is applied to the new list.
      expect(exhibits!.find((s) => s.sculpture_id === 9)!.found).toBe(1);
      // The marker is gone, so the distances were worked out anew and not taken from the stored
      // copy.
      expect(exhibits!.map((s) => s.distance)).not.toContain(99);
      const names = [...document.querySelectorAll(".list-title")].map((e) => e.textContent);
      expect(names).toEqual(exhibits!.map((s) => s.name));
      const stored = (JSON.parse(store.exhibits) as Array<{ name: string }>).map((s) => s.name);
      // The stored list was the ordered one reversed, so drawing it unchanged would make the two
      // equal.
      expect(names).not.toEqual(stored);
    },
  );

  it("on wifi whose trail load fails keeps the restored state and draws no page", async () => {
    const store = await storedAfterFirstStart();
    // The type is wifi, so the app does try to refresh, and gets an answer it cannot parse.
    const built = launch({ store, network: "wifi", routes: { fullLoad: () => "not json" } });
    await start(built);
    // The stored lists are restored before the refresh is tried, and the failed answer leaves them
    // untouched, the marker distance included.
    expect(built.app.exhibits).toEqual(JSON.parse(store.exhibits));
    expect(loadingShown()).toBe(true);
  });
});

describe("resume", () => {
  it("on wifi reloads the trail and draws the current page again; on 2g changes nothing", async () => {
    const built = launch({ settings: { platform: "web" } });
    await start(built);
    const { fake, loop } = built;
    // The number of requests so far, used to look only at what a resume adds.
    const before = fake.http.requests.length;

    // Changed after the launch: a resume goes by the network type of that moment, not by the one
    // at the start.
    fake.state.network = "2g";
    fake.view.raise("resume");
    await loop.idle();
    expect(fake.http.requests.length).toBe(before);
    expect(document.getElementById("login-email")).not.toBeNull();

    fake.state.network = "wifi";
    fake.view.raise("resume");
    await loop.idle();
    // A refresh on resume asks for the trail and then for the text of the current page. On 2g
    // neither was requested.
    expect(operations(fake.http.requests.slice(before))).toEqual(["fullLoad", "getPage"]);
    // The sign-in screen on the empty route gives way to the Info page.
    expect(shown()).toContain(INFO_TEXT);
    // Resume does not order: the reloaded records have no distance yet.
    expect(built.app.exhibits!.map((s) => s.distance)).toEqual([undefined, undefined, undefined]);
  });

  it.each(["not json", "{}"])(
    "on wifi whose trail answer is %j keeps the state, the store and the page as they were",
    async (answer) => {
      // Undefined during the start, so the route gives the full trail. Once set, the same route
      // gives the broken answer to the resume.
      let trail: string | undefined;
      const built = launch({
        settings: { platform: "web" },
        routes: { fullLoad: () => trail ?? fullTrail() },
      });
      await start(built);
      // Kept as text and not as references, so a later change to the same objects would show up in
      // the comparison.
      const before = {
        exhibits: JSON.stringify(built.app.exhibits),
        store: PROGRESS_KEYS.map((key) => built.fake.store.getItem(key)),
        page: document.getElementById("template_content")!.innerHTML,
      };
      trail = answer;
      built.fake.view.raise("resume");
      await built.loop.idle();
      // The trail was asked for, and nothing after it: the page is not fetched again when the
      // trail is refused.
      expect(operations(built.fake.http.requests).slice(-1)).toEqual(["fullLoad"]);
      expect({
        exhibits: JSON.stringify(built.app.exhibits),
        store: PROGRESS_KEYS.map((key) => built.fake.store.getItem(key)),
        page: document.getElementById("template_content")!.innerHTML,
      }).toEqual(before);
    },
  );

  it("sends the queued reports first, also on a slow network", async () => {
    const built = launch();
    await start(built);
    built.fake.http.offline = true;
    built.fake.scans.length = 0;
    // Reports a find straight through the service while requests fail, which puts the report in
    // the outbox without any page or scanner taking part.
    await built.server.exhibit.scanBarcode(0, "C3", "2026-06-03T9:05");
    expect(built.server.outbox.pending()).toHaveLength(1);
    built.fake.http.offline = false;
    // A slow network rules out reloading the trail, but a report is still sent from the outbox.
    built.fake.state.network = "2g";
    built.fake.view.raise("resume");
    await built.loop.idle();
    expect(built.server.outbox.pending()).toEqual([]);
  });
});

describe("a phone that refuses to keep the saved copy", () => {
  it("still starts, draws, records a find and tells the visitor once", async () => {
    const built = launch({ settings: { platform: "web" } });
    // Room for a few short keys, never for the trail.
    built.fake.store.capacity = 60;
    built.fake.view.route = "#Search";
    await start(built);
    const { app, fake, loop } = built;
    expect(app.exhibits).toHaveLength(3);
    expect(document.getElementById("login-email")).not.toBeNull();
    expect(loadingShown()).toBe(false);
    // The start cannot save the trail, which the visitor is told in a single message, and the page
    // is drawn all the same.
    expect(fake.dialogs.shown.map((d) => d.message)).toEqual([
      "Your progress could not be saved on this phone for use offline. The trail works as before, and the app keeps trying to save it.",
    ]);

    app.scan();
    // Answers the scan that `scan` has just opened, as the phone's scanner would.
    fake.scans[0].success({ text: "B1", cancelled: false });
    await loop.idle();
    expect(fake.view.route).toMatch(/^#Results\//);
    expect(shown()).toContain("Heron");
    // Saving the find fails as well, but the message is not repeated: the one dialog is still the
    // one from the start.
    expect(fake.dialogs.shown).toHaveLength(1);
    // Once the phone has room again, the next save keeps everything.
    built.fake.store.capacity = Number.POSITIVE_INFINITY;
    // The find was held in memory while the store was full, so this save can still write it.
    app.saveLocalProgress();
    expect(JSON.parse(fake.store.getItem("foundItems")!)).toEqual([
      { barcode_no: "B1", date_found: expect.any(String) },
    ]);
  });
});

describe("the web build", () => {
  // "unknown" is what a browser that does not tell its connection type reports while online, so
  // the web build refreshes on it. The phone builds do not. An explicit "none" or "2g" stops the
  // refresh on the web too.
  it.each([
    // platform, network type → the later start refreshes the trail
    ["web", "unknown", true],
    ["web", "none", false],
    ["web", "2g", false],
    ["Android", "unknown", false],
    ["iOS", "unknown", false],
    ["Android", "wifi", true],
  ] as const)(
    "on %s with network %s refreshes at a later start: %s",
    async (platform, network, refreshes) => {
      const store = await storedAfterFirstStart();
      const built = launch({ store, network, settings: { platform } });
      built.fake.view.route = "#Info";
      await start(built);
      expect(operations(built.fake.http.requests).includes("fullLoad")).toBe(refreshes);
    },
  );

  it("offline, a text page read before comes from the response cache", async () => {
    // The first start fetched the Info text, so its answer lies in this store beside the progress
    // keys.
    const store = await storedAfterFirstStart();
    const built = launch({ store, network: "none", settings: { platform: "web" } });
    built.fake.http.offline = true;
    built.fake.view.route = "#Info";
    await start(built);
    // The request fails, and the stored answer is drawn in its place, so the loading sign goes
    // away as with a network.
    expect(shown()).toContain(INFO_TEXT);
    expect(loadingShown()).toBe(false);
  });
});
