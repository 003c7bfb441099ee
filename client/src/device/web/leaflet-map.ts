// Leaflet behind the map port. Tiles come from the settings; without them (no network, or no tile
// source) the markers, the popup and the visitor's marker work all the same.
import * as L from "leaflet";
import leafletStyles from "leaflet/dist/leaflet.css?inline";
import mapStyles from "../../../styles/map.css?inline";
import { t } from "../../i18n/texts.ts";
import type { LatLngLiteral, MapArea, MapMarker, MapOptions, MapPopup, MapView } from "../contract.ts";
import { namedMarker, usable } from "./leaflet-markers.ts";
import { addSpotLayer } from "./leaflet-spots.ts";

// Leaflet's styles and the map screen's come with this code, in a style element of their own: the map is
// styled before it is built, and the dynamic import that brings it has no stylesheet to wait for.
const styles = document.createElement("style");
styles.textContent = leafletStyles + mapStyles;
document.head.append(styles);

/** The popup's tip ends this far below the top of a marker's picture. */
const POPUP_TIP = 7;
/** The room kept between an open popup and the map's top edge. */
const POPUP_MARGIN = 5;

/** The distance from the top of a marker's picture down to its point. */
function anchorDepth(marker: L.Marker): number {
  const options = marker.getIcon().options;
  const anchor = options.iconAnchor;
  if (Array.isArray(anchor)) return anchor[1];
  const size = options.iconSize;
  return Array.isArray(size) ? size[1] / 2 : 0;
}

const CROSSHAIR =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="4" fill="currentColor"/><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="currentColor" stroke-width="2"/></svg>';

function showMeControl(label: string, handler: () => void): L.Control {
  const control = new L.Control({ position: "topright" });
  control.onAdd = () => {
    const button = L.DomUtil.create("button", "map-show-me leaflet-bar");
    button.type = "button";
    button.title = label;
    button.setAttribute("aria-label", label);
    button.innerHTML = CROSSHAIR;
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, "click", () => handler());
    return button;
  };
  return control;
}

/** A task of its own comes next: the map is built over a few, none long. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The tiles the street map is drawn from, and the words that credit them. */
export interface TileSource {
  url: string;
  attribution: string;
}

export async function buildLeafletMap(
  tiles: TileSource,
  area: MapArea,
  options: MapOptions,
): Promise<MapView> {
  const element = document.getElementById(area.id);
  if (!element) throw new Error(`The page has no map area "${area.id}"`);
  element.classList.add("map-area");
  element.style.width = area.width + "px";
  element.style.height = area.height + "px";

  const map = L.map(element, {
    center: options.center,
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: true,
  });
  await nextTask();
  L.control
    .zoom({ position: "topright", zoomInTitle: t("map.zoomIn"), zoomOutTitle: t("map.zoomOut") })
    .addTo(map);
  if (tiles.url) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  await nextTask();
  /** The Leaflet marker a port marker is drawn as, while it is drawn. */
  const drawn = new Map<MapMarker, () => L.Marker | undefined>();
  /** The trail's spots: each layer knows its own markers (and ends its index with the map). */
  const layers: Array<ReturnType<typeof addSpotLayer>> = [];
  const leafletOf = (marker: MapMarker): L.Marker | undefined =>
    drawn.get(marker)?.() ?? layers.map((layer) => layer.drawnFor(marker)).find((m) => m !== undefined);
  const centre = (): LatLngLiteral => {
    const c = map.getCenter();
    return { lat: c.lat, lng: c.lng };
  };

  const view: MapView = {
    onIdle(handler) {
      map.on("moveend", () => handler(map.getZoom(), centre()));
      // The first settling, right after the map was shown.
      map.whenReady(() => handler(map.getZoom(), centre()));
    },
    resize: () => void map.invalidateSize(),
    setCenter: (center) => void map.panTo(center),
    addMarker(position, icon, title) {
      // Leaflet refuses a point that is no number: such a marker exists but stays off the map
      // until it is moved to a usable point, and the rest of the map is built all the same.
      const leaflet = namedMarker(position, icon, title);
      if (usable(position)) leaflet.addTo(map);
      const marker: MapMarker = {
        setPosition(next) {
          if (!usable(next)) {
            leaflet.remove();
            return;
          }
          leaflet.setLatLng(next);
          if (!map.hasLayer(leaflet)) leaflet.addTo(map);
        },
        onClick: (handler) => void leaflet.on("click", () => handler()),
      };
      drawn.set(marker, () => leaflet);
      return marker;
    },
    addSpots(spots) {
      const layer = addSpotLayer(map, spots);
      layers.push(layer);
      return layer.markers;
    },
    onShowMe: (label, handler) => void showMeControl(label, handler).addTo(map),
    popup(): MapPopup {
      const popup = L.popup({
        maxWidth: 4000,
        minWidth: 50,
        autoPan: true,
        className: "map-popup-holder",
      });
      popup.setContent("");
      // Pictures that arrive after the popup opened make it taller, upwards: keep its top in view.
      let watching = false;
      const keepInside = () => {
        const box = popup.getElement()?.getBoundingClientRect();
        if (!box || !popup.isOpen()) return;
        // The area reaches above the content's top edge, which clips it: measure from what shows.
        const clip = element.offsetParent?.getBoundingClientRect().top ?? Number.NEGATIVE_INFINITY;
        const top = Math.max(element.getBoundingClientRect().top, clip);
        const above = box.top - (top + POPUP_MARGIN);
        if (above < 0) map.panBy([0, above], { animate: false });
      };
      return {
        setContent: (html) => void popup.setContent(html),
        open(marker) {
          const leaflet = leafletOf(marker);
          if (!leaflet || !map.hasLayer(leaflet)) return;
          popup.options.offset = L.point(0, POPUP_TIP - anchorDepth(leaflet));
          popup.setLatLng(leaflet.getLatLng()).openOn(map);
          const holder = popup.getElement();
          if (holder && !watching) {
            watching = true;
            holder.addEventListener("load", keepInside, true);
            holder.addEventListener("error", keepInside, true);
          }
        },
        element: () => popup.getElement() ?? null,
      };
    },
    destroy() {
      for (const layer of layers) layer.stop();
      map.remove();
    },
  };
  return view;
}
