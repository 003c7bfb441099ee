/*
 * Runs the map page against fakes and checks what setGoogleMap builds: centre and zoom, area size,
 * markers, their titles and the one shared popup. The tests of the page go through mapApp, whose
 * build opens a map and lets the event loop go idle before handing it over; the popup text is
 * checked by calling fillPopup and markerGroups directly on plain records. Marker 0 is the
 * visitor's and the spots follow it, so spots are read from index 1 on. Taps, idle events and the
 * show-me button take effect only once the loop has run, so tests wait for loop.idle() before
 * looking for the result.
 */
import { describe, expect, it } from "vitest";
import { fillPopup, markerGroups } from "../../src/app/map-spots.ts";
import type { Sculpture } from "../../src/records.ts";
import { flowApp } from "./flow-support.ts";

/**
 * Where the visitor is when a test sets no position. Tests that change only the latitude still
 * expect this lng.
 */
const DEFAULT = { lat: -0.127758, lng: 51.507351 };
/**
 * The bars keep the slots apart, so an empty value still shows: a missing picture gives "||".
 */
const MARKUP = "[{{width}}|{{sculpture_id}}|{{image_url}}|{{name}}|{{artist}}]";

/**
 * Called without exhibits, the app has no trail and the map carries the visitor's marker alone.
 */
function mapApp(exhibits?: Sculpture[]) {
  const built = flowApp();
  built.app.exhibits = exhibits;
  // The size test's figures follow from these: an area of 320 by 410 (10 higher), a popup list up
  // to 300 high and blocks up to 220 wide (each 100 less).
  built.fake.view.content = { width: 320, height: 400 };
  const build = async (lat: string, lng: string, flag?: string) => {
    // Set again on every build, because setGoogleMap takes only the point and turns a flag of "1"
    // into 0 once it is used.
    built.app.mapExhibit = flag;
    await built.app.setGoogleMap(lat, lng);
    await built.loop.idle();
    // Takes the newest map, so a test that builds twice holds two separate maps.
    return built.fake.maps.latest()!;
  };
  return { ...built, build };
}

/**
 * Five sculptures that make three spots. Codes are compared as text: the number 12 and "12" share
 * a spot, while "012" has its own. The mixed forms are deliberate inputs: coordinates as text,
 * found as "1", a type in lower case and a type that is an empty record.
 */
const trail = (): Sculpture[] => [
  {
    sculpture_id: 7,
    barcode_no: "B1",
    name: "Heron",
    type: "Wharfside",
    found: 1,
    latitude: 1,
    longitude: 2,
  },
  {
    sculpture_id: 9,
    barcode_no: 12,
    name: "Kite",
    type: "Parkmoor",
    found: 0,
    latitude: "3",
    longitude: "4",
  },
  {
    sculpture_id: 5,
    barcode_no: "B1",
    name: "Otter",
    type: "Wharfside",
    found: 0,
    latitude: 5,
    longitude: 6,
  },
  { sculpture_id: 3, barcode_no: "12", name: "Wren", type: "parkmoor", found: 1, latitude: 7, longitude: 8 },
  { sculpture_id: 4, barcode_no: "012", name: "Lark", type: {}, found: "1", latitude: 9, longitude: 10 },
];

