// The street map behind the map port. Leaflet (and its styles) is its own chunk, fetched the first time
// a map is shown, so the start of the app does not wait for it.
import type { MapFactory } from "../contract.ts";

export interface TileSource {
  url: string;
  attribution: string;
}

export function createLeafletMaps(tiles: TileSource): MapFactory {
  return {
    async create(area, options) {
      const { buildLeafletMap } = await import("./leaflet-map.ts");
      return buildLeafletMap(tiles, area, options);
    },
  };
}
