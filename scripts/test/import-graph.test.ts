/*
 * Tests the import scanner, the layer rules and the cycle search, partly on small source files
 * written to a temporary folder. `write` puts files under the shared `root`, which exists from
 * beforeAll to afterAll and is handed to the functions under test, so the expected paths are
 * relative to it. Nothing is cleaned between cases, so each test that needs files keeps to its own
 * folders: lib, app with shared, or loop. The tables for layerOf, mayImport and importCycles pass
 * plain values and no root.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CodeBase,
  cyclesIn,
  importCycles,
  importsOf,
  type Layer,
  layerOf,
  mayImport,
  outsideImports,
  unplaced,
  upwardImports,
} from "../import-graph.ts";

let root: string;
/**
 * Makes the parent folders first, as writeFileSync fails when they are missing. A file that is
 * already there is replaced, which lets each case of the first table reuse lib/x/file.ts.
 */
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
};
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-imports-"));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the imports of a file", () => {
  it.each([
    ['import { a } from "./a.ts";', [{ specifier: "./a.ts", to: "lib/x/a.ts", kind: "static" }]],
    ['import type { A } from "../b.ts";', [{ specifier: "../b.ts", to: "lib/b.ts", kind: "type" }]],
    ['import { type A, type B } from "./a.ts";', [{ specifier: "./a.ts", to: "lib/x/a.ts", kind: "type" }]],
    ['import { type A, b } from "./a.ts";', [{ specifier: "./a.ts", to: "lib/x/a.ts", kind: "static" }]],
    ['export { a } from "./a.ts";', [{ specifier: "./a.ts", to: "lib/x/a.ts", kind: "static" }]],
    ['export type { A } from "./a.ts";', [{ specifier: "./a.ts", to: "lib/x/a.ts", kind: "type" }]],
    [
      'const m = await import("../../top.ts");',
      [{ specifier: "../../top.ts", to: "top.ts", kind: "dynamic" }],
    ],
    ['import "./look.css";', [{ specifier: "./look.css", to: "lib/x/look.css", kind: "static" }]],
    ['export * from "./a.ts";', [{ specifier: "./a.ts", to: "lib/x/a.ts", kind: "static" }]],
    [
      'let m: typeof import("./a.ts") | undefined;',
      [{ specifier: "./a.ts", to: "lib/x/a.ts", kind: "type" }],
    ],
    [
      'new Worker(new URL("./w.ts", import.meta.url));',
      [{ specifier: "./w.ts", to: "lib/x/w.ts", kind: "worker" }],
    ],
    ['import fs from "node:fs";', [{ specifier: "node:fs", to: undefined, kind: "static" }]],
    // A name without its ending leads to the file, or to the folder's index file, that is there.
    ['import "./a";', [{ specifier: "./a", to: "lib/x/a.ts", kind: "static" }]],
    ['import "./dir";', [{ specifier: "./dir", to: "lib/x/dir/index.ts", kind: "static" }]],
    ['import "./gone";', [{ specifier: "./gone", to: "lib/x/gone", kind: "static" }]],
    // A URL of anything else is no worker's script.
    ['const page = new URL("a.png", "https://x.example/");', []],
    // Neither a computed import, nor one in a comment or a text, names a file.
    ["const m = await import(name);", []],
    ['// import { a } from "./a.ts";', []],
    ["const text = 'import(\"./a.ts\")';", []],
  ])("%s", (line, expected) => {
    // These two files must be on disk before the scan: "./a" and "./dir" resolve by what is there,
    // while "./gone" finds nothing and keeps its bare path.
    write("lib/x/a.ts", "export const a = 1;\n");
    write("lib/x/dir/index.ts", "export {};\n");
    write("lib/x/file.ts", `const name = "n";\n${line}\n`);
    // Picks three fields because toEqual would fail on `line`, which is checked separately.
    const found = importsOf("lib/x/file.ts", root).map(({ specifier, to, kind }) => ({
      specifier,
      to,
      kind,
    }));
    expect(found).toEqual(expected);
    // Line numbers count from 1. For the cases that expect no imports this loop runs zero times,
    // so only the comparison above tests them.
    for (const i of importsOf("lib/x/file.ts", root)) expect(i.line).toBe(2);
  });
});

