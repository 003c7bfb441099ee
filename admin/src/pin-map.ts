import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { h } from "./dom.ts";
import { pinStep, placeText } from "./pin-keys.ts";

/**
 * A map with one pin that the organiser drags, clicks or moves with the arrow keys into place; the
 * latitude and longitude fields follow the pin, the pin follows the fields, and a status line below
 * the map says where the pin stands.
 */
export function pinMap(
  host: HTMLElement,
  tiles: { mapTiles: string; mapAttribution: string },
  lat: HTMLInputElement,
  lng: HTMLInputElement,
): () => void {
  // Only a place on the globe moves the pin; a half-typed or wrong one leaves it where it was.
  const typed = (): L.LatLngTuple | null => {
    const a = Number(lat.value);
    const b = Number(lng.value);
    const placed =
      lat.value.trim() !== "" && lng.value.trim() !== "" && Math.abs(a) <= 90 && Math.abs(b) <= 180;
    return placed ? [a, b] : null;
  };
  const start = (): L.LatLngTuple => typed() ?? [53.8008, -1.5491];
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
    title: "The sculpture's place",
  });
  marker.addTo(map);
  const place = h("p", { class: "pin-place wide", id: `${host.id}-place`, role: "status" });
  host.after(place);
  const pin = marker.getElement();
  pin?.setAttribute(
    "aria-label",
    "The sculpture's place: drag it, or move it with the arrow keys (with Shift for longer steps)",
  );
  pin?.setAttribute("aria-describedby", place.id);
  const say = (at: L.LatLng) => {
    place.textContent = placeText(at.lat, at.lng);
  };
  // The fields hear of it as of typing, so a problem shown beside them is checked again.
  const fill = (at: L.LatLng) => {
    lat.value = at.lat.toFixed(6);
    lng.value = at.lng.toFixed(6);
    for (const f of [lat, lng]) f.dispatchEvent(new Event("input", { bubbles: true }));
    say(at);
  };
  marker.on("dragend", () => fill(marker.getLatLng()));
  map.on("click", (event: L.LeafletMouseEvent) => {
    marker.setLatLng(event.latlng);
    fill(event.latlng);
  });
  // A step per press, in screen pixels at the map's zoom, so zooming in makes the steps finer.
  pin?.addEventListener("keydown", (event) => {
    const step = pinStep(event.key, event.shiftKey);
    if (!step) return;
    event.preventDefault();
    event.stopPropagation();
    const zoom = map.getZoom();
    const at = map.unproject(map.project(marker.getLatLng(), zoom).add([step.dx, step.dy]), zoom);
    marker.setLatLng(at);
    fill(at);
    if (!map.getBounds().pad(-0.1).contains(at)) map.panTo(at, { animate: false });
  });
  // Moves at once, without an animated pan, so the pin is where it is drawn as soon as it is drawn.
  const follow = () => {
    const at = typed();
    if (!at) return;
    marker.setLatLng(at);
    map.setView(at, map.getZoom(), { animate: false });
    say(marker.getLatLng());
  };
  lat.addEventListener("change", follow);
  lng.addEventListener("change", follow);
  // The page is drawn before it is shown; the map measures itself once it has a size.
  // The line is never empty, so its text coming and going does not move what stands below it.
  if (lat.value !== "") say(marker.getLatLng());
  else place.textContent = "The pin is not placed yet";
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
