// The index that gathers a large trail's code spots where they would overlap: built once from their
// positions, then asked for what lies in a box at a zoom. The map asks it through a worker
// (spot-clusters-worker.ts), so building it for tens of thousands of spots never holds the page.
import Supercluster, { type AnyProps, type ClusterProperties, type PointFeature } from "supercluster";
import { ENTRY, type SpotPoints } from "./spot-messages.ts";

/** Spots stand apart from this zoom on (a street's width between neighbours at most). */
export const APART_ZOOM = 17;
/** Spots whose pictures come closer than this (in screen pixels) are gathered. */
const GATHER_RADIUS = 44;

export type SpotIndex = Supercluster<{ i: number }, AnyProps>;

export function buildIndex(points: SpotPoints): SpotIndex {
  const index = new Supercluster<{ i: number }, AnyProps>({
    radius: GATHER_RADIUS,
    maxZoom: APART_ZOOM - 1,
    minPoints: 2,
  });
  const features: Array<PointFeature<{ i: number }>> = new Array(points.spot.length);
  for (let k = 0; k < points.spot.length; k++) {
    features[k] = {
      type: "Feature",
      properties: { i: points.spot[k] },
      geometry: { type: "Point", coordinates: [points.lng[k], points.lat[k]] },
    };
  }
  index.load(features);
  return index;
}

/** What lies in the box (west, south, east, north) at a zoom, as ENTRY numbers an entry. */
export function inBox(index: SpotIndex, box: [number, number, number, number], zoom: number): Float64Array {
  const found = index.getClusters(box, zoom);
  const out = new Float64Array(found.length * ENTRY);
  found.forEach((feature, k) => {
    const props = feature.properties as ClusterProperties | { i: number };
    const [lng, lat] = feature.geometry.coordinates;
    const gathered = "cluster" in props;
    out.set(
      [lng, lat, gathered ? -1 : props.i, gathered ? props.cluster_id : 0, gathered ? props.point_count : 1],
      k * ENTRY,
    );
  });
  return out;
}
