// The street map: Leaflet behind the map port. Tiles come from the settings; without them (no network,
// or no tile source) the markers, the popup and the visitor's marker work all the same.
import "leaflet/dist/leaflet.css";
import L from "leaflet";
import type { LatLngLiteral, MapFactory, MapIcon, MapMarker, MapPopup, MapView } from "../contract.ts";

export interface TileSource {
  url: string;
  attribution: string;
}

/** The Leaflet popup opens this far above a marker's centre, so its tip points at the icon's top edge. */
const POPUP_TIP = 7;
/** The room kept between an open popup and the map's top edge. */
const POPUP_MARGIN = 5;

function usable(point: LatLngLiteral): boolean {
  return Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

function leafletIcon(icon: MapIcon): L.Icon | L.DivIcon {
  if (icon.width !== undefined && icon.height !== undefined) {
    return L.icon({
      iconUrl: icon.url,
      iconSize: [icon.width, icon.height],
      iconAnchor: [icon.width / 2, icon.height / 2],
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

export function createLeafletMaps(tiles: TileSource): MapFactory {
  return {
    create(area, options) {
      const element = document.getElementById(area.id);
      if (!element) throw new Error(`The page has no map area "${area.id}"`);
      element.style.position = "relative";
      element.style.left = "-5px";
      element.style.top = "-5px";
      element.style.width = area.width + "px";
      element.style.height = area.height + "px";

      const map = L.map(element, {
        center: options.center,
        zoom: options.zoom,
        zoomControl: false,
        attributionControl: true,
      });
      if (tiles.url) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
      const markers = new Map<MapMarker, L.Marker>();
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
        addMarker(position, icon) {
          // Leaflet refuses a point that is no number: such a marker exists but stays off the map
          // until it is moved to a usable point, and the rest of the map is built all the same.
          const leaflet = L.marker(usable(position) ? position : [0, 0], {
            icon: leafletIcon(icon),
            keyboard: true,
          });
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
          markers.set(marker, leaflet);
          return marker;
        },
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
            const above = box.top - (element.getBoundingClientRect().top + POPUP_MARGIN);
            if (above < 0) map.panBy([0, above], { animate: false });
          };
          return {
            setContent: (html) => void popup.setContent(html),
            open(marker) {
              const leaflet = markers.get(marker);
              if (!leaflet || !map.hasLayer(leaflet)) return;
              const size = leaflet.getIcon().options.iconSize;
              const half = Array.isArray(size) ? size[1] / 2 : 0;
              popup.options.offset = L.point(0, POPUP_TIP - half);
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
        destroy: () => void map.remove(),
      };
      return view;
    },
  };
}
