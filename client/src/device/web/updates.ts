// The web build's service worker: registered here so that a new build waits until the visitor agrees
// to reload, instead of taking over a page in the middle of something.
import type { Workbox } from "workbox-window";
import type { AppUpdates, Logger } from "../contract.ts";

/** `script`: the worker's address beside the page; `enabled` is false where no worker is built (dev server). */
export function createWebUpdates(logger: Logger, enabled: boolean, script = "sw.js"): AppUpdates {
  let worker: Workbox | undefined;
  let asked = false;
  const failed = (error: unknown) =>
    logger.log("The app cannot work offline here: its service worker did not register (" + error + ")");
  return {
    watch(ready) {
      if (!enabled || !("serviceWorker" in navigator) || asked) return;
      asked = true;
      // Its own chunk: the first screen does not wait for the registration's code.
      import("workbox-window").then(({ Workbox }) => {
        worker = new Workbox(script);
        // Also raised at start when a build fetched last time is still waiting.
        worker.addEventListener("waiting", () => ready());
        worker.register().catch(failed);
      }, failed);
    },
    check() {
      worker?.update().catch(() => {
        // Offline or the service is away: the browser looks again later by itself.
      });
    },
    apply() {
      if (!worker) return;
      worker.addEventListener("controlling", () => location.reload());
      worker.messageSkipWaiting();
    },
  };
}
