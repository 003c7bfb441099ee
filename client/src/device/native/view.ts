// The phone's web view: the browser view of the web layer, with the app's events (resume, the Android
// back button), exit and the external browser from the App and Browser plugins, and the frame's upper
// bands kept clear of the status bar and the notch.
import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { View } from "../contract.ts";
import { createWebView, isWebAddress } from "../web/view.ts";

export type AppStandIn = Pick<AppPlugin, "addListener" | "exitApp">;
export type BrowserStandIn = Pick<BrowserPlugin, "open">;

/** The bands that sit under the phone's status bar, and the height that bar had when the layout was made. */
const UPPER_BANDS = new Set(["header", "status-bar", "content"]);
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

export function createNativeView(
  app: AppStandIn,
  browser: BrowserStandIn,
  options: { win?: Window; topInset?: () => number; onError?: (error: unknown) => void } = {},
): View {
  const win = options.win ?? window;
  const page = createWebView(win);
  const topInset = options.topInset ?? (() => readTopInset(win.document));
  const report = (error: unknown) => options.onError?.(error);
  return {
    ...page,
    onResume: (handler) => void app.addListener("resume", () => handler()).catch(report),
    onBackButton: (handler) => void app.addListener("backButton", () => handler()).catch(report),
    exitApp: () => void app.exitApp().catch(report),
    openExternal(url) {
      if (isWebAddress(url)) void browser.open({ url }).catch(report);
    },
    setBandEdge(band, edge, px) {
      const moved = edge === "top" && px > 0 && UPPER_BANDS.has(band) ? bandTop(px, topInset()) : px;
      page.setBandEdge(band, edge, moved);
    },
  };
}
