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
/** The frame's footer height, the content area's bottom edge while the footer shows. */
const FOOTER_HEIGHT = 52;
/** The height of the status bar that the iOS layout allows for. */
const CLASSIC_STATUS_BAR = 20;

/**
 * Where an upper band's top goes: the layout allows 20 px for the status bar, which on phones with a
 * notch or an island is taller; the whole top inset is kept clear instead.
 */
export function bandTop(px: number, topInset: number): number {
  return px + Math.max(0, topInset - CLASSIC_STATUS_BAR);
}

export interface Insets {
  top: number;
  bottom: number;
}

/** The safe-area insets at the top and bottom in CSS pixels, as the web view reports them. */
export function readInsets(doc: Document): Insets {
  const measure = (side: "top" | "bottom") => {
    const probe = doc.createElement("div");
    probe.style.cssText = `position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-${side}, 0px)`;
    doc.body.append(probe);
    const inset = probe.getBoundingClientRect().height;
    probe.remove();
    return Number.isFinite(inset) ? inset : 0;
  };
  return { top: measure("top"), bottom: measure("bottom") };
}

export interface NativeViewOptions {
  platform?: string;
  win?: Window;
  insets?: () => Insets;
  onError?: (error: unknown) => void;
}

export function createNativeView(
  app: AppStandIn,
  browser: BrowserStandIn,
  options: NativeViewOptions = {},
): View {
  const win = options.win ?? window;
  const page = createWebView(win);
  const insets = options.insets ?? (() => readInsets(win.document));
  const report = (error: unknown) => options.onError?.(error);
  // Android draws the page under its status bar where the web view reports the bar's inset (newer
  // web views, edge to edge); older ones are laid out below the bar and report none. The app moves no
  // band on Android, so the frame's upper bands go below the bar here, once.
  const atStart = insets();
  if (options.platform === "Android" && atStart.top > 0) {
    for (const [band, top] of UPPER_BANDS) page.setBandEdge(band, "top", top + atStart.top);
  }
  // The footer stays above the gesture bar or home indicator, and the content above the footer.
  if (atStart.bottom > 0) {
    page.setBandEdge("footer", "bottom", atStart.bottom);
    page.setBandEdge("content", "bottom", FOOTER_HEIGHT + atStart.bottom);
  }
  return {
    ...page,
    onResume: (handler) => void app.addListener("resume", () => handler()).catch(report),
    onBackButton: (handler) => void app.addListener("backButton", () => handler()).catch(report),
    exitApp: () => void app.exitApp().catch(report),
    openExternal(url) {
      if (isWebAddress(url)) void browser.open({ url }).catch(report);
    },
    setBandEdge(band, edge, px) {
      let moved = px;
      if (edge === "top" && px > 0 && UPPER.has(band)) moved = bandTop(px, insets().top);
      if (edge === "bottom" && px > 0 && band === "content") moved = px + insets().bottom;
      page.setBandEdge(band, edge, moved);
    },
  };
}