describe("setGoogleMap: centre and zoom", () => {
  it("the first visit from the footer centres on the visitor at zoom 15, with the visitor's marker there", async () => {
    const { build } = mapApp();
    const map = await build("0", "0", "0");
    expect(map.options).toEqual({ zoom: 15, center: DEFAULT });
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0].position).toEqual(DEFAULT);
    expect(map.markers[0].icon).toEqual({ url: "images/blue-dot.png" });
    expect(map.resized).toBe(1);
  });

  // The last two rows have a usable latitude, yet an empty or zero longitude is enough to drop the
  // link's point. "0.0" shows that zero is judged by value and not by spelling.
  it.each([
    ["0", "0"],
    ["5", ""],
    ["5", "0.0"],
  ])("with no remembered view the link (%j, %j) takes the visitor's position", async (lat, lng) => {
    const { build, app } = mapApp();
    app.latitude = 11;
    app.longitude = 22;
    const map = await build(lat, lng, undefined);
    expect(map.options.center).toEqual({ lat: 11, lng: 22 });
  });

  it("a link with a point and no flag centres on the point at the current zoom", async () => {
    const { build } = mapApp();
    const map = await build("53.8", "-1.5", "0");
    expect(map.options).toEqual({ zoom: 15, center: { lat: 53.8, lng: -1.5 } });
  });

  it("a sculpture's link centres on it at zoom 16 and uses up the flag", async () => {
    const { build, app } = mapApp();
    const map = await build("53.8", "-1.5", "1");
    expect(map.options).toEqual({ zoom: 16, center: { lat: 53.8, lng: -1.5 } });
    // The flag becomes the number 0, not the text "0". The zoom of 16 stays on the app as the
    // current zoom.
    expect(app.mapExhibit).toBe(0);
    expect(app.mapZoom).toBe(16);
  });

  it("remembers the view of every idle event; the footer comes back to it, a sculpture link does not", async () => {
    const { build, app } = mapApp();
    const first = await build("0", "0", "0");
    first.settle(15, DEFAULT);
    // The second idle event replaces the first, so 13 and not 15 is the zoom that comes back.
    first.settle(13, { lat: 50, lng: 1 });
    await build("0", "0", "0");
    // Moving the visitor separates two things: the centre comes from the remembered view, the
    // marker from the present position.
    app.latitude = 40;
    const back = await build("0", "0", "0");
    expect(back.options).toEqual({ zoom: 13, center: { lat: 50, lng: 1 } });
    const sculpture = await build("53.8", "-1.5", "1");
    expect(sculpture.options).toEqual({ zoom: 16, center: { lat: 53.8, lng: -1.5 } });
    // The visitor's marker shows where the visitor now is.
    expect(back.markers[0].position).toEqual({ lat: 40, lng: DEFAULT.lng });
  });

  it("an idle event reaches the app through the event loop", async () => {
    const { build, app, loop } = mapApp();
    const map = await build("0", "0", "0");
    map.settle(12, { lat: 1, lng: 2 });
    // Settling the map only queues the event; nothing on the app changes until the loop runs.
    expect(app.mapCenter).toBeUndefined();
    await loop.idle();
    expect(app.mapCenter).toEqual({ lat: 1, lng: 2 });
    expect(app.mapZoom).toBe(12);
  });

  it("a flag other than 1 is left as it is", async () => {
    const { build, app } = mapApp();
    await build("0", "0", "0|");
    expect(app.mapExhibit).toBe("0|");
  });
});

