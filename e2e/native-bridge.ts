// A stand-in of the phone's native side for the browser: installed before the page loads, it plays the
// bridge that Capacitor's web runtime talks to (plugin headers, promise and callback calls), with an
// in-memory implementation of each plugin the app uses. The test reads every call and answers the
// ones that wait for the visitor (scanner, dialogs) or the outside world (push, position).

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** What the test reaches through `window.standIn`. */
export interface StandIn {
  calls: BridgeCall[];
  /** Calls that wait for an answer, oldest first, as "Plugin.method". */
  waiting(): string[];
  /** Resolves (or with `error`, rejects) the oldest waiting call of that name. */
  answer(name: string, value: unknown, error?: string): void;
  /** Raises a plugin event to its listeners; returns how many there were. */
  emit(plugin: string, event: string, data: unknown): number;
  preferences(): Record<string, string>;
}

declare global {
  interface Window {
    standIn?: StandIn;
  }
}

/** Runs in the page (serialised by the browser test): keep it free of imports and outer names. */
export function installBridge(setup: {
  platform: "android" | "ios";
  osVersion: string;
  launchUrl?: string;
}): void {
  const calls: BridgeCall[] = [];
  const pending: Array<{ name: string; resolve(v: unknown): void; reject(e: Error): void }> = [];
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  // Preferences outlive a reload, as the OS keeps them when the web view's storage is cleared.
  const PREFS = "standIn.preferences";
  const prefs = (): Record<string, string> => JSON.parse(sessionStorage.getItem(PREFS) ?? "{}");
  const savePrefs = (data: Record<string, string>) => sessionStorage.setItem(PREFS, JSON.stringify(data));
  const wait = (name: string) => new Promise((resolve, reject) => pending.push({ name, resolve, reject }));
  type Impl = Record<string, (options: Record<string, unknown>) => unknown>;
  const plugins: Record<string, Impl> = {
    Preferences: {
      get: (o) => ({ value: prefs()[String(o.key)] ?? null }),
      set: (o) => savePrefs({ ...prefs(), [String(o.key)]: String(o.value) }),
      remove: (o) => {
        const data = prefs();
        delete data[String(o.key)];
        savePrefs(data);
      },
      keys: () => ({ keys: Object.keys(prefs()) }),
    },
    Network: { getStatus: () => ({ connected: true, connectionType: "wifi" }) },
    Device: {
      getInfo: () => ({
        platform: setup.platform,
        osVersion: setup.osVersion,
        operatingSystem: setup.platform,
        model: "stand-in",
        manufacturer: "stand-in",
        isVirtual: true,
        webViewVersion: "1",
      }),
    },
    StatusBar: { setStyle: () => undefined },
    App: {
      exitApp: () => undefined,
      getLaunchUrl: () => (setup.launchUrl ? { url: setup.launchUrl } : undefined),
    },
    Browser: { open: () => undefined },
    Dialog: {
      alert: () => wait("Dialog.alert"),
      confirm: () => wait("Dialog.confirm"),
      prompt: () => wait("Dialog.prompt"),
    },
    BarcodeScanner: {
      isSupported: () => ({ supported: true }),
      isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
      installGoogleBarcodeScannerModule: () => undefined,
      checkPermissions: () => ({ camera: "granted" }),
      requestPermissions: () => ({ camera: "granted" }),
      scan: () => wait("BarcodeScanner.scan"),
    },
    PushNotifications: {
      requestPermissions: () => ({ receive: "granted" }),
      register: () => undefined,
    },
    Badge: { set: () => undefined },
    Share: { share: () => ({}) },
    Haptics: { impact: () => undefined },
    Geolocation: {},
  };
  const callbackMethods: Record<string, string[]> = { Geolocation: ["watchPosition"] };
  const w = window as unknown as Record<string, unknown>;
  // Capacitor's runtime reads the platform from the bridge object each native shell installs.
  if (setup.platform === "android") w.androidBridge = { postMessage() {} };
  else w.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => setup.platform,
    PluginHeaders: Object.entries(plugins).map(([name, impl]) => ({
      name,
      methods: [
        ...Object.keys(impl).map((m) => ({ name: m, rtype: "promise" })),
        ...(callbackMethods[name] ?? []).map((m) => ({ name: m, rtype: "callback" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
        { name: "removeAllListeners", rtype: "promise" },
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options)) });
      const impl = plugins[plugin]?.[method];
      if (method === "removeListener" || method === "removeAllListeners") return Promise.resolve();
      if (!impl) return Promise.reject(new Error(`${plugin}.${method} is not implemented`));
      return Promise.resolve(impl(options));
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: (d: unknown) => void,
    ) {
      calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) });
      const key = method === "addListener" ? `${plugin}.${String(options.eventName)}` : `${plugin}.${method}`;
      listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      return String(calls.length);
    },
  };
  const standIn: StandIn = {
    calls,
    waiting: () => pending.map((p) => p.name),
    answer(name, value, error) {
      const index = pending.findIndex((p) => p.name === name);
      if (index < 0) throw new Error(`nothing waits for ${name}; waiting: ${pending.map((p) => p.name)}`);
      const [call] = pending.splice(index, 1);
      if (error) call.reject(new Error(error));
      else call.resolve(value);
    },
    emit(plugin, event, data) {
      const found = listeners.get(`${plugin}.${event}`) ?? [];
      for (const listener of found) listener(data);
      return found.length;
    },
    preferences: prefs,
  };
  window.standIn = standIn;
}
