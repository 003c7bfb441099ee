/*
 * Checks the way from sculpture positions to tile addresses, and the conditions under which no map
 * is saved. trailArea draws a box around the positions, areaTiles lists the box's tiles at zooms
 * 13 to 17, and tileUrl fills in the address template. planMap answers with the addresses, with
 * "off", or with a refusal and its reason. The last part covers resolveSettings, which turns down
 * prefetching from OpenStreetMap's public servers just as planMap does.
 */
import { describe, expect, it } from "vitest";
import { OFFLINE } from "../../src/helper/offline/texts.ts";
import {
  areaTiles,
  countTiles,
  MAX_TILES,
  planMap,
  SAVED_ZOOMS,
  tileUrl,
  tileX,
  tileY,
  trailArea,
} from "../../src/helper/offline/tiles.ts";
import type { Sculpture } from "../../src/records.ts";
import { resolveSettings, SettingsError } from "../../src/settings.ts";
import { isPublicOsmTiles } from "../../src/tile-servers.ts";

/** The north-west corner of a tile, by the inverse of the tile numbering. */
function corner(z: number, x: number, y: number): { lat: number; lng: number } {
  // A zoom level has 2^z tiles to a side, with y counted from the north. Longitude grows evenly
  // with x, while latitude has to undo the Web Mercator projection: at zoom 1, y = 1 gives sinh(0)
  // and so the equator.
  const n = 2 ** z;
  return {
    lng: (x / n) * 360 - 180,
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI,
  };
}

const spots = (...points: Array<[number, number]>): Sculpture[] =>
  points.map(([latitude, longitude], i) => ({ sculpture_id: i + 1, latitude, longitude }));

/** Four sculptures about two kilometres apart, in a city centre. */
const trail = spots([53.7922, -1.5688], [53.8125, -1.5346], [53.8, -1.55], [53.805, -1.56]);

describe("tile numbers", () => {
  // Zoom 0 is a single tile, and at zoom 1 the world splits at latitude 0 and longitude 0, so
  // 0.0001 degrees to either side changes the tile. The last two rows lie beyond the map's edge
  // near 85.05 degrees, and longitude 180 works out as column 8 at zoom 3. Numbers there must be
  // held within 0 to 7, as no other tiles exist.
  it.each([
    [0, 0, 0, 0, 0],
    [0.0001, 0.0001, 1, 1, 0],
    [-0.0001, -0.0001, 1, 0, 1],
    [89.9, -180, 3, 0, 0],
    [-89.9, 180, 3, 7, 7],
  ])("latitude %s, longitude %s at zoom %s is tile %s/%s", (lat, lng, z, x, y) => {
    expect([tileX(lng, z), tileY(lat, z)]).toEqual([x, y]);
  });

  it.each([
    [13, 4062, 2657],
    [15, 16250, 10630],
    [17, 65001, 42522],
  ])("a point just inside tile %s/%s/%s is numbered as that tile", (z, x, y) => {
    const nw = corner(z, x, y);
    // A tile's south-east corner is the north-west corner of its diagonal neighbour.
    const se = corner(z, x + 1, y + 1);
    // One percent inwards, because rounding could put a point exactly on the edge into either
    // tile. Latitude falls as y grows, hence the subtraction.
    const inside = { lat: nw.lat - (nw.lat - se.lat) * 0.01, lng: nw.lng + (se.lng - nw.lng) * 0.01 };
    expect([tileX(inside.lng, z), tileY(inside.lat, z)]).toEqual([x, y]);
  });
});