describe("layers", () => {
  const layers = [
    { name: "top", files: ["app/top.ts"] },
    { name: "routes", files: ["app/routes/**", "app/admin/routes/**"] },
    { name: "domain", files: ["app/admin/**", "app/*.ts"], within: false },
  ];

  it.each([
    ["app/top.ts", 0],
    ["app/routes/a.ts", 1],
    ["app/admin/routes/deep/b.ts", 1],
    ["app/admin/edits.ts", 2],
    ["app/other.ts", 2],
    ["app/elsewhere/c.ts", undefined],
  ])("%s is in layer %s: the closest pattern decides", (file, layer) => {
    expect(layerOf(file, layers)).toBe(layer);
  });

  // Rows run from the highest layer to the lowest, and imports may only point down. `beside` puts
  // right level with left, the row before it: neither may import the other, but both reach pages.
  // `within: false` bars imports between two files of pages, though a file may still import
  // itself.
  const rows: Layer[] = [
    { name: "top", files: ["top.ts"] },
    { name: "left", files: ["left/**"] },
    { name: "right", files: ["right/**"], beside: true },
    { name: "pages", files: ["pages/**"], within: false },
    { name: "low", files: ["low.ts", "words/**"] },
  ];
  it.each([
    ["down a level", "top.ts", "left/a.ts", true],
    ["down two levels", "top.ts", "pages/a.ts", true],
    ["within a layer", "left/a.ts", "left/b/c.ts", true],
    ["within a layer of several patterns", "low.ts", "words/w.ts", true],
    ["down from a layer beside another", "right/b.ts", "pages/a.ts", true],
    ["to itself, where a layer keeps its files apart", "pages/a.ts", "pages/a.ts", true],
    ["up a level", "left/a.ts", "top.ts", false],
    ["up from beside", "right/b.ts", "top.ts", false],
    ["to the layer beside", "left/a.ts", "right/b.ts", false],
    ["back from the layer beside", "right/b.ts", "left/a.ts", false],
    ["within a layer that keeps its files apart", "pages/a.ts", "pages/b.ts", false],
    ["from a file in no layer", "stray.ts", "low.ts", false],
    ["to a file in no layer", "top.ts", "stray.ts", false],
  ])("an import %s (%s → %s) is allowed: %s", (_, from, to, allowed) => {
    expect(mayImport(from, to, rows)).toBe(allowed);
  });

  it("names each import that points up, goes sideways where that is not allowed, or leaves the code base", () => {
    const base: CodeBase = { folders: ["app"], shared: ["shared"], layers };
    // The order of the statements matters here and in the files below, since the expected messages
    // carry the line number of each import.
    write("app/top.ts", 'import "./routes/a.ts";\nimport "./admin/edits.ts";\nimport "./stray/c.ts";\n');
    write("app/routes/a.ts", 'import "../admin/routes/b.ts";\nimport "../../shared/words.ts";\n');
    write("app/admin/routes/b.ts", 'import "../edits.ts";\n');
    // Both lines are reported: other.ts is in domain too, which has `within: false`, and the
    // second import points up to routes even though it is type-only.
    write("app/admin/edits.ts", 'import "../other.ts";\nimport type { R } from "../routes/a.ts";\n');
    // The bare package name counts as neither upward nor outside. The second path resolves to
    // elsewhere/x.ts, beyond both app and shared, and is reported although no such file is
    // written.
    write("app/other.ts", 'import "kysely";\nimport "../elsewhere/x.ts";\n');
    write("app/stray/c.ts", "export {};\n");
    write("shared/words.ts", "export {};\n");
    // An import of a file in no layer is listed as well, as "no layer". The import of
    // shared/words.ts is absent both here and from the outside list, because shared folders are
    // open to the code base without having a layer.
    expect(upwardImports(base, root)).toEqual([
      "app/admin/edits.ts:1 imports ../other.ts (domain → domain)",
      "app/admin/edits.ts:2 imports ../routes/a.ts (domain → routes)",
      "app/top.ts:3 imports ./stray/c.ts (top → no layer)",
    ]);
    expect(outsideImports(base, root)).toEqual(["app/other.ts:2 imports ../elsewhere/x.ts"]);
    expect(unplaced(base, root)).toEqual(["app/stray/c.ts"]);
  });
});

describe("import cycles", () => {
  // Each graph maps a file to the files it imports, and each expected round starts and ends with
  // the same file. In "the shortest round of a group", a → b → a is chosen over a → b → c → a. In
  // "one round for a long one", d only leads into the round, so it is left out although it comes
  // first in the graph.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ["none in a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["two files", { a: ["b"], b: ["a"] }, [["a", "b", "a"]]],
    ["a file importing itself", { a: ["a"], b: ["a"] }, [["a", "a"]]],
    ["the shortest round of a group", { a: ["b"], b: ["c", "a"], c: ["a"] }, [["a", "b", "a"]]],
    ["one round for a long one", { d: ["a"], a: ["b"], b: ["c"], c: ["a"] }, [["a", "b", "c", "a"]]],
    [
      "each group once",
      { a: ["b"], b: ["a", "x"], x: ["y"], y: ["x"], z: ["a"] },
      [
        ["a", "b", "a"],
        ["x", "y", "x"],
      ],
    ],
    ["an import of a file outside the graph", { a: ["outside"] }, []],
    [
      "a round into another, and one file on its own",
      { a: ["b"], b: ["c"], c: ["a", "d"], d: ["e"], e: ["d"], f: ["f"], g: ["a"] },
      [
        ["a", "b", "c", "a"],
        ["d", "e", "d"],
        ["f", "f"],
      ],
    ],
  ])("%s", (_, graph, expected) => {
    expect(importCycles(new Map(Object.entries(graph)))).toEqual(expected);
  });

  it("reads them from the files, dynamic and type-only imports included", () => {
    write("loop/a.ts", 'import type { B } from "./b.ts";\n');
    write("loop/b.ts", 'export const c = () => import("./c.ts");\n');
    write("loop/c.ts", 'import "./a.ts";\n');
    write("loop/d.ts", 'import "./a.ts";\n');
    // The round needs all three kinds of import: a to b is type-only, b to c dynamic and c to a
    // static, so ignoring one kind would give an empty list. d.ts imports a.ts but nothing imports
    // d.ts, so it is in no round.
    expect(cyclesIn(["loop"], root)).toEqual(["loop/a.ts → loop/b.ts → loop/c.ts → loop/a.ts"]);
  });
});
