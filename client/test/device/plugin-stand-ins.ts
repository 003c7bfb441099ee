// In-memory stand-ins of the Capacitor plugins, each typed against the part of the plugin's own
// interface that the native adapters use. Tests play the phone through them and read what was asked.

import type { PluginListenerHandle } from "@capacitor/core";
import type { ConnectionStatus } from "@capacitor/network";
import type { ActionPerformed, PushNotificationSchema, Token } from "@capacitor/push-notifications";
import type { Barcode, CameraPermissionState } from "@capacitor-mlkit/barcode-scanning";
import type { DialogStandIn } from "../../src/device/native/dialogs.ts";
import type { NetworkStandIn } from "../../src/device/native/network.ts";
import type { BadgeStandIn, PushStandIn } from "../../src/device/native/push.ts";
import type { BarcodeScannerStandIn } from "../../src/device/native/scanner.ts";
import type { ShareStandIn } from "../../src/device/native/share.ts";
import type { PreferencesStandIn } from "../../src/device/native/store.ts";
import type { AppStandIn, BrowserStandIn } from "../../src/device/native/view.ts";

/**
 * One handle is shared by all listeners and its remove does nothing, so a removed listener would
 * still be called and counted.
 */
const handle: PluginListenerHandle = { remove: async () => {} };

/** Listeners by event name, for plugins whose `addListener` is overloaded per event. */
function listeners() {
  // Listeners take never as their parameter, which lets functions for differently typed events sit
  // in one map; emit casts back when it calls them.
  const byEvent = new Map<string, Array<(data: never) => void>>();
  return {
    add(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
      // The listener is in place as soon as add is called; the promise is there to match the
      // plugin's interface. A new array replaces the old one, so a listener added during an emit
      // is not called by that emit.
      byEvent.set(event, [...(byEvent.get(event) ?? []), listener]);
      return Promise.resolve(handle);
    },
    // Calls the listeners synchronously in the order they were added and returns how many there
    // were. An event without listeners gives 0 and is not kept for later ones.
    emit(event: string, data?: unknown): number {
      const found = byEvent.get(event) ?? [];
      for (const listener of found) (listener as (d: unknown) => void)(data);
      return found.length;
    },
    count: (event: string) => (byEvent.get(event) ?? []).length,
  };
}

export function preferencesStandIn(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // An object and not two plain values, so a test can turn refuse on and off midway and read the
  // current count. Only successful sets are counted; removes are not.
  const state = { refuse: false, writes: 0 };
  const plugin: PreferencesStandIn = {
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    async set({ key, value }) {
      // Thrown in an async function, this becomes a rejected promise. It comes before the count
      // and the store, so a refused write leaves no trace.
      if (state.refuse) throw new Error("disk full");
      state.writes++;
      data.set(key, value);
    },
    async remove({ key }) {
      if (state.refuse) throw new Error("disk full");
      data.delete(key);
    },
    keys: async () => ({ keys: [...data.keys()] }),
  };
  return { plugin, data, state };
}

export function networkStandIn(initial: ConnectionStatus) {
  const events = listeners();
  const plugin: NetworkStandIn = {
    // The first status is repeated even after a change, as change only emits the event and does
    // not update it.
    getStatus: async () => initial,
    addListener: (event, listener) => events.add(event, listener),
  };
  return { plugin, change: (status: ConnectionStatus) => events.emit("networkStatusChange", status) };
}

/**
 * A field left out takes the easy path: supported, module present, camera granted, no barcodes.
 * The exception is answer, which counts as "denied", so a test of a granted request has to say so.
 */
export interface ScannerScript {
  supported?: boolean;
  moduleAvailable?: boolean;
  camera?: CameraPermissionState;
  /** The answer to the permission request. */
  answer?: CameraPermissionState;
  barcodes?: Barcode[];
  error?: string;
}

export function scannerStandIn(script: ScannerScript) {
  const calls: string[] = [];
  const plugin: BarcodeScannerStandIn = {
    // This question and the next are not logged, which is why a device without support shows an
    // empty list of calls.
    isSupported: async () => ({ supported: script.supported ?? true }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: script.moduleAvailable ?? true }),
    async installGoogleBarcodeScannerModule() {
      calls.push("install");
    },
    async checkPermissions() {
      calls.push("check");
      return { camera: script.camera ?? "granted" };
    },
    async requestPermissions() {
      calls.push("request");
      return { camera: script.answer ?? "denied" };
    },
    async scan(options) {
      // Logged before the possible error, so a failed scan appears among the calls too. The
      // formats are part of the entry, which lets tests check them.
      calls.push("scan " + JSON.stringify(options?.formats));
      if (script.error) throw new Error(script.error);
      return { barcodes: script.barcodes ?? [] };
    },
  };
  return { plugin, calls };
}

