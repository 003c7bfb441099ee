// @vitest-environment happy-dom
// A chunk fetched later runs once its stylesheet is in the page. A stylesheet that cannot be fetched fails
// the import, and the next import asks again.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { __vitePreload } from "../build/chunk-files.ts";
import { chunkFiles } from "../build/preload.ts";

const IMPORTER = "http://trail.test/assets/index-1.js";
/** Whether the page's stylesheets load: happy-dom answers a stylesheet link from this setting. */
const stylesheets = (load: boolean) => {
  const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM
    .settings;
  settings.disableCSSFileLoading = true;
  settings.handleDisabledFileLoadingAsSuccess = load;
};
const links = () =>
  [...document.head.querySelectorAll("link")].map((link) => `${link.rel} ${link.getAttribute("href")}`);

describe("bringing in a chunk fetched later", () => {
  it.each([
    ["no files", undefined],
    ["an empty list", []],
  ])("with %s runs the import alone", async (_what, files) => {
    const before = links();
    expect(await __vitePreload(() => Promise.resolve("module"), files, IMPORTER)).toBe("module");
    expect(links()).toEqual(before);
  });

  it("links the chunk's stylesheets, named from the importer, and runs the import once they are in", async () => {
    stylesheets(true);
    const ran: string[] = [];
    const module = await __vitePreload(
      () => {
        ran.push(links().join(", "));
        return Promise.resolve("map");
      },
      ["./map-1.css", "../styles/spots-1.css"],
      IMPORTER,
    );
    expect(module).toBe("map");
    expect(ran).toEqual([
      "stylesheet http://trail.test/assets/map-1.css, stylesheet http://trail.test/styles/spots-1.css",
    ]);
    // Linked once: a second import of the same chunk adds nothing.
    await __vitePreload(() => Promise.resolve("map"), ["./map-1.css"], IMPORTER);
    expect(links().filter((l) => l.includes("-1."))).toHaveLength(2);
  });

  it("links no stylesheet the page already has, its own", async () => {
    stylesheets(true);
    // The page's links are named from the page's address, the chunks' files from the importing chunk's.
    for (const [rel, href] of [
      ["stylesheet", "./assets/index-3.css"],
      ["modulepreload", "./assets/en-3.js"],
    ]) {
      const link = document.createElement("link");
      link.rel = rel;
      link.setAttribute("href", href);
      document.head.append(link);
    }
    const importer = new URL("assets/index-3.js", location.href).href;
    await __vitePreload(
      () => Promise.resolve("part"),
      ["./index-3.css", "./en-3.js", "./part-3.css"],
      importer,
    );
    expect(links().filter((l) => l.includes("-3."))).toEqual([
      "stylesheet ./assets/index-3.css",
      "modulepreload ./assets/en-3.js",
      `stylesheet ${new URL("assets/part-3.css", location.href).href}`,
    ]);
  });

  it("fails the import when the stylesheet cannot be fetched, and asks again at the next", async () => {
    stylesheets(false);
    let runs = 0;
    const load = () => {
      runs += 1;
      return Promise.resolve("scan");
    };
    await expect(__vitePreload(load, ["./scan-2.css"], IMPORTER)).rejects.toThrow(
      "The stylesheet http://trail.test/assets/scan-2.css could not be loaded",
    );
    expect(runs).toBe(0);
    expect(links().filter((l) => l.includes("scan-2"))).toEqual([]);
    stylesheets(true);
    expect(await __vitePreload(load, ["./scan-2.css"], IMPORTER)).toBe("scan");
    expect(runs).toBe(1);
    expect(links().filter((l) => l.includes("scan-2"))).toEqual([
      "stylesheet http://trail.test/assets/scan-2.css",
    ]);
  });
});

describe("the build's dynamic imports", () => {
  const app = mkdtempSync(join(tmpdir(), "chunk-files-"));
  afterAll(() => rmSync(app, { recursive: true, force: true }));

  it("go through the app's helper, which is given the chunk's stylesheet", async () => {
    writeFileSync(join(app, "main.js"), 'import("./part.js").then((m) => m.run());\n');
    writeFileSync(join(app, "part.js"), 'import "./part.css";\nexport const run = () => 1;\n');
    writeFileSync(join(app, "part.css"), ".part { color: red }\n");
    writeFileSync(join(app, "index.html"), '<script type="module" src="./main.js"></script>');
    await build({
      root: app,
      base: "./",
      logLevel: "silent",
      configFile: false,
      plugins: [chunkFiles()],
      build: { outDir: join(app, "dist"), modulePreload: false, minify: false },
    });
    const assets = join(app, "dist/assets");
    const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
    const main = scripts.map((f) => readFileSync(join(assets, f), "utf8")).find((c) => c.includes("part-"));
    expect(main).toBeDefined();
    expect(main).toContain("could not be loaded");
    expect(main).not.toContain("vite:preloadError");
    expect(main).toMatch(/"\.\/part-[\w-]+\.css"/);
  });
});
