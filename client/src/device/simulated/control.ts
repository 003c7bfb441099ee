// The simulated phone: the ports that a test or an organiser plays by hand, and the handle that plays them.
// Nothing here touches the page; index.ts adds the browser's own ports and the panel.
import type {
  AndroidPushOptions,
  DeviceInfo,
  Haptics,
  IosPushOptions,
  Logger,
  NetworkInfo,
  Position,
  PositionWatcher,
  PushEvent,
  PushService,
  Scanner,
  ScanOptions,
  ScanResult,
  ShareSheet,
  SocialService,
  SoundPlayer,
} from "../contract.ts";
import { browserLanguages } from "../web/info.ts";
import type { SimulatedQuery } from "./query.ts";

/**
 * Which fields are filled depends on the port. An entry from the share sheet carries app and
 * subject but no url, and one from the social service carries url but neither app nor subject.
 */
export interface SimulatedShare {
  /** "sheet" for the share sheet, "instagram" or the named service for the social service. */
  via: string;
  app?: string;
  subject?: string;
  text: string;
  image: string;
  url?: string;
}

/** What a test reads and plays through `window.kestovarDevice` (idle is added by the page). */
export interface SimulatorHandle {
  /**
   * Answers the open scan, or is kept for the next one when none is open, so a test may play the
   * code before the app asks. The same holds for scanFail and scanCancel.
   */
  scan(text: string): void;
  scanFail(error: string): void;
  /**
   * Types a code into the open scanner's field: trimmed, and answered with the code the app takes it for
   * (true); a code of no sculpture leaves the scanner open (false), as the browser's scanner does.
   */
  scanTyped(text: string): boolean;
  /** Closes the scanner without a code, as the visitor's cancel does. */
  scanCancel(): void;
  /** Whether the app is waiting for a scan. */
  scanning(): boolean;
  position(latitude: number, longitude: number): void;
  positionFail(): void;
  network(type: string): void;
  networkType(): string;
  resume(): void;
  back(): void;
  /**
   * Returns false when the app has not registered for push yet. The record is then dropped, not
   * kept for later as scans and registrations are.
   */
  push(record: PushEvent): boolean;
  /**
   * With ok false, the token is passed on as the failure's reason.
   */
  register(ok: boolean, token?: string): void;
  socialAvailable(yes: boolean): void;
  /**
   * Affects the share sheet only; the social service records its shares whatever is set here.
   */
  shareFails(yes: boolean): void;
  shares: SimulatedShare[];
  opened: string[];
  log: string[];
  sounds: string[];
  /** Every touch feedback the app gave ("tap"). */
  haptics: string[];
  badges: number[];
  alerts: string[];
  exited: boolean;
}

export interface SimulatedPorts {
  network: NetworkInfo;
  info: DeviceInfo;
  position: PositionWatcher;
  scanner: Scanner;
  push: PushService;
  sound: SoundPlayer;
  haptics: Haptics;
  shareSheet: ShareSheet;
  social: SocialService;
  logger: Logger;
}

type ScanAnswer = { kind: "code"; text: string } | { kind: "fail"; error: string } | { kind: "cancel" };
type RegisterAnswer = { ok: boolean; token?: string };

export interface Simulator {
  ports: SimulatedPorts;
  handle: SimulatorHandle;
  /** Handlers the view raises for resume and the back button. */
  onResume(handler: () => void): void;
  onBack(handler: () => void): void;
}

/**
 * "none" in any letter case is the one offline type, so "unknown" counts as online.
 */
const isOffline = (type: string) => type.toLowerCase() === "none";

