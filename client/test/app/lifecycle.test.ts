/*
 * Runs the app built by flowApp against fake device ports and checks its start-up, network levels,
 * exhibit ordering, position handling, back button and resizing. Start-up and device events are
 * worked off by the loop, so a test raises its events, awaits loop.idle() and only then looks at
 * the app and the fakes. Time moves only through fake.timers.advance, which lets the delayed
 * orderings be checked to the millisecond. The sorting and network tests need no start-up and call
 * the app directly.
 */
import { describe, expect, it } from "vitest";
import { byDistance, majorVersion, needsIosOffset } from "../../src/app/lifecycle.ts";
import type { Sculpture } from "../../src/records.ts";
import { flowApp } from "./flow-support.ts";

/**
 * Length of one degree of a great circle on a sphere of radius 6371 km, about 111.19 km. It is the
 * expected distance from (0, 0) to (0, 1).
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/**
 * Only posts the two start-up steps, page first and device second. Nothing has run when it
 * returns, so a caller can still change the fakes before its first loop.idle().
 */
function ready(options: Parameters<typeof flowApp>[1] = {}) {
  const built = flowApp({}, options);
  built.loop.post(() => built.app.pageReady());
  built.loop.post(() => built.app.deviceReady());
  return built;
}

describe("device ready", () => {
  // Versions must be compared as numbers: as text, "10.3" would sort before "7.0" and lose the
  // offset. An empty version has no major part and moves nothing, and Android stays put whatever
  // its version.
  it.each([
    ["iOS", "7.0", true],
    ["iOS", "8.1", true],
    ["iOS", "6.1.3", false],
    ["iOS", "10.3", true],
    ["iOS", "17", true],
    ["iOS", "", false],
    ["Android", "14", false],
    ["Android", "7.0", false],
  ])("%s %s moves the bands down: %s", async (platform, version, moved) => {
    const { fake, loop } = ready({ platform, version });
    await loop.idle();
    expect(needsIosOffset(platform, version)).toBe(moved);
    // The empty object matters: where no offset applies, no band edge may be set at all, not even
    // to a default.
    expect(fake.view.edges).toEqual(
      moved ? { "header.top": 20, "status-bar.top": 65, "content.top": 106 } : {},
    );
  });

  it("runs its steps in order: height, handlers, offset, push, watch, then the stored progress", async () => {
    const built = flowApp({}, { platform: "iOS", version: "8.1" });
    const { view, push, position, store } = built.fake.device;
    const calls: string[] = [];
    // Swaps a port's method for one that notes the label and then calls the real one with the port
    // as its this, so start-up still works while it is recorded. The spies must be in place before
    // deviceReady is posted, which is why this test does not use ready().
    const spy = <T extends object>(port: T, method: keyof T & string, label: string) => {
      const real = port[method] as (...args: unknown[]) => unknown;
      const recorded = (...args: unknown[]) => {
        calls.push(label);
        return real.apply(port, args);
      };
      Object.assign(port, { [method]: recorded });
    };
    spy(view, "visibleHeight", "height");
    spy(view, "onResize", "resize");
    spy(view, "onResume", "resume");
    spy(view, "onBackButton", "back");
    spy(view, "setBandEdge", "offset");
    spy(push, "register", "push");
    spy(position, "watch", "watch");
    spy(store, "getItem", "store");
    built.loop.post(() => built.app.deviceReady());
    await built.loop.idle();
    // Drops a label equal to the one just before it, so the three band edges count as one
    // "offset". A step that came back later, after another, would still show.
    const steps = calls.filter((label, i) => label !== calls[i - 1]);
    // Cuts after the first store access, since later ones are of no interest here. If the store
    // were never read, indexOf would give -1, the slice would be empty and the test would fail.
    expect(steps.slice(0, steps.indexOf("store") + 1)).toEqual([
      "height",
      "resize",
      "resume",
      "back",
      "offset",
      "push",
      "watch",
      "store",
    ]);
  });

  it("reads the major part of a version as a whole number", () => {
    expect([majorVersion("10.3"), majorVersion("7"), majorVersion("6.1.3")]).toEqual([10, 7, 6]);
    expect(majorVersion("beta")).toBeNaN();
  });

  it("takes the height, starts the watch with a 30 s time-out and keeps the scanner handle", async () => {
    const { app, fake, loop } = ready();
    // Still in time, because deviceReady is waiting in the loop and reads the height only when it
    // runs.
    fake.view.height = 600;
    await loop.idle();
    expect(app.origHeight).toBe(600);
    expect(app.watchID).toBe("watch-1");
    expect(fake.positionHandlers.timeout).toBe(30000);
    expect(app.scanner).toBe(fake.device.scanner);
  });

  // The build's platform comes from settings and is separate from the device platform option used
  // for the iOS offset above.
  it.each([
    ["Android", true],
    ["iOS", true],
    ["web", false],
  ])("on the %s build registers for push: %s", async (platform, registers) => {
    const { fake, loop } = ready({ settings: { platform } });
    await loop.idle();
    expect(fake.pushState.options !== undefined).toBe(registers);
  });
});

