import { assemble } from "../../src/assemble.ts";
import type { HttpAnswer, HttpRequest } from "../../src/device/contract.ts";
import { createFakeDevice, type FakeDeviceOptions } from "../../src/device/fake/index.ts";
import type { SettingsFile } from "../../src/settings.ts";
import { APP_PAGE } from "../app-page.ts";
import { testSettings, trailAnswer } from "../support.ts";

export type ServiceAnswer = string | HttpAnswer;
export type ServiceRoutes = Record<string, (request: HttpRequest) => ServiceAnswer>;

/** Answers by operation name (the first path part after "/api/"); fullLoad gives the small trail. */
export function flowApp(
  routes: ServiceRoutes = {},
  options: FakeDeviceOptions & { settings?: SettingsFile } = {},
) {
  const fake = createFakeDevice({
    ...options,
    route: (request) => {
      const name = new URL(request.url).pathname.replace(/^\/api\//, "").split("/")[0];
      const answer = routes[name];
      if (answer) return answer(request);
      if (name === "fullLoad") return JSON.stringify(trailAnswer());
      return JSON.stringify({ status: "recorded" });
    },
  });
  const modules = assemble({ device: fake.device, settings: testSettings(options.settings) });
  return { fake, ...modules };
}

const indexHtml = APP_PAGE;

/** Puts the content of the page template `id` of index.html into the document's body. */
export function mountTemplate(id: string): void {
  const holder = document.createElement("div");
  holder.innerHTML = indexHtml;
  const template = holder.querySelector<HTMLTemplateElement>(`template#${id}`);
  if (!template) throw new Error(`index.html has no template ${id}`);
  document.body.innerHTML = "";
  document.body.append(template.content.cloneNode(true));
}

export function input(id: string): HTMLInputElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element ${id}`);
  return found as HTMLInputElement;
}

export function fill(values: Record<string, string | boolean>): void {
  for (const [id, value] of Object.entries(values)) {
    if (typeof value === "boolean") input(id).checked = value;
    else input(id).value = value;
  }
}

/** The operation and path parts of every request the app sent. */
export const paths = (requests: readonly HttpRequest[]): string[] =>
  requests.map((r) => new URL(r.url).pathname.replace(/^\/api\//, "") + new URL(r.url).search);

/** The whole page of index.html in the document, its templates collected, as after page ready. */
export function mountPage(template: { collect(root: ParentNode): void }): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(indexHtml);
  if (!body) throw new Error("index.html has no body");
  document.body.innerHTML = body[1];
  template.collect(document);
}
