// The simulated phone: the browser's store, network requests, timers, dialogs, map and scroller, with the
// phone's own ports played by the simulator (window.kestovarDevice) and its panel.

import type { Settings } from "../../settings.ts";
import type { Device, KeyValueStore } from "../contract.ts";
import type { PendingAnswers } from "../pending.ts";
import { createWebDialogs } from "../web/dialogs.ts";
import { createFetchHttp } from "../web/http.ts";
import { createLeafletMaps } from "../web/map.ts";
import { createWebSavedTrail } from "../web/saved-trail.ts";
import { webScrollerFactory } from "../web/scroller.ts";
import { createWebTimers } from "../web/timers.ts";
import { createWebUpdates } from "../web/updates.ts";
import { createSimulator, type SimulatorHandle } from "./control.ts";
import { readSimulatedQuery } from "./query.ts";
import { createSimulatedView } from "./view.ts";
import { createSimulatedWebPush } from "./web-push.ts";

export type { SimulatorHandle } from "./control.ts";
export { installPanel } from "./panel.ts";

export function createSimulatedDevice(
  settings: Settings,
  search: string,
  store: KeyValueStore,
  pending: PendingAnswers,
  worker: boolean,
): { device: Device; handle: SimulatorHandle } {
  const simulator = createSimulator(readSimulatedQuery(search), (line) => console.log(line));
  const device: Device = {
    ...simulator.ports,
    // The browser itself going offline and back (as the browser tests play it) counts as well.
    network: {
      type: simulator.ports.network.type,
      onOnline(handler) {
        simulator.ports.network.onOnline(handler);
        window.addEventListener("online", () => handler());
      },
    },
    store,
    http: createFetchHttp(settings.requestTimeoutMs),
    timers: createWebTimers(),
    dialogs: createWebDialogs(document, pending),
    view: createSimulatedView(simulator),
    scroller: webScrollerFactory,
    maps: createLeafletMaps(settings.mapTiles),
    // The simulated phone runs in a browser tab, which installs and updates like the web build.
    updates: createWebUpdates(simulator.ports.logger, worker),
    webPush: createSimulatedWebPush(),
    // The simulated phone is a browser tab with the web build's worker, which shows the saved pictures.
    savedTrail: createWebSavedTrail(worker, settings.requestTimeoutMs),
    clock: () => new Date(),
  };
  return { device, handle: simulator.handle };
}
