// The phone's web view: the browser view of the web layer, with the app's events (resume, the Android
// back button), exit and the external browser from the App and Browser plugins, and the frame's upper
// bands kept clear of the status bar and the notch (the iOS layout's 20 px became the whole top inset).
import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { View } from "../contract.ts";
import { createWebView, isWebAddress } from "../web/view.ts";

export type AppStandIn = Pick<AppPlugin, "addListener" | "exitApp">;
export type BrowserStandIn = Pick<BrowserPlugin, "open">;

/** The bands that sit under the phone's status bar, with the tops the frame gives them. */
const UPPER_BANDS: ReadonlyArray<readonly [string, number]> = [
  ["header", 0],
  ["status-bar", 45],
  ["content", 86],
];
const UPPER = new Set(UPPER_BANDS.map(([band]) => band));
/** The height of the status bar that the iOS layout allows for. */
const CLASSIC_STATUS_BAR = 20;

/**
 * Where an upper band's top goes: the layout allows 20 px for the status bar, which on phones with a
 * notch or an island is taller; the whole top inset is kept clear instead.
 */
export function bandTop(px: number, topInset: number): number {
  return px + Math.max(0, topInset - CLASSIC_STATUS_BAR);
}

/** The top safe-area inset in CSS pixels, as the web view reports it. */
export function readTopInset(doc: Document): number {
  const probe = doc.createElement("div");
  probe.style.cssText = "position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)";
  doc.body.append(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}

export interface NativeViewOptions {
  platform?: string;
  win?: Window;
  topInset?: () => number;
  onError?: (error: unknown) => void;
}

export function createNativeView(
  app: AppStandIn,
  browser: BrowserStandIn,
  options: NativeViewOptions = {},
): View {
  const win = options.win ?? window;
  const page = createWebView(win);
  const topInset = options.topInset ?? (() => readTopInset(win.document));
  const report = (error: unknown) => options.onError?.(error);
  // Android draws the page under its status bar where the web view reports the bar's inset (newer
  // web views, edge to edge); older ones are laid out below the bar and report none. The app moves no
  // band on Android, so the frame's upper bands go below the bar here, once.
  const inset = options.platform === "Android" ? topInset() : 0;
  if (inset > 0) for (const [band, top] of UPPER_BANDS) page.setBandEdge(band, "top", top + inset);
  return {
    ...page,
    onResume: (handler) => void app.addListener("resume", () => handler()).catch(report),
    onBackButton: (handler) => void app.addListener("backButton", () => handler()).catch(report),
    exitApp: () => void app.exitApp().catch(report),
    openExternal(url) {
      if (isWebAddress(url)) void browser.open({ url }).catch(report);
    },
    setBandEdge(band, edge, px) {
      const moved = edge === "top" && px > 0 && UPPER.has(band) ? bandTop(px, topInset()) : px;
      page.setBandEdge(band, edge, moved);
    },
  };
}
