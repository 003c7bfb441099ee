// The map's side of the spot index: questions go to the worker that holds it. Where no worker can be
// started, or it fails, the index is built here instead and answers the same questions.
import type { SpotAnswer, SpotPoints, SpotQuestion } from "./spot-messages.ts";

export interface SpotIndexClient {
  /** What lies in the box (west, south, east, north) at a zoom: ENTRY numbers an entry. */
  box(box: [number, number, number, number], zoom: number): Promise<Float64Array>;
  /** The zoom at which a gathering comes apart. */
  expansionZoom(cluster: number): Promise<number>;
  stop(): void;
}

type Ask = Exclude<SpotQuestion, { kind: "load" }>;
type Asking =
  { kind: "box"; box: [number, number, number, number]; zoom: number } | { kind: "expand"; cluster: number };

export function openSpotIndex(points: SpotPoints): SpotIndexClient {
  const waiting = new Map<number, { question: Ask; answer(value: SpotAnswer): void }>();
  let next = 0;
  let here: Promise<(question: Ask) => SpotAnswer> | undefined;

  /** Builds the index on this thread (the page's) and answers what waits for the worker. */
  const fallBack = () => {
    here ??= import("./spot-clusters.ts").then(({ buildIndex, inBox }) => {
      const index = buildIndex(points);
      return (question: Ask): SpotAnswer =>
        question.kind === "box"
          ? { id: question.id, entries: inBox(index, question.box, question.zoom) }
          : { id: question.id, zoom: index.getClusterExpansionZoom(question.cluster) };
    });
    void here.then((answer) => {
      for (const [id, { question, answer: done }] of waiting) {
        waiting.delete(id);
        done(answer(question));
      }
    });
  };

  let worker: Worker | undefined;
  try {
    worker = new Worker(new URL("./spot-clusters-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<SpotAnswer>) => {
      const asked = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      asked?.answer(event.data);
    };
    worker.onerror = () => {
      worker?.terminate();
      worker = undefined;
      fallBack();
    };
    worker.postMessage({ kind: "load", points } satisfies SpotQuestion);
  } catch {
    worker = undefined;
    fallBack();
  }

  const ask = (asking: Asking): Promise<SpotAnswer> =>
    new Promise((resolve) => {
      const question = { ...asking, id: ++next } as Ask;
      waiting.set(question.id, { question, answer: resolve });
      if (worker) worker.postMessage(question);
      else
        void here?.then((answer) => {
          if (!waiting.delete(question.id)) return;
          resolve(answer(question));
        });
    });

  return {
    box: async (box, zoom) => ((await ask({ kind: "box", box, zoom })) as { entries: Float64Array }).entries,
    expansionZoom: async (cluster) => ((await ask({ kind: "expand", cluster })) as { zoom: number }).zoom,
    stop() {
      worker?.terminate();
      waiting.clear();
    },
  };
}
