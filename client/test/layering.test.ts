// The visitor app's layers: imports point down the table, and no files import one another in a circle.
import { describe, expect, it } from "vitest";
import { type CodeBase, type Import, importsOf, sourceFiles } from "../../scripts/import-graph.ts";
import { describeLayers } from "../../scripts/layer-checks.ts";

const C = "client/src";

/**
 * Top first. Wiring on top; `app` the controller; the screens' parts and the service worker; the
 * `helper` module object and the pure helpers; the service client and the trail state; the device
 * ports; at the bottom the loop, the settings, the records and the words every layer speaks. Layers
 * beside each other sit on one level and stay apart.
 */
const CLIENT: CodeBase = {
  folders: [C],
  // The shared records and the style sheets are below every layer.
  shared: ["common", "client/styles"],
  layers: [
    { name: "main", files: [`${C}/main.ts`] },
    { name: "assemble", files: [`${C}/assemble.ts`] },
    { name: "app", files: [`${C}/app/**`] },
    { name: "worker", files: [`${C}/worker/**`] },
    { name: "template", files: [`${C}/template/**`], beside: true },
    { name: "routing", files: [`${C}/routing/**`], beside: true },
    { name: "helper", files: [`${C}/helper/**`] },
    { name: "server", files: [`${C}/server/**`] },
    { name: "state", files: [`${C}/state.ts`], beside: true },
    { name: "device", files: [`${C}/device/**`] },
    {
      name: "loop, settings, records and words",
      files: [
        // The event loop, and code fetched the first time it is asked for (lazy.ts).
        `${C}/loop.ts`,
        `${C}/lazy.ts`,
        `${C}/settings.ts`,
        `${C}/tile-servers.ts`,
        `${C}/globals.d.ts`,
        `${C}/records.ts`,
        `${C}/trail-parts.ts`,
        `${C}/i18n/**`,
        `${C}/brand.ts`,
      ],
    },
  ],
};

describe("the import reader", () => {
  it("finds the app's own imports of each kind", () => {
    const of = (i: Import) => ({ from: i.from, to: i.to, kind: i.kind });
    const main = importsOf(`${C}/main.ts`).map(of);
    expect(main).toContainEqual({ from: `${C}/main.ts`, to: `${C}/assemble.ts`, kind: "static" });
    expect(main).toContainEqual({ from: `${C}/main.ts`, to: `${C}/device/native/index.ts`, kind: "dynamic" });
    const all = sourceFiles([C]).flatMap((file) => importsOf(file));
    expect(all.some((i) => i.kind === "type")).toBe(true);
    expect(all.some((i) => i.kind === "worker")).toBe(true);
  });
});

describeLayers("the visitor app's layers", CLIENT);
