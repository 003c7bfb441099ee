/// <reference types="vite/client" />
// Wiring only: pick the device layer, build the module objects, raise page ready and device ready.
import { installControls } from "./app/controls.ts";
import { assemble } from "./assemble.ts";
import type { Device } from "./device/contract.ts";
import { createPendingAnswers } from "./device/pending.ts";
import { createSimulatedDevice, installPanel, type SimulatorHandle } from "./device/simulated/index.ts";
import { isSimulated, readSimulatedQuery } from "./device/simulated/query.ts";
import { createWebDevice } from "./device/web/index.ts";
import { settled } from "./loop.ts";
import { resolveSettings } from "./settings.ts";

declare global {
  interface Window {
    kestovar?: unknown;
    kestovarDevice?: SimulatorHandle & { idle(): Promise<void> };
  }
}

function start(): void {
  const simulated = isSimulated(location.search);
  const settings = resolveSettings(
    __KESTOVAR_SETTINGS__,
    location.origin,
    simulated ? readSimulatedQuery(location.search).platform : null,
  );
  // The development server builds no service worker.
  const worker = import.meta.env.PROD;
  let device: Device;
  let handle: SimulatorHandle | undefined;
  const pending = createPendingAnswers();
  if (simulated) {
    ({ device, handle } = createSimulatedDevice(settings, location.search, pending, worker));
  } else {
    device = createWebDevice(settings, worker);
  }
  const content = document.getElementById("content");
  const modules = assemble({
    device,
    settings,
    contentWidth: () => content?.clientWidth ?? 0,
    onError: import.meta.env.DEV ? (error) => console.error(error) : undefined,
  });
  const { app, server, helper, template, routing, loop } = modules;
  installControls({ app, device, loop, server, helper, template, routing, settings }, document.body);

  if (handle) {
    window.kestovar = { app, server, helper, template, routing };
    window.kestovarDevice = Object.assign(handle, { idle: () => settled(loop, pending) });
    installPanel(handle, () => app.exhibits);
  }

  // The browser has no bridge to wait for: device ready follows page ready at once.
  loop.post(() => app.pageReady());
  loop.post(() => app.deviceReady());
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
else start();
