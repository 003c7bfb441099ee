// The browser as the app's web view: the address's fragment is the route, the tab's visibility is resume.
import type { View } from "../contract.ts";

/**
 * Where the frame's upper bands start, and how high its footer is, at the default text size. The app
 * names band edges in these terms; the page lays the bands out itself (they grow with the text size and
 * change sideways), so an edge becomes room kept clear above or below the whole frame.
 */
export const FRAME_TOPS: Readonly<Record<string, number>> = { header: 0, "status-bar": 45, content: 86 };
export const FOOTER_HEIGHT = 52;

/** The frame's room kept clear at its top ("--frame-top") or bottom ("--frame-bottom") for a band's edge. */
export function frameRoom(band: string, edge: "top" | "bottom", px: number): [string, number] | undefined {
  if (edge === "top" && Object.hasOwn(FRAME_TOPS, band))
    return ["--frame-top", Math.max(0, px - FRAME_TOPS[band]!)];
  if (edge === "bottom" && band === "footer") return ["--frame-bottom", Math.max(0, px)];
  // The content's bottom at the screen's edge: the footer is away (a keyboard is up), and so is the room.
  if (edge === "bottom" && band === "content")
    return ["--frame-bottom", px <= 0 ? 0 : Math.max(0, px - FOOTER_HEIGHT)];
  return undefined;
}

/** Only http(s) addresses leave the app. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function createWebView(win: Window = window): View {
  const doc = win.document;
  const band = (id: string): HTMLElement | null => doc.getElementById(id);
  return {
    visibleHeight: () => win.innerHeight,
    onResize: (handler) => win.addEventListener("resize", () => handler()),
    onResume(handler) {
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") handler();
      });
    },
    // A browser has its own back button, which walks the history by itself.
    onBackButton: () => {},
    currentRoute: () => win.location.hash,
    query: () => win.location.search,
    replaceQuery(query) {
      win.history.replaceState(win.history.state, "", win.location.pathname + query + win.location.hash);
    },
    setRoute(route) {
      // A new fragment that names no element sends the browser's focus to the page's body; whatever
      // held it (an open dialog's button) keeps it.
      const active = doc.activeElement as HTMLElement | null;
      win.location.hash = route;
      if (active && active !== doc.body && active.isConnected && doc.activeElement !== active) {
        active.focus({ preventScroll: true });
      }
    },
    onRouteChange: (handler) => win.addEventListener("hashchange", () => handler(win.location.hash)),
    historyBack: () => win.history.back(),
    exitApp: () => win.close(),
    alert: (message) => win.alert(message),
    openExternal(url) {
      if (isWebAddress(url)) win.open(url, "_blank", "noopener");
    },
    setBandEdge(id, edge, px) {
      const room = frameRoom(id, edge, px);
      if (room) {
        doc.documentElement.style.setProperty(room[0], room[1] + "px");
        return;
      }
      const element = band(id);
      if (element) element.style[edge] = px + "px";
    },
    showBand(id, shown) {
      const element = band(id);
      if (element) element.style.display = shown ? "" : "none";
    },
    setStatusLine(text) {
      const line = band("status-line");
      if (!line) return;
      line.textContent = text;
      line.hidden = text === "";
    },
    contentSize() {
      const content = band("content");
      return { width: content?.clientWidth ?? 0, height: content?.clientHeight ?? 0 };
    },
    pageRoot: () => doc,
  };
}
