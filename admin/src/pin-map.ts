import L from "leaflet";
import "leaflet/dist/leaflet.css";

/**
 * A map with one pin that the organiser drags (or clicks) into place; the latitude and longitude
 * fields follow the pin, and the pin follows the fields.
 */
export function pinMap(
  host: HTMLElement,
  tiles: { mapTiles: string; mapAttribution: string },
  lat: HTMLInputElement,
  lng: HTMLInputElement,
): () => void {
  const start = (): L.LatLngTuple => {
    const a = Number(lat.value);
    const b = Number(lng.value);
    return lat.value !== "" && Number.isFinite(a) && Number.isFinite(b) ? [a, b] : [53.8008, -1.5491];
  };
  const map = L.map(host, { center: start(), zoom: 16 });
  // The same tiles and credit as the app's map (its build settings), unless ADMIN_MAP_TILES says otherwise.
  if (tiles.mapTiles) {
    L.tileLayer(tiles.mapTiles, { maxZoom: 19, attribution: tiles.mapAttribution }).addTo(map);
  }
  const icon = L.divIcon({
    className: "pin",
    html: "<span></span>",
    iconSize: [28, 40],
    iconAnchor: [14, 40],
  });
  const marker = L.marker(start(), {
    draggable: true,
    icon,
    keyboard: true,
    title: "Drag to place the sculpture",
  });
  marker.addTo(map);
  const fill = (at: L.LatLng) => {
    lat.value = at.lat.toFixed(6);
    lng.value = at.lng.toFixed(6);
  };
  marker.on("dragend", () => fill(marker.getLatLng()));
  map.on("click", (event: L.LeafletMouseEvent) => {
    marker.setLatLng(event.latlng);
    fill(event.latlng);
  });
  // Moves at once, without an animated pan, so the pin is where it is drawn as soon as it is drawn.
  const follow = () => {
    const at = start();
    marker.setLatLng(at);
    map.setView(at, map.getZoom(), { animate: false });
  };
  lat.addEventListener("change", follow);
  lng.addEventListener("change", follow);
  // The page is drawn before it is shown; the map measures itself once it has a size.
  const sized = new ResizeObserver(() => {
    map.invalidateSize();
    map.setView(marker.getLatLng(), map.getZoom(), { animate: false });
  });
  sized.observe(host);
  return () => {
    sized.disconnect();
    map.remove();
  };
}
