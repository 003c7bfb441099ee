// The phone as the app's device: Capacitor's plugins behind the ports, with the browser's own ports
// (requests, timers, the map, scrolling, sounds) where the web view serves as well as a plugin would.
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Device as DevicePlugin } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { Geolocation } from "@capacitor/geolocation";
import { Haptics } from "@capacitor/haptics";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { Share } from "@capacitor/share";
import { StatusBar } from "@capacitor/status-bar";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { Badge } from "@capawesome/capacitor-badge";
import { withWholeLanguage } from "../../i18n/texts.ts";
import type { Settings } from "../../settings.ts";
import type { Device } from "../contract.ts";
import { createWebDialogs } from "../web/dialogs.ts";
import { createFetchHttp } from "../web/http.ts";
import { browserLanguages, createWebDeviceInfo } from "../web/info.ts";
import { lazyScanner } from "../web/lazy-scanner.ts";
import { createLocalStore } from "../web/local-store.ts";
import { createLeafletMaps } from "../web/map.ts";
import { createWebNetwork } from "../web/network.ts";
import { webScrollerFactory } from "../web/scroller.ts";
import { createWebSound } from "../web/sound.ts";
import { createWebTimers } from "../web/timers.ts";
import { createWebUpdates } from "../web/updates.ts";
import { createWebPushSubscriber } from "../web/web-push.ts";
import { createNativeDialogs } from "./dialogs.ts";
import { createNativeHaptics } from "./haptics.ts";
import { openNativeDeviceInfo } from "./info.ts";
import { openLinkCodes } from "./links.ts";
import { openNativeNetwork } from "./network.ts";
import { createNativePosition } from "./position.ts";
import { createNativePush } from "./push.ts";
import { openNativeSavedTrail } from "./saved-trail.ts";
import { createNativeScanner } from "./scanner.ts";
import { createNativeShareSheet, createNativeSocial } from "./share.ts";
import { createNativeSound } from "./sound.ts";
import { prepareStatusBar } from "./status-bar.ts";
import { openPreferencesStore } from "./store.ts";
import { createNativeView } from "./view.ts";

/** The ports that need the plugins' first answers (the store, the network, the platform) open first. */
export async function openNativeDevice(settings: Settings): Promise<Device> {
  const log = (line: string) => console.log(line);
  const logger = { log };
  const report = (error: unknown) =>
    log("device: " + (error instanceof Error ? error.message : String(error)));
  const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection;
  // A plugin that fails to answer at start leaves its port to the web view's own, so the app still starts.
  const fallBack =
    <T>(port: () => T) =>
    (error: unknown): T => {
      report(error);
      return port();
    };
  const [store, network, info, savedTrail] = await Promise.all([
    openPreferencesStore(Preferences, createLocalStore(), { onRefused: report }).catch(
      fallBack(createLocalStore),
    ),
    openNativeNetwork(Network, () => connection?.effectiveType).catch(fallBack(createWebNetwork)),
    openNativeDeviceInfo(DevicePlugin, browserLanguages).catch(fallBack(createWebDeviceInfo)),
    openNativeSavedTrail(settings.requestTimeoutMs, report),
  ]);
  await openLinkCodes(App, window).catch(report);
  const view = createNativeView(App, Browser, { platform: info.platform(), onError: report });
  await prepareStatusBar(StatusBar).catch(report);
  const inPage = createWebDialogs();
  return {
    store,
    http: createFetchHttp(settings.requestTimeoutMs),
    network,
    info,
    timers: createWebTimers(),
    dialogs: createNativeDialogs(Dialog, inPage),
    position: createNativePosition(Geolocation),
    // The web layer's scanner, where the plugin's cannot scan, comes with the rest of the language at its
    // first scan, as in the browser.
    scanner: createNativeScanner(
      BarcodeScanner,
      info.platform(),
      lazyScanner(() => withWholeLanguage(import("../web/scanner.ts")).then((m) => m.createWebScanner())),
    ),
    view,
    push: createNativePush(PushNotifications, Badge),
    sound: createNativeSound(createWebSound()),
    haptics: createNativeHaptics(Haptics, report),
    shareSheet: createNativeShareSheet(Share),
    social: createNativeSocial(Share, report),
    logger,
    scroller: webScrollerFactory,
    maps: createLeafletMaps(settings.mapTiles),
    // The phone's build comes from the store with its files inside, and its push from the push plugin:
    // the web view registers no service worker, so neither background updates nor Web Push apply.
    updates: createWebUpdates(logger, false),
    webPush: createWebPushSubscriber(false),
    savedTrail,
    clock: () => new Date(),
  };
}
