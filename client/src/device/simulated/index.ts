// The simulated phone: the browser's store, network requests, timers, dialogs, map and scroller, with the
// phone's own ports played by the simulator (window.kestovarDevice) and its panel.

import type { Settings } from "../../settings.ts";
import type { Device } from "../contract.ts";
import type { PendingAnswers } from "../pending.ts";
import { createWebDialogs } from "../web/dialogs.ts";
import { createFetchHttp } from "../web/http.ts";
import { createLeafletMaps } from "../web/map.ts";
import { webScrollerFactory } from "../web/scroller.ts";
import { createLocalStore } from "../web/store.ts";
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
    store: createLocalStore(),
    http: createFetchHttp(settings.requestTimeoutMs),
    timers: createWebTimers(),
    dialogs: createWebDialogs(document, pending),
    view: createSimulatedView(simulator),
    scroller: webScrollerFactory,
    maps: createLeafletMaps(settings.mapTiles),
    // The simulated phone runs in a browser tab, which installs and updates like the web build.
    updates: createWebUpdates(simulator.ports.logger, worker),
    webPush: createSimulatedWebPush(),
    clock: () => new Date(),
  };
  return { device, handle: simulator.handle };
}
