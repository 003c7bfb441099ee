// The trail's code spots on a Leaflet map. A small trail gets one marker per spot, as it always had. A
// large one is indexed once, in a worker (spot-index.ts), and only what lies in view is drawn: spots that
// would overlap at the current zoom as one numbered marker, and every spot as its own marker at the zooms
// where they stand apart. Each spot costs the page a few numbers until it is drawn.
import * as L from "leaflet";
import type { LatLngLiteral, MapMarker, SpotMarker } from "../contract.ts";
import { namedMarker, usable } from "./leaflet-markers.ts";
import { openSpotIndex } from "./spot-index.ts";
import { ENTRY } from "./spot-messages.ts";

/** From this many spots on, markers are gathered and drawn only in view. */
export const GATHER_FROM = 300;
/** Markers put on the map in one task. */
const MARKERS_A_TASK = 25;

interface SpotLayer {
  /** One port marker per spot, in order. */
  markers: MapMarker[];
  /** The Leaflet marker a marker of this layer is drawn as now, if it is drawn. */
  drawnFor(marker: MapMarker): L.Marker | undefined;
  /** Stops asking the index (the map goes). */
  stop(): void;
}

/** The port's marker of spot i: its handlers and position live in the layer's arrays. */
class SpotHandle implements MapMarker {
  constructor(
    readonly layer: { move(i: number, to: LatLngLiteral): void; listen(i: number, h: () => void): void },
    readonly i: number,
  ) {}
  setPosition(next: LatLngLiteral): void {
    this.layer.move(this.i, next);
  }
  onClick(handler: () => void): void {
    this.layer.listen(this.i, handler);
  }
}

export function addSpotLayer(map: L.Map, spots: readonly SpotMarker[]): SpotLayer {
  const n = spots.length;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const handlers: Array<Array<() => void> | undefined> = new Array(n);
  const made: Array<L.Marker | undefined> = new Array(n);
  const markers: MapMarker[] = new Array(n);
  let placed = 0;
  const layerOps = {
    move(i: number, to: LatLngLiteral) {
      lat[i] = to.lat;
      lng[i] = to.lng;
      made[i]?.setLatLng(to);
    },
    listen(i: number, handler: () => void) {
      const list = handlers[i];
      if (list) list.push(handler);
      else handlers[i] = [handler];
    },
  };
  for (let i = 0; i < n; i++) {
    const { position } = spots[i];
    lat[i] = position.lat;
    lng[i] = position.lng;
    if (Number.isFinite(position.lat) && Number.isFinite(position.lng)) placed++;
    markers[i] = new SpotHandle(layerOps, i);
  }
  const spotOf = (marker: MapMarker) =>
    marker instanceof SpotHandle && marker.layer === layerOps ? marker.i : undefined;
  /** Spot i's Leaflet marker, made the first time it is needed. */
  const leafletOf = (i: number): L.Marker => {
    let marker = made[i];
    if (!marker) {
      marker = namedMarker({ lat: lat[i], lng: lng[i] }, spots[i].icon, spots[i].title);
      marker.on("click", () => {
        for (const handler of handlers[i] ?? []) handler();
      });
      made[i] = marker;
    }
    return marker;
  };

  if (n < GATHER_FROM) {
    for (let i = 0; i < n; i++) if (usable(spots[i].position)) leafletOf(i).addTo(map);
    return {
      markers,
      drawnFor: (marker) => {
        const i = spotOf(marker);
        return i === undefined ? undefined : made[i];
      },
      stop() {},
    };
  }

  const points = {
    lng: new Float64Array(placed),
    lat: new Float64Array(placed),
    spot: new Uint32Array(placed),
  };
  for (let i = 0, k = 0; i < n; i++) {
    if (!Number.isFinite(lat[i]) || !Number.isFinite(lng[i])) continue;
    points.lng[k] = lng[i];
    points.lat[k] = lat[i];
    points.spot[k++] = i;
  }
  const index = openSpotIndex(points);

  const layer = L.layerGroup().addTo(map);
  const shown = new Map<string, L.Marker>();
  const gathered = (id: number, count: number, at: LatLngLiteral): L.Marker => {
    const name = `${count} sculpture spots here: zoom in`;
    const marker = L.marker(at, {
      icon: L.divIcon({ html: `<span>${count}</span>`, className: "map-gathered", iconSize: [40, 40] }),
      keyboard: true,
      title: name,
    });
    marker.on("add", () => marker.getElement()?.setAttribute("aria-label", name));
    marker.on("click", () => {
      void index.expansionZoom(id).then((zoom) => map.setView(at, zoom));
    });
    return marker;
  };

  /** The latest question asked: an answer to an older one comes too late to be drawn. */
  let asked = 0;
  let stopped = false;
  const area = map.getContainer();
  const draw = async () => {
    const mine = ++asked;
    const bounds = map.getBounds().pad(0.25);
    const zoom = Math.round(map.getZoom());
    area.setAttribute("aria-busy", "true");
    const box: [number, number, number, number] = [
      bounds.getWest(),
      bounds.getSouth(),
      bounds.getEast(),
      bounds.getNorth(),
    ];
    const entries = await index.box(box, zoom);
    if (mine !== asked || stopped) return;
    const next = new Map<string, () => L.Marker>();
    for (let k = 0; k < entries.length; k += ENTRY) {
      const spot = entries[k + 2];
      const cluster = entries[k + 3];
      const key = spot < 0 ? `g${cluster}@${zoom}` : `s${spot}`;
      const at = { lng: entries[k], lat: entries[k + 1] };
      next.set(key, spot < 0 ? () => gathered(cluster, entries[k + 4], at) : () => leafletOf(spot));
    }
    for (const [key, marker] of shown) {
      if (next.has(key)) continue;
      layer.removeLayer(marker);
      shown.delete(key);
    }
    // A few markers a task: a crowded view is drawn over a few frames, never in one long task.
    let added = 0;
    for (const [key, make] of next) {
      if (shown.has(key)) continue;
      const marker = make();
      layer.addLayer(marker);
      shown.set(key, marker);
      if (++added % MARKERS_A_TASK === 0) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (mine !== asked || stopped) return;
      }
    }
    area.removeAttribute("aria-busy");
  };
  void draw();
  map.on("moveend", () => void draw());
  return {
    markers,
    drawnFor(marker) {
      const i = spotOf(marker);
      const leaflet = i === undefined ? undefined : made[i];
      return leaflet && layer.hasLayer(leaflet) ? leaflet : undefined;
    },
    stop() {
      stopped = true;
      index.stop();
      area.removeAttribute("aria-busy");
    },
  };
}
