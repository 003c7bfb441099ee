// The browser page as the simulated phone's web view: the route, size and frame are the page's own;
// resume, the back button, app exit and external addresses belong to the simulator.
import type { View } from "../contract.ts";
import { createWebView } from "../web/view.ts";
import type { Simulator } from "./control.ts";

export function createSimulatedView(simulator: Simulator, win: Window = window): View {
  const web = createWebView(win);
  const { handle } = simulator;
  return {
    ...web,
    onResume: (handler) => simulator.onResume(handler),
    onBackButton: (handler) => simulator.onBack(handler),
    exitApp() {
      handle.exited = true;
    },
    alert(message) {
      handle.alerts.push(message);
      win.alert(message);
    },
    openExternal(url) {
      handle.opened.push(url);
    },
  };
}
