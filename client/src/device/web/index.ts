// The real browser as the app's device.

import type { Settings } from "../../settings.ts";
import type { Device, ShareSheet, SocialService } from "../contract.ts";
import { createWebDialogs } from "./dialogs.ts";
import { createFetchHttp } from "./http.ts";
import { createWebDeviceInfo } from "./info.ts";
import { createLeafletMaps } from "./map.ts";
import { createWebNetwork } from "./network.ts";
import { createWebPosition } from "./position.ts";
import { createWebPush } from "./push.ts";
import { createWebScanner } from "./scanner.ts";
import { webScrollerFactory } from "./scroller.ts";
import { createWebSound } from "./sound.ts";
import { createLocalStore } from "./store.ts";
import { createWebTimers } from "./timers.ts";
import { createWebView } from "./view.ts";

/** Until the browser's share adapters are in: sharing reports failure and the social service is absent. */
const noShareSheet: ShareSheet = {
  share: (_app, _subject, _text, _image, _success, failure) =>
    failure("sharing is not available in this browser"),
};
const noSocial: SocialService = {
  available: (callback) => callback(false),
  shareToInstagram: () => {},
  shareToService: () => {},
};

export function createWebDevice(settings: Settings): Device {
  return {
    store: createLocalStore(),
    http: createFetchHttp(settings.requestTimeoutMs),
    network: createWebNetwork(),
    info: createWebDeviceInfo(),
    timers: createWebTimers(),
    dialogs: createWebDialogs(),
    position: createWebPosition(),
    scanner: createWebScanner(),
    view: createWebView(),
    push: createWebPush(),
    sound: createWebSound(),
    shareSheet: noShareSheet,
    social: noSocial,
    logger: { log: (line) => console.log(line) },
    scroller: webScrollerFactory,
    maps: createLeafletMaps(settings.mapTiles),
    clock: () => new Date(),
  };
}
