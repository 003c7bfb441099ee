import type { HttpRequest } from "../../src/device/contract.ts";
import type { FakeDeviceOptions } from "../../src/device/fake/index.ts";
import type { SettingsFile } from "../../src/settings.ts";
import { flowApp, type ServiceRoutes } from "../app/flow-support.ts";
import { APP_PAGE } from "../app-page.ts";

const indexHtml = APP_PAGE;

export const INFO_TEXT = "Welcome to the Kestovar trail";

export function infoPage(): string {
  return JSON.stringify({ pages: { page: { content: INFO_TEXT } } });
}

/** Puts the page's body into the document, as the browser has it before page ready. */
export function mountFrame(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(indexHtml);
  if (!body) throw new Error("index.html has no body");
  document.body.innerHTML = body[1];
}

export type StartOptions = FakeDeviceOptions & { settings?: SettingsFile; routes?: ServiceRoutes };

/** A launch: the frame in the document, a fresh app over the fake device, the page as the view's root. */
export function launch(options: StartOptions = {}) {
  mountFrame();
  const built = flowApp({ getPage: () => infoPage(), ...options.routes }, options);
  built.fake.view.root = document;
  return built;
}

/** Raises page ready and device ready as the device layer does, and waits for the loop to settle. */
export async function start(built: ReturnType<typeof launch>): Promise<void> {
  built.loop.post(() => built.app.pageReady());
  built.loop.post(() => built.app.deviceReady());
  await built.loop.idle();
}

export const operations = (requests: readonly HttpRequest[]): string[] =>
  requests.map((r) => new URL(r.url).pathname.replace(/^\/api\//, "").split("/")[0]);

export function shown(): string {
  return document.getElementById("template_content")?.textContent ?? "";
}

export function loadingShown(): boolean {
  const loading = document.getElementById("loading");
  return loading !== null && !loading.hidden;
}
