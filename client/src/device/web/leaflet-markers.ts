// Marker pictures on a Leaflet map: pins stand on their tip, named for a screen reader.
import * as L from "leaflet";
import type { LatLngLiteral, MapIcon } from "../contract.ts";

export function usable(point: LatLngLiteral): boolean {
  return Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

export function leafletIcon(icon: MapIcon): L.Icon | L.DivIcon {
  if (icon.width !== undefined && icon.height !== undefined) {
    const tip = icon.anchor === "tip";
    return L.icon({
      iconUrl: icon.url,
      iconSize: [icon.width, icon.height],
      iconAnchor: [icon.width / 2, tip ? icon.height : icon.height / 2],
      className: "map-marker",
    });
  }
  // At the picture's own size, centred on the point whatever that size is.
  const img = document.createElement("img");
  img.src = icon.url;
  img.alt = "";
  img.style.cssText = "position:absolute;left:0;top:0;transform:translate(-50%,-50%)";
  return L.divIcon({ html: img, className: "map-own-icon", iconSize: [0, 0] });
}

/** A marker named for a screen reader: the name on the picture and on the control around it. */
export function namedMarker(position: LatLngLiteral, icon: MapIcon, title: string): L.Marker {
  const marker = L.marker(usable(position) ? position : [0, 0], {
    icon: leafletIcon(icon),
    keyboard: true,
    title,
    alt: title,
  });
  marker.on("add", () => marker.getElement()?.setAttribute("aria-label", title));
  return marker;
}
