import type { View } from "../contract.ts";

/** A web view with an address, a history and a height the test sets. */
export function createFakeView(height = 640) {
  const handlers = {
    resize: [] as Array<() => void>,
    resume: [] as Array<() => void>,
    back: [] as Array<() => void>,
  };
  const routeHandlers: Array<(route: string) => void> = [];
  const view: View & {
    height: number;
    route: string;
    /** The address's query; `queries` holds each one put in its place. */
    search: string;
    queries: string[];
    statusLine: string;
    history: string[];
    alerts: string[];
    opened: string[];
    exited: boolean;
    /** Band edges set so far, as "band.edge" to pixels, and the bands shown or hidden. */
    edges: Record<string, number>;
    shown: Record<string, boolean>;
    content: { width: number; height: number };
    root: ParentNode | null;
    raise(kind: "resize" | "resume" | "back"): void;
  } = {
    height,
    route: "",
    search: "",
    queries: [],
    statusLine: "",
    history: [],
    alerts: [],
    opened: [],
    exited: false,
    edges: {},
    shown: {},
    content: { width: 350, height: 502 },
    root: null,
    visibleHeight: () => view.height,
    onResize: (h) => void handlers.resize.push(h),
    onResume: (h) => void handlers.resume.push(h),
    onBackButton: (h) => void handlers.back.push(h),
    currentRoute: () => view.route,
    query: () => view.search,
    replaceQuery(query) {
      view.search = query;
      view.queries.push(query);
    },
    setRoute(route) {
      // Setting the route it already has raises no change, as in a browser.
      if (route === view.route) return;
      view.history.push(view.route);
      view.route = route;
      for (const h of routeHandlers) h(route);
    },
    onRouteChange: (h) => void routeHandlers.push(h),
    historyBack() {
      const previous = view.history.pop();
      if (previous === undefined) return;
      view.route = previous;
      for (const h of routeHandlers) h(previous);
    },
    exitApp() {
      view.exited = true;
    },
    alert: (message) => void view.alerts.push(message),
    openExternal: (url) => void view.opened.push(url),
    setBandEdge(band, edge, px) {
      view.edges[band + "." + edge] = px;
    },
    showBand(band, shown) {
      view.shown[band] = shown;
    },
    setStatusLine(text) {
      view.statusLine = text;
    },
    contentSize: () => ({ ...view.content }),
    pageRoot: () => view.root,
    raise(kind) {
      for (const h of handlers[kind]) h();
    },
  };
  return view;
}
