// The real browser as the app's device.

import { withWholeLanguage } from "../../i18n/texts.ts";
import { lazy } from "../../lazy.ts";
import type { Settings } from "../../settings.ts";
import type { Device, KeyValueStore } from "../contract.ts";
import { createWebHaptics } from "./haptics.ts";
import { createFetchHttp } from "./http.ts";
import { createWebDeviceInfo } from "./info.ts";
import { lazyDialogs } from "./lazy-dialogs.ts";
import { lazyScanner } from "./lazy-scanner.ts";
import { lazyShareSheet } from "./lazy-share.ts";
import { createLeafletMaps } from "./map.ts";
import { createWebNetwork } from "./network.ts";
import { createWebPosition } from "./position.ts";
import { createWebPush } from "./push.ts";
import { createWebSavedTrail } from "./saved-trail.ts";
import { webScrollerFactory } from "./scroller.ts";
import { createWebSocial } from "./social.ts";
import { createWebSound } from "./sound.ts";
import { createWebTimers } from "./timers.ts";
import { createWebUpdates } from "./updates.ts";
import { createWebView } from "./view.ts";
import { createWebPushSubscriber } from "./web-push.ts";

/** `worker`: whether the build has a service worker to register. */
export function createWebDevice(settings: Settings, store: KeyValueStore, worker: boolean): Device {
  // One logger for both the device and its update service, so their lines end up in the same
  // console.
  const logger = { log: (line: string) => console.log(line) };
  // The dialogs, the scanner and the share sheet are passed as functions around import(), so a
  // chunk is requested only when its wrapper calls the function. An import moved out of its
  // function would load while the device is being built. The dialogs are created without a
  // PendingAnswers, so they use noPendingAnswers and a closing dialog is not counted as owed,
  // unlike on the simulated phone. The worker flag goes to updates, web push and the saved trail,
  // which must agree on whether there is a service worker.
  return {
    store,
    http: createFetchHttp(settings.requestTimeoutMs),
    network: createWebNetwork(),
    info: createWebDeviceInfo(),
    timers: createWebTimers(),
    // Chunks of their own, each with the rest of the language spoken: they name messages only they say.
    dialogs: lazyDialogs(
      lazy(() => withWholeLanguage(import("./dialogs.ts")).then((m) => m.createWebDialogs())),
    ),
    position: createWebPosition(),
    scanner: lazyScanner(() => withWholeLanguage(import("./scanner.ts")).then((m) => m.createWebScanner())),
    view: createWebView(),
    push: createWebPush(),
    sound: createWebSound(),
    haptics: createWebHaptics(),
    shareSheet: lazyShareSheet(
      lazy(() => import("./share.ts").then((m) => m.browserShareSheet(settings.campaignPage))),
    ),
    social: createWebSocial(),
    logger,
    scroller: webScrollerFactory,
    maps: createLeafletMaps(settings.mapTiles),
    updates: createWebUpdates(logger, worker),
    webPush: createWebPushSubscriber(worker),
    savedTrail: createWebSavedTrail(worker, settings.requestTimeoutMs),
    // A function, not a stored date: each call reads the current time and returns a new Date.
    clock: () => new Date(),
  };
}
