// The web build's service worker: registered here so that a new build waits until the visitor agrees
// to reload, instead of taking over a page in the middle of something.
import { Workbox } from "workbox-window";
import type { AppUpdates, Logger } from "../contract.ts";

/** `script`: the worker's address beside the page; `enabled` is false where no worker is built (dev server). */
export function createWebUpdates(logger: Logger, enabled: boolean, script = "sw.js"): AppUpdates {
  let worker: Workbox | undefined;
  return {
    watch(ready) {
      if (!enabled || !("serviceWorker" in navigator) || worker) return;
      worker = new Workbox(script);
      // Also raised at start when a build fetched last time is still waiting.
      worker.addEventListener("waiting", () => ready());
      worker.register().catch((error: unknown) => {
        logger.log("The app cannot work offline here: its service worker did not register (" + error + ")");
      });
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