describe("the trail's area and its tiles", () => {
  it("reaches a little beyond the outermost sculptures; positions that are no number are left out", () => {
    // The extra record would turn into NaN if read as numbers, and a NaN bound would fail each
    // comparison below.
    const area = trailArea([...trail, { sculpture_id: 9, latitude: {}, longitude: "east" }]);
    expect(area).not.toBeNull();
    expect(area!.south).toBeLessThan(53.7922);
    // The margin stays under 0.01 degrees of latitude, roughly 1.1 km.
    expect(area!.south).toBeGreaterThan(53.7922 - 0.01);
    expect(area!.north).toBeGreaterThan(53.8125);
    expect(area!.west).toBeLessThan(-1.5688);
    expect(area!.east).toBeGreaterThan(-1.5346);
    expect(trailArea(spots())).toBeNull();
  });

  it("covers every sculpture at every zoom from 13 to 17, each tile once", () => {
    const area = trailArea(trail)!;
    const tiles = areaTiles(area);
    expect([...new Set(tiles.map((t) => t.z))]).toEqual([13, 14, 15, 16, 17]);
    // One text key per tile lets the Set drop duplicates, so equal sizes mean there were none.
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
    // The count has to agree with the real list, since the refusal of an area that is too large
    // quotes it.
    expect(countTiles(area)).toBe(tiles.length);
    for (const s of trail) {
      // SAVED_ZOOMS holds the first and the last zoom, both included.
      for (let z = SAVED_ZOOMS[0]; z <= SAVED_ZOOMS[1]; z++) {
        const x = tileX(Number(s.longitude), z);
        const y = tileY(Number(s.latitude), z);
        expect(tiles.some((t) => t.z === z && t.x === x && t.y === y)).toBe(true);
      }
    }
    // A box: each zoom has (columns × rows) tiles, and about four times as many as the zoom before.
    const perZoom = [13, 14, 15, 16, 17].map((z) => tiles.filter((t) => t.z === z).length);
    // Twice is a loose bound on purpose: whole tiles along the box's edges keep the growth from
    // being exactly fourfold.
    expect(perZoom[4]).toBeGreaterThan(perZoom[3] * 2);
    expect(tiles.length).toBeLessThan(1000);
  });

  it("writes each address as the map asks for it", () => {
    const tile = { z: 15, x: 16250, y: 10631 };
    expect(tileUrl("https://{s}.tiles.example/{z}/{x}/{y}{r}.png", tile, false)).toBe(
      // The map's own subdomain rule: (x + y) mod 3 over "abc".
      `https://${"abc"[(16250 + 10631) % 3]}.tiles.example/15/16250/10631.png`,
    );
    expect(tileUrl("https://tiles.example/{z}/{x}/{y}{r}.png", tile, true)).toBe(
      "https://tiles.example/15/16250/10631@2x.png",
    );
  });
});

