// Builds the five module objects over one device. main.ts picks the device; tests pass a fake one.
import { createApp } from "./app/index.ts";
import { lazyNotifications } from "./app/push-handlers.ts";
import type { App } from "./app/types.ts";
import type { Device } from "./device/contract.ts";
import { createHelper, type Helper } from "./helper/index.ts";
import { currentLanguage, t, useBrand } from "./i18n/texts.ts";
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
  /** The service said the signed-in account's session has ended; by default the visitor is told to sign in. */
  onSessionEnded?: () => void;
}

export function assemble(options: AssembleOptions): Modules {
  const { device, settings } = options;
  useBrand(settings.brand);
  const loop = createLoop({ onError: options.onError });
  // `app` is made last; the others read its state through this late reference.
  let app: App | undefined;
  const state = (): App => {
    if (!app) throw new Error("app is not built yet");
    return app;
  };
  const helper = createHelper({ device, settings });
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
    restored: () => app?.restored() ?? Promise.resolve(),
    // While a long saved list is read back, a restart shows the first screen kept beside it.
    trailUnchanged: (version) => app?.showKeptFirstScreen(version) ?? Promise.resolve(),
    onSessionEnded: options.onSessionEnded ?? (() => device.dialogs.alert(t("account.signInAgain"))),
    // The trail's own texts are in the default language: only another language is asked for.
    language: () => {
      const language = currentLanguage();
      return language === settings.defaultLanguage ? undefined : language;
    },
  });
  const template = createTemplate({ settings, state });
  const routing = createRouting({
    state,
    getPage: (name) => server.exhibit.getPage(name),
    contentWidth: options.contentWidth ?? (() => 0),
  });
  app = createApp({ device, loop, server, helper, template, routing, settings });
  // The push controller answers events that come once the app runs; it is the app's, under helper's name.
  helper.notifications = lazyNotifications({ device, settings, server, app, loop });
  return { app, server, helper, template, routing, loop, device, settings };
}
