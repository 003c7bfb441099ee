// The visitor app's layers: imports point down the table, and no files import one another in a circle.
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type Edge,
  importCycles,
  importEdges,
  type LayerRow,
  layerViolations,
  partOf,
  readImports,
  sourceFiles,
} from "./import-graph.ts";

const src = resolve(import.meta.dirname, "../src");

/**
 * Top first. Wiring on top; `app` the controller; the screens' parts and the service worker; the
 * `helper` module object and the pure helpers; the service client and the trail state; the device
 * ports; at the bottom the loop, the settings, the records and the words every layer speaks.
 */
const CLIENT_LAYERS: readonly LayerRow[] = [
  { parts: { main: ["main.ts"] } },
  { parts: { assemble: ["assemble.ts"] } },
  { parts: { app: ["app/"] } },
  { parts: { worker: ["worker/"], template: ["template/"], routing: ["routing/"] } },
  { parts: { helper: ["helper/"] } },
  { parts: { server: ["server/"], state: ["state.ts"] } },
  { parts: { device: ["device/"] } },
  {
    parts: {
      // The event loop, and code fetched the first time it is asked for (lazy.ts).
      loop: ["loop.ts", "lazy.ts"],
      settings: ["settings.ts", "globals.d.ts"],
      records: ["records.ts", "trail-parts.ts"],
      words: ["i18n/", "brand.ts"],
      common: ["../../common/"],
      styles: ["../styles/"],
    },
    together: true,
  },
];

const edges = importEdges(src);
const show = (found: readonly Edge[]) => found.map((e) => `${e.from} → ${e.to} (${e.kind})`);

describe("the import reader", () => {
  it("names every kind of import a source can make", () => {
    const text = [
      'import { a } from "./static.ts";',
      'import type { B } from "./types.ts";',
      'import { type C, type D } from "./types-too.ts";',
      'import { type E, f } from "./mixed.ts";',
      'export { g } from "./re-export.ts";',
      'export type { H } from "./re-export-type.ts";',
      'export * from "./everything.ts";',
      'import "./for-effect.css";',
      'const later = () => import("./later.ts");',
      'let code: typeof import("./typed.ts") | undefined;',
      'new Worker(new URL("./worker.ts", import.meta.url));',
      'const page = new URL("not-a-module.png", "https://x.example/");',
    ].join("\n");
    expect(readImports("x.ts", text)).toEqual([
      { specifier: "./static.ts", kind: "static" },
      { specifier: "./types.ts", kind: "type" },
      { specifier: "./types-too.ts", kind: "type" },
      { specifier: "./mixed.ts", kind: "static" },
      { specifier: "./re-export.ts", kind: "static" },
      { specifier: "./re-export-type.ts", kind: "type" },
      { specifier: "./everything.ts", kind: "static" },
      { specifier: "./for-effect.css", kind: "static" },
      { specifier: "./later.ts", kind: "dynamic" },
      { specifier: "./typed.ts", kind: "type" },
      { specifier: "./worker.ts", kind: "worker" },
    ]);
  });

  it("finds the app's own imports of each kind", () => {
    expect(edges).toContainEqual({ from: "main.ts", to: "assemble.ts", kind: "static" });
    expect(edges).toContainEqual({ from: "main.ts", to: "device/native/index.ts", kind: "dynamic" });
    expect(edges.some((e) => e.kind === "type")).toBe(true);
    expect(edges.some((e) => e.kind === "worker")).toBe(true);
  });
});

describe("the layer check", () => {
  const rows: LayerRow[] = [
    { parts: { top: ["top.ts"] } },
    { parts: { left: ["left/"], right: ["right/"] } },
    { parts: { low: ["low.ts"], words: ["words/"] }, together: true },
  ];
  const edge = (from: string, to: string): Edge => ({ from, to, kind: "static" });

  it.each([
    ["down a row", "top.ts", "left/a.ts", false],
    ["down two rows", "top.ts", "low.ts", false],
    ["within a part", "left/a.ts", "left/b/c.ts", false],
    ["within a row that works together", "low.ts", "words/w.ts", false],
    ["up a row", "left/a.ts", "top.ts", true],
    ["across a row whose parts stay apart", "left/a.ts", "right/b.ts", true],
    ["from a file in no row", "stray.ts", "low.ts", true],
    ["to a file in no row", "top.ts", "stray.ts", true],
  ])("an import %s (%s → %s) is a violation: %s", (_name, from, to, violation) => {
    const e = edge(from, to);
    expect(layerViolations(rows, [e])).toEqual(violation ? [e] : []);
  });

  it("lists each cycle once, as the files that import one another", () => {
    expect(
      importCycles([
        edge("a.ts", "b.ts"),
        edge("b.ts", "c.ts"),
        edge("c.ts", "a.ts"),
        edge("c.ts", "d.ts"),
        edge("d.ts", "e.ts"),
        edge("e.ts", "d.ts"),
        edge("f.ts", "f.ts"),
        edge("g.ts", "a.ts"),
      ]),
    ).toEqual(["a.ts → b.ts → c.ts → a.ts", "d.ts → e.ts → d.ts", "f.ts → f.ts"]);
    expect(importCycles([edge("a.ts", "b.ts"), edge("b.ts", "c.ts")])).toEqual([]);
  });
});

describe("the visitor app's layers", () => {
  it("places every source file in one part of the table", () => {
    expect(sourceFiles(src).filter((file) => partOf(CLIENT_LAYERS, file) === undefined)).toEqual([]);
  });

  const parts = CLIENT_LAYERS.flatMap((row) => Object.keys(row.parts));
  it.each(parts)("%s imports only its own part and the layers below it", (part) => {
    const mine = edges.filter((e) => partOf(CLIENT_LAYERS, e.from)?.part === part);
    expect(show(layerViolations(CLIENT_LAYERS, mine))).toEqual([]);
  });

  it("has no import cycle", () => {
    expect(importCycles(edges)).toEqual([]);
  });
});
