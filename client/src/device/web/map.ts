// The street map behind the map port. Leaflet (and its styles) is its own chunk, fetched the first time
// a map is shown, so the start of the app does not wait for it.
import { withWholeLanguage } from "../../i18n/texts.ts";
import type { MapFactory } from "../contract.ts";
import type { TileSource } from "./leaflet-map.ts";

/** What comes after this is a task of its own. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

export function createLeafletMaps(tiles: TileSource): MapFactory {
  return {
    async create(area, options) {
      // Leaflet's own code is read in a task of its own, then the map's, then the map is built.
      await import("leaflet");
      await nextTask();
      const { buildLeafletMap } = await withWholeLanguage(import("./leaflet-map.ts"));
      await nextTask();
      return buildLeafletMap(tiles, area, options);
    },
  };
}
