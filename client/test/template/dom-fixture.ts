// The app's page in happy-dom with the screen parts wired over a fake device, for the DOM tests.

import { choiceOps } from "../../src/app/choices.ts";
import { deleteAccountOps } from "../../src/app/delete-account.ts";
import { footerOps } from "../../src/app/footer.ts";
import { loaderOps } from "../../src/app/loader.ts";
import { offlineOps } from "../../src/app/offline.ts";
import { initialState } from "../../src/app/state.ts";
import type { App, AppContext } from "../../src/app/types.ts";
import { createFakeDevice } from "../../src/device/fake/index.ts";
import type { Helper } from "../../src/helper/index.ts";
import { createLoop } from "../../src/loop.ts";
import type { PageRecord } from "../../src/records.ts";
import { createRouting } from "../../src/routing/index.ts";
import type { Server } from "../../src/server/index.ts";
import { defaultSettings, resolveSettings } from "../../src/settings.ts";
import { createTemplate } from "../../src/template/index.ts";
import { APP_PAGE } from "../app-page.ts";

const indexHtml = APP_PAGE;

/** Puts the app's page (frame and templates) into the test document, in a new body without listeners. */
export function loadAppPage(): void {
  const body = document.createElement("body");
  // Takes what stands between the bare body tags; if the pattern finds nothing, the body is empty
  // and no error is raised.
  body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? "";
  // Swapping the element drops listeners bound to the old body; those on document or window would
  // survive.
  document.body.replaceWith(body);
}

/**
 * Each call builds a fresh app. An entry in pages is either the record to serve under that name or
 * an Error to fail with.
 */
export function screenSetup(pages: Record<string, PageRecord | Error> = {}) {
  loadAppPage();
  const settings = resolveSettings(
    { ...defaultSettings, contentBase: "http://trail.test/" },
    "http://app.test",
  );
  const fake = createFakeDevice();
  const loop = createLoop();
  // The operations the cast promises are added by Object.assign below. Template and routing reach
  // this same object through their closures, so it must be extended in place, not replaced.
  const app = initialState(settings) as App;
  const pageRequests: string[] = [];
  const template = createTemplate({ settings, state: () => app });
  const routing = createRouting({
    state: () => app,
    getPage: async (name) => {
      // Recorded before the answer, so failed requests are listed too.
      pageRequests.push(name);
      const page = pages[name] ?? { content: "<p>About " + name + "</p>" };
      if (page instanceof Error) throw page;
      return page;
    },
    contentWidth: () => 360,
  });
  routing.defaultRoute = "#Info";
  template.collect(document);
  // server and helper are empty objects, so a test that calls one of their methods fails with a
  // TypeError.
  const ctx: AppContext = {
    app,
    device: fake.device,
    loop,
    server: {} as Server,
    helper: {} as Helper,
    template,
    routing,
    settings,
  };
  const mapCalls: Array<[string, string]> = [];
  // The map stub comes last and so wins over an operation of the same name.
  Object.assign(app, loaderOps(ctx), footerOps(), choiceOps(ctx), offlineOps(ctx), deleteAccountOps(ctx), {
    setGoogleMap: (lat: string, lng: string) => void mapCalls.push([lat, lng]),
  });
  return { app, ctx, fake, template, routing, mapCalls, pageRequests, settings };
}

export const byId = (id: string) => document.getElementById(id) as HTMLElement;