describe("whether the map is saved", () => {
  it.each([
    ["the standard server", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"],
    ["a lettered server", "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png"],
    ["the short name", "https://tile.osm.org/{z}/{x}/{y}.png"],
    ["the French community's", "https://{s}.tile.openstreetmap.fr/osmfr/{z}/{x}/{y}.png"],
    ["the German community's", "https://tile.openstreetmap.de/{z}/{x}/{y}.png"],
    ["a capitalised host", "https://TILE.OpenStreetMap.org/{z}/{x}/{y}.png"],
  ])("refuses OpenStreetMap's public servers: %s", (_name, url) => {
    expect(isPublicOsmTiles(url)).toBe(true);
    // Prefetch is switched on here, so the refusal rests on the host alone and the setting cannot
    // override it.
    expect(planMap({ url, prefetch: true }, trail, false)).toEqual({
      kind: "refused",
      reason: OFFLINE.refusals.publicOsm,
    });
  });

  // A known domain counts only as the end of the host and at a full stop: openstreetmap.org at the
  // front of a longer host, or as the tail of notopenstreetmap.org, does not match.
  it.each([
    ["a tile service of one's own", "https://tiles.example.net/{z}/{x}/{y}.png"],
    ["a host that only looks alike", "https://openstreetmap.org.tiles.example/{z}/{x}/{y}.png"],
    ["a look-alike domain", "https://notopenstreetmap.org/{z}/{x}/{y}.png"],
  ])("fetches the tiles of %s", (_name, url) => {
    expect(isPublicOsmTiles(url)).toBe(false);
    const plan = planMap({ url, prefetch: true }, trail, false);
    expect(plan.kind).toBe("tiles");
    // The check of kind narrows the union so that urls can be read; for another kind the
    // expression is false and matches no count.
    expect(plan.kind === "tiles" && plan.urls.length).toBe(countTiles(trailArea(trail)!));
  });

  // "off" means that no map was asked for or no source is set. "refused" means that one was asked
  // for but cannot be saved, and it carries the reason.
  it.each([
    ["prefetch left out", { url: "https://tiles.example.net/{z}/{x}/{y}.png" }, { kind: "off" }],
    [
      "prefetch false",
      { url: "https://tiles.example.net/{z}/{x}/{y}.png", prefetch: false },
      { kind: "off" },
    ],
    ["no tile source", { url: "", prefetch: true }, { kind: "off" }],
    [
      "a placeholder the map cannot fill",
      { url: "https://tiles.example.net/{z}/{x}/{y}.png?key={apikey}", prefetch: true },
      { kind: "refused", reason: OFFLINE.refusals.template },
    ],
  ])("saves no map with %s", (_name, source, plan) => {
    expect(planMap(source, trail, false)).toEqual(plan);
  });

  it("saves no map for a trail without positions or over an area too large", () => {
    const source = { url: "https://tiles.example.net/{z}/{x}/{y}.png", prefetch: true };
    expect(planMap(source, spots(), false)).toEqual({
      kind: "refused",
      reason: OFFLINE.refusals.noPositions,
    });
    // Half a degree by one degree. At zoom 17 a tile is 360 / 131072, about 0.00275 degrees wide,
    // so the box spans some 364 columns at that zoom alone.
    const region = spots([53.5, -2.0], [54.0, -1.0]);
    const count = countTiles(trailArea(region)!);
    expect(count).toBeGreaterThan(MAX_TILES);
    expect(planMap(source, region, false)).toEqual({
      kind: "refused",
      reason: OFFLINE.refusals.tooLarge(count),
    });
  });
});

describe("the tile setting", () => {
  const osm = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
  it("refuses fetching ahead from OpenStreetMap's public servers, saying why and what to do", () => {
    // The call is made twice because each toThrow checks one thing: here the error's class, next
    // its message.
    expect(() =>
      resolveSettings({ mapTiles: { url: osm, attribution: "", prefetch: true } }, "https://a.example"),
    ).toThrow(SettingsError);
    // The pattern wants the setting's name, the reason and the way out in this order. Its dots do
    // not match line breaks, so the message has to keep all three on one line.
    expect(() =>
      resolveSettings({ mapTiles: { url: osm, attribution: "", prefetch: true } }, "https://a.example"),
    ).toThrow(/mapTiles\.prefetch.*usage policy.*tile service whose terms allow it/);
  });

  // A flag left out stays undefined and does not become false. The public servers are accepted as
  // long as nothing is fetched ahead.
  it.each([
    [{ url: osm, attribution: "" }, undefined],
    [{ url: osm, attribution: "", prefetch: false }, false],
    [{ url: "https://tiles.example.net/{z}/{x}/{y}.png", attribution: "", prefetch: true }, true],
  ])("takes %j", (mapTiles, prefetch) => {
    expect(resolveSettings({ mapTiles }, "https://a.example").mapTiles.prefetch).toBe(prefetch);
  });

  it("refuses a prefetch that is not true or false", () => {
    const mapTiles = { url: "https://tiles.example.net/{z}/{x}/{y}.png", attribution: "", prefetch: "yes" };
    // The cast lets a wrongly typed value past the compiler, so that the check at run time is what
    // refuses it.
    expect(() => resolveSettings({ mapTiles } as never, "https://a.example")).toThrow(
      "mapTiles.prefetch must be true or false",
    );
  });
});
