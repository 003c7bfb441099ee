// Builds the five module objects over one device. main.ts picks the device; tests pass a fake one.
import { MESSAGES } from "./app/account.ts";
import { createApp } from "./app/index.ts";
import type { App } from "./app/types.ts";
import type { Device } from "./device/contract.ts";
import { createHelper, type Helper } from "./helper/index.ts";
import { createLoop, type Loop } from "./loop.ts";
import { createRouting, type Routing } from "./routing/index.ts";
import { createServer, type Server } from "./server/index.ts";
import type { Settings } from "./settings.ts";
import { createTemplate, type Template } from "./template/index.ts";

export interface Modules {
  app: App;
  server: Server;
  helper: Helper;
  template: Template;
  routing: Routing;
  loop: Loop;
  device: Device;
  settings: Settings;
}

export interface AssembleOptions {
  device: Device;
  settings: Settings;
  /** The content area's width in pixels, for pages that size pictures by it. */
  contentWidth?: () => number;
  onError?: (error: unknown) => void;
}

export function assemble(options: AssembleOptions): Modules {
  const { device, settings } = options;
  const loop = createLoop({ onError: options.onError });
  // `app` is made last; the others read its state through this late reference.
  let app: App | undefined;
  const state = (): App => {
    if (!app) throw new Error("app is not built yet");
    return app;
  };
  const helper = createHelper({
    device,
    settings,
    modules: () => ({ server, app: state(), loop, dismissAlert: () => state().dismissAlert() }),
  });
  const server = createServer({
    device,
    settings,
    connectionValid: helper.connection.valid,
    token: () => {
      const token = app?.user?.token;
      return typeof token === "string" && token !== "" ? token : undefined;
    },
    user: () => {
      const id = app?.user?.user_id;
      return typeof id === "number" || typeof id === "string" ? String(id) : "0";
    },
    background: (task) => loop.background(task),
    sculptures: () => app?.exhibits,
    onSessionEnded: () => device.dialogs.alert(MESSAGES.signInAgain),
  });
  const template = createTemplate({ settings, state });
  const routing = createRouting({
    state,
    getPage: (name) => server.exhibit.getPage(name),
    contentWidth: options.contentWidth ?? (() => 0),
  });
  app = createApp({ device, loop, server, helper, template, routing, settings });
  return { app, server, helper, template, routing, loop, device, settings };
}