export function createSimulator(query: SimulatedQuery, echo: (line: string) => void = () => {}): Simulator {
  let networkType = query.network;
  let socialAvailable = true;
  let shareFails = false;
  const watchers: Array<{ success: (p: Position) => void; failure: (e: unknown) => void }> = [];
  let pendingScan:
    | { success: (r: ScanResult) => void; failure: (e: unknown) => void; options: ScanOptions }
    | undefined;
  // Answers played before a scan was asked for, handed out first in, first out, one for each scan.
  const queuedScans: ScanAnswer[] = [];
  let pendingRegistration:
    | {
        success: (r: string) => void;
        failure: (e: unknown) => void;
        options: AndroidPushOptions | IosPushOptions;
      }
    | undefined;
  let receiver: ((event: PushEvent) => void) | undefined;
  const queuedRegistrations: RegisterAnswer[] = [];
  const resumeHandlers: Array<() => void> = [];
  const onlineHandlers: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];

  // The single way a scan ends: scan, scanFail, scanTyped and scanCancel on the handle come
  // through here, and so does a queued answer when the scanner opens.
  const answerScan = (answer: ScanAnswer) => {
    const scan = pendingScan;
    if (!scan) {
      queuedScans.push(answer);
      return;
    }
    // Cleared before the callbacks run: a callback may open the scanner again at once, and
    // clearing afterwards would wipe out that new scan.
    pendingScan = undefined;
    // A cancel is a success with empty text and the cancelled flag set; only scanFail reaches the
    // failure callback.
    if (answer.kind === "code") scan.success({ text: answer.text, cancelled: false });
    else if (answer.kind === "cancel") scan.success({ text: "", cancelled: true });
    else scan.failure(answer.error);
  };

  // Works as answerScan does, with a queue of its own. Without a token, success receives "OK" and
  // failure a general message.
  const answerRegistration = (answer: RegisterAnswer) => {
    const registration = pendingRegistration;
    if (!registration) {
      queuedRegistrations.push(answer);
      return;
    }
    pendingRegistration = undefined;
    if (!answer.ok) registration.failure(answer.token ?? "push registration failed");
    else registration.success(answer.token ?? "OK");
  };

  // The handle and the ports below are two sides of the same local variables: what is set on one
  // is read by the other at its next call.
  const handle: SimulatorHandle = {
    scan: (text) => answerScan({ kind: "code", text: String(text) }),
    scanFail: (error) => answerScan({ kind: "fail", error: String(error) }),
    scanTyped(text) {
      const typed = String(text).trim();
      // Typing needs an open scanner, so unlike scan this never queues. Blank text is refused
      // before the lookup.
      if (!pendingScan || typed === "") return false;
      const lookUp = pendingScan.options.typed;
      // Without a lookup the trimmed text is itself the code, so " 12 " answers "12". With one,
      // its result is sent instead, and null leaves pendingScan in place for another try.
      const code = lookUp ? lookUp(typed) : typed;
      if (code === null) return false;
      answerScan({ kind: "code", text: code });
      return true;
    },
    scanCancel: () => answerScan({ kind: "cancel" }),
    scanning: () => pendingScan !== undefined,
    position(latitude, longitude) {
      // Reaches the watchers registered by now; the place is not remembered for one that starts
      // later. Number() lets strings typed in a console work too.
      for (const w of watchers) w.success({ latitude: Number(latitude), longitude: Number(longitude) });
    },
    positionFail() {
      for (const w of watchers) w.failure({ code: 3, message: "Timeout expired" });
    },
    network(type) {
      const before = networkType;
      networkType = String(type);
      // Only the step from offline to online is told. Going wifi, none, 4g calls the handlers
      // once, at 4g, while wifi to 4g calls none. The new type is stored first, so a handler that
      // asks for it gets the new one.
      if (isOffline(before) && !isOffline(networkType)) for (const h of onlineHandlers) h();
    },
    networkType: () => networkType,
    resume() {
      for (const h of resumeHandlers) h();
    },
    back() {
      for (const h of backHandlers) h();
    },
    push(record) {
      if (!receiver) return false;
      receiver(record);
      return true;
    },
    register: (ok, token) => answerRegistration({ ok, token }),
    socialAvailable(yes) {
      socialAvailable = yes;
    },
    shareFails(yes) {
      shareFails = yes;
    },
    shares: [],
    opened: [],
    log: [],
    sounds: [],
    haptics: [],
    badges: [],
    alerts: [],
    exited: false,
  };

  const ports: SimulatedPorts = {
    network: { type: () => networkType, onOnline: (handler) => void onlineHandlers.push(handler) },
    info: { platform: () => query.os, version: () => query.osVersion, languages: () => browserLanguages() },
    position: {
      watch(success, failure) {
        watchers.push({ success, failure });
        // The count after adding serves as the watch's id, so the first watch gets 1. Entries are
        // never removed, which keeps the ids distinct.
        return watchers.length;
      },
    },
    scanner: {
      scan(success, failure, options = {}) {
        // Must be set before a queued answer is played, or answerScan would find no scan and put
        // the answer back in the queue. A queued answer calls back before scan returns.
        pendingScan = { success, failure, options };
        const queued = queuedScans.shift();
        if (queued) answerScan(queued);
      },
    },
    push: {
      register(success, failure, options) {
        pendingRegistration = { success, failure, options };
        // Set before any answer arrives and kept when registration fails, so push on the handle
        // delivers from here on.
        receiver = options.ecb;
        const queued = queuedRegistrations.shift();
        if (queued) answerRegistration(queued);
      },
      setApplicationIconBadgeNumber(success, _failure, badge) {
        handle.badges.push(badge);
        success();
      },
    },
    sound: { play: (name) => void handle.sounds.push(name) },
    haptics: { tap: () => void handle.haptics.push("tap") },
    shareSheet: {
      share(app, subject, text, image, success, failure) {
        // Recorded before the outcome is decided, so shares lists failed attempts as well.
        handle.shares.push({ via: "sheet", app, subject, text, image });
        if (shareFails) failure("sharing failed");
        else success();
      },
    },
    social: {
      available: (callback) => callback(socialAvailable),
      shareToInstagram: (text, image, url) => void handle.shares.push({ via: "instagram", text, image, url }),
      shareToService: (service, text, image, url) =>
        void handle.shares.push({ via: service, text, image, url }),
    },
    logger: {
      log(line) {
        handle.log.push(line);
        echo(line);
      },
    },
  };

  return {
    ports,
    handle,
    onResume: (handler) => void resumeHandlers.push(handler),
    onBack: (handler) => void backHandlers.push(handler),
  };
}