export function pushStandIn(receive: "granted" | "denied" = "granted", registerError?: string) {
  const events = listeners();
  const calls: string[] = [];
  // Starts as an empty function so it has a value from the beginning; the promise below runs its
  // executor at once and puts the real resolver in its place before register can be called.
  let registerCalled = () => {};
  const registered = new Promise<void>((resolve) => {
    registerCalled = resolve;
  });
  const plugin: PushStandIn = {
    async requestPermissions() {
      calls.push("permission");
      return { receive };
    },
    async register() {
      calls.push("register");
      // Resolved before the possible error, so waiting on registered ends even when the call
      // itself is then rejected.
      registerCalled();
      if (registerError) throw new Error(registerError);
    },
    addListener: (event: string, listener: (data: never) => void) => events.add(event, listener),
  };
  return {
    plugin,
    calls,
    /** Settles once the adapter has asked the plugin to register. */
    registered,
    // The satisfies checks hold the played events to the plugin's own types, so a changed shape
    // would fail type checking instead of passing unnoticed.
    token: (value: string) => events.emit("registration", { value } satisfies Token),
    registrationError: (error: string) => events.emit("registrationError", { error }),
    received: (n: PushNotificationSchema) => events.emit("pushNotificationReceived", n),
    tapped: (n: PushNotificationSchema) =>
      events.emit("pushNotificationActionPerformed", {
        actionId: "tap",
        notification: n,
      } satisfies ActionPerformed),
    listenerCount: events.count,
  };
}

export function badgeStandIn(refuse = false) {
  const counts: number[] = [];
  const plugin: BadgeStandIn = {
    async set({ count }) {
      // A refused count is not recorded, so an empty list means that nothing reached the icon.
      if (refuse) throw new Error("badge not allowed");
      counts.push(count);
    },
  };
  return { plugin, counts };
}

/**
 * Unless told otherwise, a confirm is accepted and a prompt is answered with an empty text that is
 * not a cancel. Each dialog is recorded with its kind before it is answered.
 */
export function dialogStandIn(
  answers: { confirm?: boolean; prompt?: { value: string; cancelled: boolean } } = {},
) {
  const shown: Array<{ kind: string; options: Record<string, unknown> }> = [];
  const plugin: DialogStandIn = {
    async alert(options) {
      // The options are copied, so the record keeps what was asked even if the caller changes its
      // object afterwards.
      shown.push({ kind: "alert", options: { ...options } });
    },
    async confirm(options) {
      shown.push({ kind: "confirm", options: { ...options } });
      return { value: answers.confirm ?? true };
    },
    async prompt(options) {
      shown.push({ kind: "prompt", options: { ...options } });
      return answers.prompt ?? { value: "", cancelled: false };
    },
  };
  return { plugin, shown };
}

export function shareStandIn(error?: string) {
  const shared: Array<Record<string, unknown>> = [];
  // The very promises given to the adapter are kept. Handlers on a promise run in the order they
  // were attached, so a test that waits on answered after the adapter attached its own sees their
  // effects; allSettled also keeps a rejection from failing the wait.
  const answers: Array<Promise<unknown>> = [];
  const plugin: ShareStandIn = {
    share(options) {
      shared.push({ ...options });
      // Without an error the share succeeds with an empty result, which names no target.
      const answer = error ? Promise.reject(new Error(error)) : Promise.resolve({});
      answers.push(answer);
      return answer;
    },
  };
  /** Settles after the adapter's own handlers of every answer given so far have run. */
  const answered = () => Promise.allSettled(answers);
  return { plugin, shared, answered };
}

export function appStandIn() {
  const events = listeners();
  // Kept in an object because a plain number returned from here would stay at 0 for the test.
  const state = { exited: 0 };
  const plugin: AppStandIn = {
    addListener: (event: string, listener: (data: never) => void) => events.add(event, listener),
    async exitApp() {
      state.exited++;
    },
  };
  return { plugin, state, emit: events.emit };
}

export function browserStandIn() {
  const opened: string[] = [];
  const plugin: BrowserStandIn = {
    async open({ url }) {
      // Opening just records the address, so a test can check which ones were asked for and in
      // what order.
      opened.push(url);
    },
  };
  return { plugin, opened };
}
