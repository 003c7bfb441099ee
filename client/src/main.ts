/// <reference types="vite/client" />
// Wiring only: pick the device layer, build the module objects, raise page ready and device ready.
import { installControls } from "./app/controls.ts";
import { assemble } from "./assemble.ts";
import type { Device } from "./device/contract.ts";
import { createPendingAnswers } from "./device/pending.ts";
import type { SimulatorHandle } from "./device/simulated/index.ts";
import { isSimulated, readSimulatedQuery } from "./device/simulated/query.ts";
import { createWebDevice } from "./device/web/index.ts";
import { browserLanguages } from "./device/web/info.ts";
import { installLazyPictures } from "./device/web/lazy-pictures.ts";
import { openWebStore } from "./device/web/store.ts";
import { loadLanguage } from "./i18n/catalogue.ts";
import { type Language, matchLanguage } from "./i18n/languages.ts";
import { settled } from "./loop.ts";
import { SAVED_LIST_KEY } from "./server/kept-trail.ts";
import { runSettings } from "./settings.ts";

declare global {
  interface Window {
    kestovar?: unknown;
    kestovarDevice?: SimulatorHandle & { idle(): Promise<void> };
    /** Installed by the phone's native bridge before the page loads; absent in a browser. */
    Capacitor?: { isNativePlatform?(): boolean; getPlatform?(): string };
  }
}

/** The settings as the build checked them, written into the page's script once. */
const BUILT = __KESTOVAR_SETTINGS__;

/** The build's platform on a phone, from the bridge, unless the settings file names one. */
function nativePlatform(): string | null {
  if (BUILT.platform) return null;
  return window.Capacitor?.getPlatform?.() === "ios" ? "iOS" : "Android";
}

async function start(): Promise<void> {
  const simulated = isSimulated(location.search);
  // The bridge's own global answers without loading Capacitor, so the browser build stays as small.
  const native = !simulated && window.Capacitor?.isNativePlatform?.() === true;
  const settings = runSettings(
    BUILT,
    location.origin,
    simulated ? readSimulatedQuery(location.search).platform : native ? nativePlatform() : null,
  );
  // The visitor's language is fetched beside the store's opening; start-up speaks it before page ready.
  void loadLanguage(
    matchLanguage(browserLanguages(), settings.languages, settings.defaultLanguage) as Language,
  ).catch(() => undefined);
  // The development server builds no service worker.
  const worker = import.meta.env.PROD;
  let device: Device;
  let handle: SimulatorHandle | undefined;
  const pending = createPendingAnswers();
  let simulator: typeof import("./device/simulated/index.ts") | undefined;
  if (simulated) {
    // The desk simulator is its own chunk, fetched only when asked for.
    simulator = await import("./device/simulated/index.ts");
    const store = await openWebStore([SAVED_LIST_KEY]);
    ({ device, handle } = simulator.createSimulatedDevice(settings, location.search, store, pending, worker));
  } else if (native) {
    const { openNativeDevice } = await import("./device/native/index.ts");
    device = await openNativeDevice(settings);
  } else {
    // The saved copy is in memory before device ready, so the app reads it as it always has.
    device = createWebDevice(settings, await openWebStore([SAVED_LIST_KEY]), worker);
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
  const pages = document.getElementById("template_content");
  if (pages) installLazyPictures(pages, content);

  if (handle && simulator) {
    window.kestovar = { app, server, helper, template, routing };
    window.kestovarDevice = Object.assign(handle, { idle: () => settled(loop, pending) });
    simulator.installPanel(handle, () => app.exhibits);
  }

  // The bridge (and on a phone the plugins' first answers) came before: device ready follows page ready,
  // and the page's texts are in the visitor's language before either.
  loop.post(() => app.startLanguage());
  loop.post(() => app.pageReady());
  loop.post(() => app.deviceReady());
}

const run = () => void start().catch((error: unknown) => console.error(error));
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run);
else run();