describe("setGoogleMap: sizes, markers and the popup", () => {
  it("sizes the map area to the content area, and the popup blocks from it", async () => {
    const { build, loop } = mapApp(trail());
    const map = await build("0", "0", "0");
    expect(map.area).toEqual({ id: "map", width: 320, height: 410 });
    map.markers[1].tap();
    await loop.idle();
    expect(map.popups[0].content).toMatch(/^<div class="map-popup-list" style="max-height:300px">/);
    expect(map.popups[0].content).toContain("max-width:220px");
  });

  it("makes one marker per code, at the first sculpture's place with its icon, in order of first appearance", async () => {
    const { build } = mapApp(trail());
    const map = await build("0", "0", "0");
    const spots = map.markers.slice(1).map((m) => [m.position, m.icon.url, m.icon.width, m.icon.height]);
    // Place and icon come from the first sculpture of each code. Heron is found, so B1 gets the
    // found icon although Otter is not; Kite is not found, so 12 gets the plain one although Wren
    // is. Text coordinates arrive as numbers, and a found of "1" counts as found.
    expect(spots).toEqual([
      [{ lat: 1, lng: 2 }, "images/bus-map-found.png", 32, 32],
      [{ lat: 3, lng: 4 }, "images/bus-map.png", 32, 32],
      [{ lat: 9, lng: 10 }, "images/bus-map-found.png", 32, 32],
    ]);
  });

  it("a tap fills the one shared popup with that spot's sculptures and opens it there", async () => {
    const { build, app, loop } = mapApp(trail());
    const map = await build("0", "0", "0");
    expect(map.popups).toHaveLength(1);
    expect(app.mapInfo).toBe(map.popups[0]);
    expect(map.popups[0].content).toBe("");
    const [, heron, kite] = map.markers;
    heron.tap();
    await loop.idle();
    // Kept in a variable because the next tap overwrites the content of the same popup.
    const first = map.popups[0].content;
    expect(first.indexOf("#Sculpture/7")).toBeGreaterThan(-1);
    expect(first.indexOf("#Sculpture/7")).toBeLessThan(first.indexOf("#Sculpture/5"));
    expect(map.popups[0].openedOn).toBe(heron);
    kite.tap();
    await loop.idle();
    expect(map.popups[0].openedOn).toBe(kite);
    expect(map.popups[0].content).toContain("#Sculpture/9");
    expect(map.popups[0].content).toContain("#Sculpture/3");
    expect(map.popups[0].content).not.toContain("#Sculpture/7");
  });

  // Each list holds the first sculpture of every spot that stays. The filter ignores case:
  // "wharfside" matches "Wharfside". Lark's type is an empty record, so it appears only under
  // "all".
  it.each([
    ["all", [7, 9, 4]],
    ["wharfside", [7]],
    ["parkmoor", [9]],
    ["castlegate", []],
  ])("the area filter %j keeps the spots of %j; the found filter plays no part", async (size, firsts) => {
    const { build, app, loop } = mapApp(trail());
    app.sizeFilter = size;
    // Kite has found 0 and still shows up in the "all" and "parkmoor" rows, which proves that this
    // setting is not consulted.
    app.foundFilter = 1;
    const map = await build("0", "0", "0");
    const ids: unknown[] = [];
    for (const marker of map.markers.slice(1)) {
      marker.tap();
      await loop.idle();
      // A popup without a sculpture link gives NaN, which matches none of the expected lists.
      ids.push(Number(/#Sculpture\/(\d+)/.exec(map.popups[0].content)?.[1]));
    }
    expect(ids).toEqual(firsts);
  });

  it("without a trail shows the visitor's marker alone", async () => {
    const { build } = mapApp(undefined);
    expect((await build("0", "0", "0")).markers).toHaveLength(1);
  });

  it("addMyLocationMarker before any map changes nothing; afterwards moves the latest map's marker", async () => {
    const { build, app, fake } = mapApp();
    app.latitude = 1;
    // With no map built yet, the call must neither fail nor create one.
    app.addMyLocationMarker();
    expect(fake.maps.built).toEqual([]);
    const first = await build("0", "0", "0");
    const second = await build("0", "0", "0");
    app.latitude = 2;
    app.longitude = 3;
    app.addMyLocationMarker();
    expect(second.markers[0].position).toEqual({ lat: 2, lng: 3 });
    // The first map was replaced by the second, so its marker stays at the latitude of 1 it was
    // built with.
    expect(first.markers[0].position).toEqual({ lat: 1, lng: DEFAULT.lng });
    expect(first.destroyed).toBe(true);
  });
});

describe("setGoogleMap: names and the show-me button", () => {
  it("names each spot by its sculptures (joined for a shared code) and the visitor's marker", async () => {
    // The two added sculptures share the code "N" and have no usable name, one blank and one an
    // empty record, so their spot falls back to "Sculpture spot".
    const { build } = mapApp([
      ...trail(),
      { sculpture_id: 11, barcode_no: "N", name: "  ", type: "Parkmoor", latitude: 1, longitude: 1 },
      { sculpture_id: 12, barcode_no: "N", name: {}, type: "Parkmoor", latitude: 1, longitude: 1 },
    ]);
    const map = await build("0", "0", "0");
    expect(map.markers.map((m) => [m.title, m.spot])).toEqual([
      ["You are here", false],
      ["Heron, Otter", true],
      ["Kite, Wren", true],
      ["Lark", true],
      ["Sculpture spot", true],
    ]);
    // Pins stand on their tip; the visitor's dot on its centre.
    expect(map.markers.map((m) => m.icon.anchor)).toEqual([undefined, "tip", "tip", "tip", "tip"]);
  });

  it("the show-me button centres the map on where the visitor is at the time of the press", async () => {
    const { build, app, loop } = mapApp(trail());
    const map = await build("53.8", "-1.5", "1");
    expect(map.showMeLabel).toBe("Show me where I am");
    // Changed after the map was built, so a position captured at build time would fail the last
    // check.
    app.latitude = 12;
    app.longitude = 34;
    map.showMe();
    expect(map.center).toEqual({ lat: 53.8, lng: -1.5 });
    await loop.idle();
    expect(map.center).toEqual({ lat: 12, lng: 34 });
  });
});

describe("the popup text", () => {
  const base: Sculpture = { sculpture_id: 7, image_url: "heron.png", name: "Heron", artist: "Ada" };
  // An artist of "" counts as given and keeps the school out, while an empty record or undefined
  // lets the school in. The row with "$&" and "{{artist}}" in the name requires that inserted text
  // is neither read as a replacement pattern nor filled in a second time.
  it.each<[string, Partial<Sculpture>, string]>([
    ["fills every placeholder", {}, "[220|7|heron.png|Heron|Ada]"],
    [
      "an empty artist text shows nothing after by",
      { artist: "", school_name: "School" },
      "[220|7|heron.png|Heron|]",
    ],
    [
      "an artist that is an empty record gives the school",
      { artist: {}, school_name: "Hill School" },
      "[220|7|heron.png|Heron|Hill School]",
    ],
    [
      "no artist and no school give nothing",
      { artist: undefined, school_name: {} },
      "[220|7|heron.png|Heron|]",
    ],
    [
      "values go in literally",
      { name: "Fish & $& $1 {{artist}}" },
      "[220|7|heron.png|Fish & $& $1 {{artist}}|Ada]",
    ],
    [
      "a number in decimals and a missing picture as nothing",
      { sculpture_id: 12.5, image_url: null },
      "[220|12.5||Heron|Ada]",
    ],
  ])("%s", (_label, change, expected) => {
    // The spread copies keys whose value is undefined too, so artist: undefined really removes
    // "Ada" from the base.
    expect(fillPopup(MARKUP, { ...base, ...change }, 220)).toBe(expected);
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["empty", ""],
    ["an empty element", {}],
  ])("a sculpture whose code is %s gets no marker", (_name, code) => {
    // The sculpture without a code comes last, so if it were grouped it would add a fourth key
    // after "012".
    const exhibits = [
      ...trail(),
      { sculpture_id: 40, name: "Nobody", latitude: 1, longitude: 1, barcode_no: code },
    ];
    const groups = markerGroups(exhibits as Sculpture[], "all", "<{{name}}>", 220);
    expect(groups.map((g) => g.key)).toEqual(["B1", "12", "012"]);
    expect(groups.map((g) => g.popupText).join("")).not.toContain("Nobody");
  });

  it("joins the texts of a spot's sculptures with nothing between them", () => {
    const groups = markerGroups(trail(), "all", "<{{name}}>", 220);
    // Otter joins Heron's text although Kite stands between them in the trail; within a spot,
    // trail order is kept.
    expect(groups.map((g) => [g.key, g.popupText])).toEqual([
      ["B1", "<Heron><Otter>"],
      ["12", "<Kite><Wren>"],
      ["012", "<Lark>"],
    ]);
  });
});
