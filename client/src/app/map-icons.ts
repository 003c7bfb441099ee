// The map's pictures: the visitor's own marker, and a code spot's before and after its find.
import type { MapIcon } from "../device/contract.ts";

export const MY_LOCATION_ICON: MapIcon = { url: "images/blue-dot.png" };
export const SPOT_ICON: MapIcon = { url: "images/bus-map.png", width: 32, height: 32, anchor: "tip" };
export const FOUND_SPOT_ICON: MapIcon = {
  url: "images/bus-map-found.png",
  width: 32,
  height: 32,
  anchor: "tip",
};
