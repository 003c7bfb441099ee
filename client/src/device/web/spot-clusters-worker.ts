// The worker that holds the index of a large trail's code spots (spot-clusters.ts) for the map.
import { buildIndex, inBox, type SpotIndex } from "./spot-clusters.ts";
import type { SpotAnswer, SpotQuestion } from "./spot-messages.ts";

/**
 * Cluster ids hold only for the index that gave them; another load replaces it whole.
 */
let index: SpotIndex | undefined;
const reply = (answer: SpotAnswer, transfer: Transferable[] = []) =>
  (self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void }).postMessage(
    answer,
    transfer,
  );

self.onmessage = (event: MessageEvent<SpotQuestion>) => {
  const question = event.data;
  // A load sends no reply, and a question that comes before the first load is dropped unanswered.
  if (question.kind === "load") index = buildIndex(question.points);
  else if (!index) return;
  else if (question.kind === "box") {
    const entries = inBox(index, question.box, question.zoom);
    // The buffer is moved, not copied, so entries is empty here afterwards; inBox allocates a new
    // array each time.
    reply({ id: question.id, entries }, [entries.buffer]);
  } else reply({ id: question.id, zoom: index.getClusterExpansionZoom(question.cluster) });
};
