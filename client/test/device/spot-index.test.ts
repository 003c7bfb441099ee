// @vitest-environment happy-dom
// The index of a large trail's code spots: what the worker answers, and the same answers from the page's
// own thread where no worker can be started.
import { afterEach, describe, expect, it } from "vitest";
import { buildIndex, inBox } from "../../src/device/web/spot-clusters.ts";
import { openSpotIndex } from "../../src/device/web/spot-index.ts";
import { ENTRY, type SpotAnswer, type SpotPoints } from "../../src/device/web/spot-messages.ts";

/** `count` spots spread over about 11 km, each the spot of its place in the trail's list. */
function points(count: number): SpotPoints {
  const lng = new Float64Array(count);
  const lat = new Float64Array(count);
  const spot = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    lat[i] = 53.75 + ((i * 7919) % count) / count / 10;
    lng[i] = -1.6 + ((i * 104729) % count) / count / 10;
    // Every spot keeps its own number, whatever its place among the usable ones.
    spot[i] = i * 2;
  }
  return { lng, lat, spot };
}

const BOX: [number, number, number, number] = [-1.61, 53.74, -1.49, 53.86];

/** The entries of a box as records, for reading. */
const entries = (data: Float64Array) =>
  Array.from({ length: data.length / ENTRY }, (_, k) => ({
    lng: data[k * ENTRY],
    lat: data[k * ENTRY + 1],
    spot: data[k * ENTRY + 2],
    cluster: data[k * ENTRY + 3],
    count: data[k * ENTRY + 4],
  }));

const realWorker = globalThis.Worker;
afterEach(() => {
  globalThis.Worker = realWorker;
});

describe("the spot index", () => {
  it.each([
    [
      12,
      "gathered where the spots would overlap",
      (e: ReturnType<typeof entries>) => e.some((x) => x.spot < 0),
    ],
    [
      17,
      "every spot on its own",
      (e: ReturnType<typeof entries>) => e.every((x) => x.spot >= 0 && x.count === 1),
    ],
  ])("at zoom %i gives the spots in the box, %s, each spot named by its own number", (zoom, _name, shape) => {
    const spots = points(3000);
    const found = entries(inBox(buildIndex(spots), BOX, zoom));
    expect(shape(found)).toBe(true);
    // Every spot is in the box once, on its own or counted in a gathering.
    expect(found.reduce((n, e) => n + e.count, 0)).toBe(3000);
    for (const e of found.filter((x) => x.spot >= 0)) expect(e.spot % 2).toBe(0);
  });

  it("the worker answers each question by its number, as the index does", async () => {
    const posted: SpotAnswer[] = [];
    const scope = self as unknown as {
      postMessage(m: unknown): void;
      onmessage: ((e: unknown) => void) | null;
    };
    scope.postMessage = (message) => void posted.push(message as SpotAnswer);
    await import("../../src/device/web/spot-clusters-worker.ts");
    const spots = points(2000);
    const ask = (data: unknown) => scope.onmessage?.({ data });
    ask({ kind: "load", points: spots });
    ask({ kind: "box", id: 7, box: BOX, zoom: 13 });
    const index = buildIndex(spots);
    const wanted = inBox(index, BOX, 13);
    expect(posted).toEqual([{ id: 7, entries: wanted }]);
    const cluster = entries(wanted).find((e) => e.spot < 0)!.cluster;
    ask({ kind: "expand", id: 8, cluster });
    expect(posted[1]).toEqual({ id: 8, zoom: index.getClusterExpansionZoom(cluster) });
  });

  it.each([
    [
      "no worker can be started",
      () => {
        throw new Error("workers are not allowed here");
      },
    ],
    [
      "the worker fails to load",
      function (this: { onerror?: () => void }) {
        const worker = {
          onmessage: null,
          onerror: null as null | (() => void),
          postMessage() {},
          terminate() {},
        };
        queueMicrotask(() => worker.onerror?.());
        return worker;
      },
    ],
  ])("where %s, the page builds the index itself and answers the same", async (_name, standIn) => {
    globalThis.Worker = standIn as unknown as typeof Worker;
    const spots = points(2500);
    const client = openSpotIndex(spots);
    const index = buildIndex(spots);
    const [box, again] = await Promise.all([client.box(BOX, 12), client.box(BOX, 16)]);
    expect(box).toEqual(inBox(index, BOX, 12));
    expect(again).toEqual(inBox(index, BOX, 16));
    const cluster = entries(box).find((e) => e.spot < 0)!.cluster;
    expect(await client.expansionZoom(cluster)).toBe(index.getClusterExpansionZoom(cluster));
    client.stop();
  });
});
