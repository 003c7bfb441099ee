// A dynamic import in the built app is the import alone: a chunk fetched later brings its styles in its
// code, and a build where one imports a stylesheet that nothing would link stops with what to do.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { __vitePreload } from "../build/chunk-files.ts";
import { chunkFiles } from "../build/preload.ts";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Builds a page whose script fetches part.js, written with `part`; the built scripts' code. */
async function built(part: string): Promise<string[]> {
  const app = mkdtempSync(join(tmpdir(), "chunk-files-"));
  dirs.push(app);
  writeFileSync(join(app, "main.js"), 'import("./part.js").then((m) => m.run());\n');
  writeFileSync(join(app, "part.js"), part);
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
  return readdirSync(assets)
    .filter((f) => f.endsWith(".js"))
    .map((f) => readFileSync(join(assets, f), "utf8"));
}

describe("the build's dynamic imports", () => {
  it("run the import, and what it resolves to", async () => {
    expect(await __vitePreload(() => Promise.resolve("map"))).toBe("map");
    await expect(__vitePreload(() => Promise.reject(new TypeError("Failed to fetch")))).rejects.toThrow(
      "Failed to fetch",
    );
  });

  it("go through the app's helper, with a chunk's styles in its code", async () => {
    const scripts = await built(
      'import styles from "./part.css?inline";\nexport const run = () => styles;\n',
    );
    const main = scripts.find((code) => code.includes("part-"));
    expect(main).toBeDefined();
    expect(main).toContain("return load();");
    expect(main).not.toContain("vite:preloadError");
    expect(scripts.join("\n")).toMatch(/\.part ?\{ ?color: ?red/);
  });

  it("stop where a chunk fetched later imports a stylesheet that nothing would link", async () => {
    await expect(built('import "./part.css";\nexport const run = () => 1;\n')).rejects.toThrow(
      /part\.js \(assets\/part-[\w-]+\.js\) imports the stylesheet assets\/part-[\w-]+\.css, which nothing would link: import it with "\?inline"/,
    );
  });
});
