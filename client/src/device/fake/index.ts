/*
 * Builds a device whose ports write their calls into arrays and objects that are returned beside
 * it, so a test can read what the app did and call the stored callbacks to play results. Position,
 * scan and push registration callbacks wait for the test, while share and badge callbacks run
 * before the call returns. `state` is read at each call, so a change to it takes effect from the
 * next one.
 */
import type { Device, Position, PushEvent, ScanOptions, ScanResult } from "../contract.ts";
import { createFakeDialogs } from "./dialogs.ts";
import { createFakeHttp, type FakeRoute } from "./http.ts";
import { createFakeMaps } from "./map.ts";
import { createFakeSavedTrail } from "./saved-trail.ts";
import { createFakeScrollers } from "./scroller.ts";
import { createMemoryStore } from "./store.ts";
import { createFakeTimers } from "./timers.ts";
import { createFakeUpdates } from "./updates.ts";
import { createFakeView } from "./view.ts";
import { createFakeWebPush } from "./web-push.ts";

export interface FakeDeviceOptions {
  /**
   * Left out, requests are answered with status 404 and empty text.
   */
  route?: FakeRoute;
  store?: Record<string, string>;
  network?: string;
  platform?: string;
  version?: string;
  /** The visitor's languages, most wanted first; English unless a test says otherwise. */
  languages?: string[];
  now?: Date;
}

/** Every port in memory, with handles for the test to play the outside world and read what the app did. */
export function createFakeDevice(options: FakeDeviceOptions = {}) {
  // Holds only the latest watch: a second `watch` overwrites all three fields.
  const positionHandlers: {
    success?: (p: Position) => void;
    failure?: (e: unknown) => void;
    timeout?: number;
  } = {};
  const scans: Array<{
    success: (r: ScanResult) => void;
    failure: (e: unknown) => void;
    options: ScanOptions;
  }> = [];
  const pushState: {
    options?: unknown;
    success?: (r: string) => void;
    failure?: (e: unknown) => void;
    badges: number[];
  } = {
    badges: [],
  };
  const shares: Array<{ app: string; subject: string; text: string; image: string }> = [];
  const social = {
    available: true,
    instagram: [] as Array<[string, string, string]>,
    services: [] as string[][],
  };
  const scrollers = createFakeScrollers();
  // The default `now` is 3 June 2026, 09:05 local time, as Date counts months from 0. Advancing
  // the fake timers does not move it; the test sets `state.now`.
  const state = {
    network: options.network ?? "wifi",
    platform: options.platform ?? "Android",
    version: options.version ?? "14",
    languages: options.languages ?? ["en-GB", "en"],
    now: options.now ?? new Date(2026, 5, 3, 9, 5),
    shareFails: false,
  };
  const logs: string[] = [];
  const onlineHandlers: Array<() => void> = [];
  const sounds: string[] = [];
  const haptics: string[] = [];

  const maps = createFakeMaps();

  const device = {
    store: createMemoryStore(options.store),
    http: createFakeHttp(options.route),
    network: {
      type: () => state.network,
      onOnline: (handler: () => void) => void onlineHandlers.push(handler),
    },
    info: { platform: () => state.platform, version: () => state.version, languages: () => state.languages },
    timers: createFakeTimers(),
    dialogs: createFakeDialogs(),
    position: {
      watch(success: (p: Position) => void, failure: (e: unknown) => void, opts: { timeout: number }) {
        // Fills the existing object instead of replacing it, so a test that took
        // `positionHandlers` before the watch started still sees the callbacks.
        Object.assign(positionHandlers, { success, failure, timeout: opts.timeout });
        return "watch-1";
      },
    },
    scanner: {
      scan(success: (r: ScanResult) => void, failure: (e: unknown) => void, options: ScanOptions = {}) {
        scans.push({ success, failure, options });
      },
    },
    view: createFakeView(),
    push: {
      register(success: (r: string) => void, failure: (e: unknown) => void, opts: unknown) {
        Object.assign(pushState, { success, failure, options: opts });
      },
      setApplicationIconBadgeNumber(success: () => void, _failure: (e: unknown) => void, badge: number) {
        pushState.badges.push(badge);
        success();
      },
    },
    sound: { play: (name: string) => void sounds.push(name) },
    haptics: { tap: () => void haptics.push("tap") },
    shareSheet: {
      share(
        app: string,
        subject: string,
        text: string,
        image: string,
        success: () => void,
        failure: (e: unknown) => void,
      ) {
        // Recorded before the outcome is chosen, so a refused share is listed too.
        shares.push({ app, subject, text, image });
        if (state.shareFails) failure("share refused");
        else success();
      },
    },
    social: {
      available: (callback: (yes: boolean) => void) => callback(social.available),
      shareToInstagram: (text: string, image: string, url: string) =>
        void social.instagram.push([text, image, url]),
      shareToService: (service: string, text: string, image: string, url: string) =>
        void social.services.push([service, text, image, url]),
    },
    logger: { log: (line: string) => void logs.push(line) },
    scroller: scrollers,
    maps,
    updates: createFakeUpdates(),
    webPush: createFakeWebPush(),
    savedTrail: createFakeSavedTrail(),
    // Hands out the same Date object until `state.now` is replaced, so changing it in place alters
    // the time for other readers.
    clock: () => state.now,
  } satisfies Device;

  // The ports are returned again under their fake types, because `Device` hides the test handles.
  // They are the same objects, so setting `http.offline` here affects the app's requests.
  return {
    device: device as Device,
    store: device.store,
    http: device.http,
    timers: device.timers,
    dialogs: device.dialogs,
    view: device.view,
    updates: device.updates,
    webPush: device.webPush,
    savedTrail: device.savedTrail,
    state,
    positionHandlers,
    scans,
    pushState,
    /** The connection is back: sets the network type and raises the online event. */
    goOnline(type = "wifi") {
      state.network = type;
      // Cleared before the handlers run, so a request sent from one of them does not throw
      // "offline". The two settings are separate: changing `state.network` alone leaves requests
      // working.
      device.http.offline = false;
      for (const h of onlineHandlers) h();
    },
    // Delivers through the `ecb` callback in the options given to `register`; before registration,
    // or without an `ecb`, the event is dropped silently.
    pushEvent: (event: PushEvent) => (pushState.options as { ecb?: (e: PushEvent) => void })?.ecb?.(event),
    shares,
    social,
    scrollers: scrollers.made,
    maps,
    logs,
    sounds,
    haptics,
  };
}