describe("connectionLevel", () => {
  // Names match whatever their case. A name outside the table gives undefined, which differs from
  // the level 0 of "unknown".
  it.each([
    ["unknown", 0],
    ["none", 1],
    ["ethernet", 2],
    ["cell", 3],
    ["2g", 4],
    ["3g", 5],
    ["4g", 6],
    ["wifi", 7],
    ["WIFI", 7],
    ["5g", undefined],
    ["", undefined],
  ])("%j is level %s", (network, level) => {
    const { app } = flowApp({}, { network });
    expect(app.connectionLevel()).toBe(level);
  });

  it("asks the network even on the web build", () => {
    const { app } = flowApp({}, { network: "2g", settings: { platform: "web" } });
    expect(app.connectionLevel()).toBe(4);
  });
});

describe("sortExhibits", () => {
  const at = (id: number, latitude: Sculpture["latitude"], longitude: Sculpture["longitude"]): Sculpture => ({
    sculpture_id: id,
    latitude,
    longitude,
  });

  it("does nothing without a trail", () => {
    const { app } = flowApp();
    app.sortExhibits();
    expect(app.exhibits).toBeUndefined();
  });

  it("orders nearest first from the visitor's position, ties keeping their order, texts read as numbers", () => {
    const { app } = flowApp();
    app.latitude = 0;
    app.longitude = 0;
    // In degrees from (0, 0) the distances are 2, 1, 1, 1 and 0, so 5 comes first, 1 last, and 2,
    // 3, 4 stay as they stood.
    app.exhibits = [at(1, 0, 2), at(2, "0", "1"), at(3, 1, 0), at(4, 0, 1), at(5, 0, 0)];
    app.sortExhibits();
    expect(app.exhibits.map((s) => s.sculpture_id)).toEqual([5, 2, 3, 4, 1]);
    expect(app.exhibits[1].distance).toBeCloseTo(KM_PER_DEGREE, 9);
    // Exact equality on purpose: the text coordinates of 2 must give the very same number as those
    // of 4, or the tie would break.
    expect(app.exhibits[1].distance).toBe(app.exhibits[3].distance);
  });

  it("puts sculptures whose distance is no number after the others, in their order", () => {
    const { app } = flowApp();
    app.latitude = 0;
    app.longitude = 0;
    // The null pair must not be read as 0, 0, which would put record 5 first at distance 0. Only 4
    // and 2 have real distances, 1 and 3 degrees.
    app.exhibits = [at(1, {}, 0), at(2, 0, 3), at(3, "x", 1), at(4, 0, 1), at(5, null, null)];
    app.sortExhibits();
    expect(app.exhibits.map((s) => s.sculpture_id)).toEqual([4, 2, 1, 3, 5]);
    expect(Number.isNaN(app.exhibits[2].distance)).toBe(true);
  });

  it("keeps a consistent order whichever way two records are compared", () => {
    const a: Sculpture = { sculpture_id: 1, distance: Number.NaN };
    const b: Sculpture = { sculpture_id: 2, distance: 3 };
    const c: Sculpture = { sculpture_id: 3, distance: undefined };
    // Plain subtraction would return NaN here and leave the sort order undefined. A missing
    // distance and NaN count as equal, so such records keep their order.
    expect([byDistance(a, b), byDistance(b, a)]).toEqual([1, -1]);
    expect([byDistance(a, c), byDistance(c, a)]).toEqual([0, 0]);
  });
});

