// The map tiles of the trail's area, for a tile source that allows fetching them ahead: the usual
// web-map tile numbering (zoom z splits the world into 2^z × 2^z tiles), addresses written as the map
// itself (Leaflet) asks for them, so the saved tile answers the map's own request.
import type { FieldValue, Sculpture } from "../../records.ts";
import { isPublicOsmTiles } from "../../tile-servers.ts";
import { OFFLINE } from "./texts.ts";

/** The zooms a walk uses: the whole area at 13, single streets at 17. */
export const SAVED_ZOOMS = [13, 17] as const;

/** More tiles than this are not fetched ahead: a whole region, not a trail. */
export const MAX_TILES = 5000;

/** How far around the outermost sculptures the saved map reaches. */
const MARGIN_METRES = 250;
const METRES_PER_DEGREE = 111320;
/** Beyond this latitude the web map's square world ends. */
const MAX_LATITUDE = 85.05112878;

/** The map's own subdomains for "{s}", as it picks them. */
const SUBDOMAINS = "abc";

export interface Area {
  south: number;
  west: number;
  north: number;
  east: number;
}

export type MapPlan =
  { kind: "off" } | { kind: "refused"; reason: string } | { kind: "tiles"; urls: string[] };

export interface TileSource {
  url: string;
  /** The tile service allows fetching the tiles of an area ahead (its terms say so). */
  prefetch?: boolean;
}

/** The column of the tile holding `longitude` at `zoom`. */
export function tileX(longitude: number, zoom: number): number {
  const n = 2 ** zoom;
  return Math.min(n - 1, Math.max(0, Math.floor(((longitude + 180) / 360) * n)));
}

/** The row of the tile holding `latitude` at `zoom` (row 0 at the top, the north). */
export function tileY(latitude: number, zoom: number): number {
  const n = 2 ** zoom;
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return Math.min(n - 1, Math.max(0, y));
}

function coordinate(value: FieldValue): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The box around the sculptures' positions, with a margin to walk in; null when none has a position. */
export function trailArea(sculptures: readonly Sculpture[]): Area | null {
  let area: Area | null = null;
  for (const s of sculptures) {
    const lat = coordinate(s.latitude);
    const lng = coordinate(s.longitude);
    if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    area = area
      ? {
          south: Math.min(area.south, lat),
          north: Math.max(area.north, lat),
          west: Math.min(area.west, lng),
          east: Math.max(area.east, lng),
        }
      : { south: lat, north: lat, west: lng, east: lng };
  }
  if (!area) return null;
  const dLat = MARGIN_METRES / METRES_PER_DEGREE;
  const middle = ((area.south + area.north) / 2) * (Math.PI / 180);
  const dLng = MARGIN_METRES / (METRES_PER_DEGREE * Math.max(0.01, Math.cos(middle)));
  return {
    south: Math.max(-90, area.south - dLat),
    north: Math.min(90, area.north + dLat),
    west: Math.max(-180, area.west - dLng),
    east: Math.min(180, area.east + dLng),
  };
}

export interface Tile {
  z: number;
  x: number;
  y: number;
}

/** Every tile covering `area` at each zoom from `zooms[0]` to `zooms[1]`, zoom by zoom, row by row. */
export function areaTiles(area: Area, zooms: readonly [number, number] = SAVED_ZOOMS): Tile[] {
  const tiles: Tile[] = [];
  for (let z = zooms[0]; z <= zooms[1]; z++) {
    const [x0, x1] = [tileX(area.west, z), tileX(area.east, z)];
    const [y0, y1] = [tileY(area.north, z), tileY(area.south, z)];
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push({ z, x, y });
  }
  return tiles;
}

/** How many tiles `areaTiles` gives, without listing them. */
export function countTiles(area: Area, zooms: readonly [number, number] = SAVED_ZOOMS): number {
  let count = 0;
  for (let z = zooms[0]; z <= zooms[1]; z++) {
    count +=
      (tileX(area.east, z) - tileX(area.west, z) + 1) * (tileY(area.south, z) - tileY(area.north, z) + 1);
  }
  return count;
}

const FILLED = new Set(["{s}", "{z}", "{x}", "{y}", "{r}"]);

/** Whether the map can fill every placeholder of the address (it is given no other values). */
export function fillableTemplate(template: string): boolean {
  return (template.match(/\{[^}]*\}/g) ?? []).every((part) => FILLED.has(part));
}

/** A tile's address as the map asks for it: "{s}" by its own rule, "{r}" for a high-density screen. */
export function tileUrl(template: string, tile: Tile, highDensity: boolean): string {
  const values: Record<string, string> = {
    s: SUBDOMAINS[Math.abs(tile.x + tile.y) % SUBDOMAINS.length],
    z: String(tile.z),
    x: String(tile.x),
    y: String(tile.y),
    r: highDensity ? "@2x" : "",
  };
  return template.replace(/\{([a-z])\}/g, (whole, key: string) => values[key] ?? whole);
}

/** The map's part of saving the trail: its tiles, or why none are fetched. */
export function planMap(source: TileSource, sculptures: readonly Sculpture[], highDensity: boolean): MapPlan {
  if (source.prefetch !== true || !source.url) return { kind: "off" };
  if (isPublicOsmTiles(source.url)) return { kind: "refused", reason: OFFLINE.refusals.publicOsm };
  if (!fillableTemplate(source.url)) return { kind: "refused", reason: OFFLINE.refusals.template };
  const area = trailArea(sculptures);
  if (!area) return { kind: "refused", reason: OFFLINE.refusals.noPositions };
  const count = countTiles(area);
  if (count > MAX_TILES) return { kind: "refused", reason: OFFLINE.refusals.tooLarge(count) };
  return { kind: "tiles", urls: areaTiles(area).map((tile) => tileUrl(source.url, tile, highDensity)) };
}
