// The trail's code spots on a Leaflet map. A small trail gets one marker per spot, as it always had. A
// large one is indexed once and only what lies in view is drawn: spots that would overlap at the current
// zoom as one numbered marker, and every spot as its own marker at the zooms where they stand apart.
import L from "leaflet";
import Supercluster, { type AnyProps, type ClusterProperties, type PointFeature } from "supercluster";
import type { MapMarker, SpotMarker } from "../contract.ts";
import { namedMarker, usable } from "./leaflet-markers.ts";

/** From this many spots on, markers are gathered and drawn only in view. */
export const GATHER_FROM = 300;
/** Spots stand apart from this zoom on (a street's width between neighbours at most). */
const APART_ZOOM = 17;
/** Spots whose pictures come closer than this (in screen pixels) are gathered. */
const GATHER_RADIUS = 44;

interface SpotLayer {
  /** One port marker per spot, in order. */
  markers: MapMarker[];
  /** The Leaflet marker spot i is drawn as now, if it is drawn. */
  drawnAt(i: number): L.Marker | undefined;
}

type SpotProps = { i: number };

export function addSpotLayer(map: L.Map, spots: readonly SpotMarker[]): SpotLayer {
  const clicks: Array<Array<() => void>> = spots.map(() => []);
  const positions = spots.map((spot) => ({ ...spot.position }));
  const made: Array<L.Marker | undefined> = [];
  /** Spot i's Leaflet marker, made the first time it is needed. */
  const leafletOf = (i: number): L.Marker => {
    let marker = made[i];
    if (!marker) {
      marker = namedMarker(positions[i], spots[i].icon, spots[i].title);
      marker.on("click", () => {
        for (const handler of clicks[i]) handler();
      });
      made[i] = marker;
    }
    return marker;
  };
  const markers: MapMarker[] = spots.map((_, i) => ({
    setPosition(next) {
      positions[i] = { ...next };
      made[i]?.setLatLng(next);
    },
    onClick: (handler) => void clicks[i].push(handler),
  }));

  if (spots.length < GATHER_FROM) {
    spots.forEach((spot, i) => {
      if (usable(spot.position)) leafletOf(i).addTo(map);
    });
    return { markers, drawnAt: (i) => made[i] };
  }

  const index = new Supercluster<SpotProps, AnyProps>({
    radius: GATHER_RADIUS,
    maxZoom: APART_ZOOM - 1,
    minPoints: 2,
  });
  const points: Array<PointFeature<SpotProps>> = [];
  spots.forEach((spot, i) => {
    if (!usable(spot.position)) return;
    points.push({
      type: "Feature",
      properties: { i },
      geometry: { type: "Point", coordinates: [spot.position.lng, spot.position.lat] },
    });
  });
  index.load(points);

  const layer = L.layerGroup().addTo(map);
  let shown = new Map<string, L.Marker>();
  const gathered = (id: number, count: number, lat: number, lng: number): L.Marker => {
    const name = `${count} sculpture spots here: zoom in`;
    const marker = L.marker([lat, lng], {
      icon: L.divIcon({
        html: `<span>${count}</span>`,
        className: "map-gathered",
        iconSize: [40, 40],
      }),
      keyboard: true,
      title: name,
    });
    marker.on("add", () => marker.getElement()?.setAttribute("aria-label", name));
    marker.on("click", () => map.setView([lat, lng], index.getClusterExpansionZoom(id)));
    return marker;
  };

  const draw = () => {
    const bounds = map.getBounds().pad(0.25);
    const zoom = Math.round(map.getZoom());
    const features = index.getClusters(
      [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()],
      zoom,
    );
    const next = new Map<string, L.Marker>();
    for (const feature of features) {
      const [lng, lat] = feature.geometry.coordinates;
      const props = feature.properties as ClusterProperties | SpotProps;
      const key = "cluster" in props ? `g${props.cluster_id}@${zoom}` : `s${props.i}`;
      const marker =
        shown.get(key) ??
        ("cluster" in props ? gathered(props.cluster_id, props.point_count, lat, lng) : leafletOf(props.i));
      next.set(key, marker);
    }
    for (const [key, marker] of shown) if (!next.has(key)) layer.removeLayer(marker);
    for (const [key, marker] of next) if (!shown.has(key)) layer.addLayer(marker);
    shown = next;
  };
  draw();
  map.on("moveend", draw);
  return { markers, drawnAt: (i) => (made[i] && layer.hasLayer(made[i]) ? made[i] : undefined) };
}