describe("position updates", () => {
  it("two updates 100 ms apart give two orderings, each 250 ms after its update", async () => {
    const { app, fake, loop } = ready();
    await loop.idle();
    app.exhibits = [
      { sculpture_id: "east", latitude: 0, longitude: 1 },
      { sculpture_id: "north", latitude: 1, longitude: 0 },
    ];
    const order = () => app.exhibits!.map((s) => s.sculpture_id);
    // Time 0, with the visitor close to "east". The second update comes at 100 ms, so the
    // orderings are due at 250 and 350 ms.
    fake.positionHandlers.success!({ latitude: 0, longitude: 0.9 });
    await loop.idle();
    expect(app.longitude).toBe(0.9);
    fake.timers.advance(100);
    await loop.idle();
    fake.positionHandlers.success!({ latitude: 0.9, longitude: 0 });
    await loop.idle();
    expect(order()).toEqual(["east", "north"]);
    expect(app.exhibits![0].distance).toBeUndefined();

    // The first timer fires from the position current then: the second one, near "north".
    fake.timers.advance(150);
    await loop.idle();
    expect(order()).toEqual(["north", "east"]);
    const afterFirst = app.exhibits![0].distance;
    // Undoes the first ordering by hand. The visitor has not moved since, so without this the
    // second ordering would leave no trace.
    app.exhibits!.reverse();
    fake.timers.advance(99);
    await loop.idle();
    expect(order()).toEqual(["east", "north"]);
    fake.timers.advance(1);
    await loop.idle();
    expect(order()).toEqual(["north", "east"]);
    expect(app.exhibits![0].distance).toBe(afterFirst);
    expect(fake.timers.pendingCount()).toBe(0);
  });

  it("moves the visitor's marker of the latest map, and a failure changes nothing", async () => {
    const { app, fake, loop } = ready();
    await loop.idle();
    fake.positionHandlers.success!({ latitude: 1, longitude: 2 });
    await loop.idle();
    // With no map drawn yet, an update stores the position and must cope without a marker.
    expect(app.myMapMarker).toBeUndefined();
    app.setGoogleMap("0", "0");
    fake.positionHandlers.success!({ latitude: 3, longitude: 4 });
    fake.positionHandlers.failure!(new Error("timeout"));
    await loop.idle();
    expect(fake.maps.latest()!.markers[0].position).toEqual({ lat: 3, lng: 4 });
    expect([app.latitude, app.longitude]).toEqual([3, 4]);
  });
});

describe("back button and resize", () => {
  it.each([
    ["", true],
    ["#Info", true],
    ["#Search", false],
    ["#info", false],
  ])("on %j leaves the app: %s", async (route, exits) => {
    const { app, fake, loop } = ready();
    await loop.idle();
    // Going back lands on the last entry, "#Search". The exit routes are matched exactly, so
    // "#info" goes back while "#Info" leaves the app.
    fake.view.history = ["#Homeboard", "#Search"];
    fake.view.route = route;
    fake.view.raise("back");
    await loop.idle();
    expect(fake.view.exited).toBe(exits);
    expect(fake.view.route).toBe(exits ? route : "#Search");
    expect(app.origHeight).toBe(640);
  });

  // The limit is the height taken at start-up, 640 in the fake: one pixel less hides the footer
  // and gives its 52 px to the content.
  it.each([
    [639, false, 0],
    [640, true, 52],
    [900, true, 52],
  ])("a view %i px high shows the footer: %s", async (height, shown, bottom) => {
    const { app, fake, loop } = ready();
    await loop.idle();
    // Start-up alone creates no scroller, so the test supplies the one that the resize has to
    // refresh.
    app.scroll = fake.device.scroller.create({} as HTMLElement, {
      scrollbars: true,
      fadeScrollbars: true,
      hideScrollbar: true,
      bounce: false,
    });
    fake.view.height = height;
    fake.view.raise("resize");
    await loop.idle();
    expect(fake.view.shown.footer).toBe(shown);
    expect(fake.view.edges["content.bottom"]).toBe(bottom);
    expect(fake.scrollers[0].refreshed).toBe(1);
  });

  it("without a scroller (the map page) moves only the bands", async () => {
    const { fake, loop } = ready();
    await loop.idle();
    fake.view.height = 300;
    fake.view.raise("resize");
    fake.view.height = 640;
    fake.view.raise("resize");
    await loop.idle();
    expect(fake.view.shown.footer).toBe(true);
    expect(fake.scrollers).toEqual([]);
  });
});
