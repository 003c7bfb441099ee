// The production start as an operator runs it: the build in dist/ served by node with only the
// production packages installed, stopped by the signal systemd sends; and the quick start, npm start,
// from a fresh clone, twice at once, with a city's own settings file.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, portIsFree } from "./ports.ts";
import {
  childrenOf,
  developmentPackages,
  freshClone,
  isRunning,
  productionPackages,
  root,
  start,
} from "./production-tree.ts";

/**
 * mkdtemp adds a random suffix, so two calls with the same label still give separate directories
 * and no two runs share a data directory.
 */
const tempDir = (label: string) => fs.mkdtempSync(path.join(os.tmpdir(), `kestovar-${label}-`));

/** Sends SIGTERM to what the operator started and waits for it to end; the port must then be free. */
async function stopWithSigterm(run: ReturnType<typeof start>, port: number): Promise<number | null> {
  // The children are listed before the signal goes out. Once the parent has ended, /proc no longer
  // shows its pid as their parent, and a survivor would go unnoticed. The list holds direct
  // children, not grandchildren.
  const service = childrenOf(run.child.pid!);
  run.child.kill("SIGTERM");
  // The exit code is null when the signal itself ended the process, so a caller expecting 0 also
  // demands that the command handled SIGTERM and ended by itself.
  const code = await run.exited;
  // Nothing it started is left behind answering on the port.
  expect(service.filter(isRunning)).toEqual([]);
  expect(await portIsFree(port)).toBe(true);
  return code;
}

// The tests share one tree and depend on their order: the first needs it without dist/, which the
// later ones copy in.
describe("a built tree with only the production packages", { timeout: 180_000 }, () => {
  let tree: string;
  beforeAll(() => {
    tree = freshClone("production");
    productionPackages(tree);
  });
  // The packages in this tree are hard links, so removing them drops this tree's names and leaves
  // the checkout's node_modules intact.
  afterAll(() => fs.rmSync(tree, { recursive: true, force: true }));

  it("has no TypeScript runner, and refuses to start without a build, naming the command to run", async () => {
    expect(fs.existsSync(path.join(tree, "node_modules/tsx"))).toBe(false);
    expect(fs.existsSync(path.join(tree, "node_modules/better-sqlite3"))).toBe(true);
    // Port 0 will do here, since the command is expected to end before anything connects to it.
    const serve = start("npm", ["run", "serve"], tree, { PORT: "0", DATA_DIR: tempDir("unbuilt") });
    expect(await serve.exited).toBe(1);
    expect(serve.output()).toContain(
      "Kestovar trail service did not start: the build is missing the service (dist/service/bin.js)",
    );
    expect(serve.output()).toContain("Run npm run build first");
    // The bare "--" makes npm pass what follows to the script instead of reading it as its own
    // options.
    const trail = start("npm", ["run", "trail", "--", "list-organisers"], tree, {});
    expect(await trail.exited).toBe(1);
    expect(trail.output()).toContain("the trail command is not built: run npm run build first");
  });

  // The first element of a row fills %s in the title and is otherwise ignored. Both rows run the
  // same steps with a data directory and port of their own, so neither relies on what the other
  // left.
  it.each([
    ["npm run serve", "npm", ["run", "serve"]],
    ["node scripts/serve.mjs (the unit's command)", process.execPath, ["scripts/serve.mjs"]],
  ])(
    "%s serves the build, backs up with the built trail command, and stops on SIGTERM",
    async (_l, command, args) => {
      // The build comes from this checkout, so dist/ must exist at the root before the test runs;
      // without it the copy throws.
      fs.cpSync(path.join(root, "dist"), path.join(tree, "dist"), { recursive: true });
      const dataDir = tempDir("served");
      // The port is chosen beforehand because the test needs it twice: for the URLs it fetches and
      // for the check after the stop that nothing listens there.
      const port = await freePort();
      // start() lays these entries over the inherited environment, so DATABASE_URL and LOG_DEBUG
      // are named here to replace any values from the shell that runs the tests.
      const env = {
        HOST: "127.0.0.1",
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        LOG_DEBUG: "",
      };
      const served = start(command, args, tree, env);
      try {
        // Waiting for this line keeps the first fetch from arriving before the service listens. If
        // the process ends early, the wait rejects with its output.
        await served.line(/^Kestovar trail service on http:\/\/127\.0\.0\.1:\d+\/$/);
        const base = `http://127.0.0.1:${port}`;
        expect((await fetch(`${base}/readyz`)).status).toBe(200);
        const page = await fetch(`${base}/`);
        expect([page.status, await page.text()]).toEqual([
          200,
          fs.readFileSync(path.join(tree, "dist/web/index.html"), "utf8"),
        ]);
        expect((await fetch(`${base}/admin/`)).status).toBe(200);
        // This one recorded find is what the backup below counts as "1 finds".
        expect(await (await fetch(`${base}/api/scan-barcode/0/KST-CG-01/2025-05-01T10:00`)).json()).toEqual({
          status: "recorded",
        });

        const file = path.join(tempDir("backup"), "trail.sqlite");
        // The same env gives the backup the served data directory, and it runs while the service
        // is still up. The output passed to expect is shown if the exit code is not 0.
        const backup = start("npm", ["run", "trail", "--", "backup", file], tree, env);
        expect(await backup.exited, backup.output()).toBe(0);
        expect(backup.output()).toMatch(/backed up 40 sculptures, 1 finds, 0 accounts/);
      } finally {
        // Stopping in finally ends the process even when an expectation above failed, so it cannot
        // keep the port or the tree in use for the next row.
        expect(await stopWithSigterm(served, port)).toBe(0);
      }
      expect(served.output()).toContain("stopping: no new connections; finishing the requests in flight");
    },
  );
});

describe("npm start from a fresh clone", { timeout: 300_000 }, () => {
  let tree: string;
  beforeAll(() => {
    tree = freshClone("quick-start");
    developmentPackages(tree);
  });
  // node_modules in this tree is a symbolic link; the recursive removal deletes the link and does
  // not follow it into the checkout's packages.
  afterAll(() => fs.rmSync(tree, { recursive: true, force: true }));

  // Searches every .js file of the built web assets for the literal text, so no bundle file name
  // has to be known here.
  const bundleHolds = (text: string) =>
    fs
      .readdirSync(path.join(tree, "dist/web/assets"))
      .filter((f) => f.endsWith(".js"))
      .some((f) => fs.readFileSync(path.join(tree, "dist/web/assets", f), "utf8").includes(text));
  const consoleTiles = () =>
    JSON.parse(fs.readFileSync(path.join(tree, "dist/admin/map-tiles.json"), "utf8"));

  it("twice at once with a city's own settings: both build in turn with that file, serve and stop", async () => {
    const city = path.join(tempDir("city"), "city-settings.json");
    const tiles = { url: "https://tiles.city.example/{z}/{x}/{y}.png", attribution: "© City tiles" };
    fs.writeFileSync(city, JSON.stringify({ defaultLatitude: 47.123456, mapTiles: tiles }));
    // Drawn one after the other; freePort remembers what it handed out, so the two differ although
    // neither is in use yet.
    const ports = [await freePort(), await freePort()];
    // Both commands are started without waiting in between, so they compete for the build in the
    // one shared tree. Port and data directory differ per run, which leaves the build as the thing
    // they contend for.
    const runs = ports.map((port) =>
      start("npm", ["start"], tree, {
        KESTOVAR_SETTINGS: city,
        PORT: String(port),
        DATA_DIR: tempDir("start"),
        DATABASE_URL: "",
        PUBLIC_URL: "",
      }),
    );
    try {
      for (const run of runs) await run.line(/^Kestovar trail service on /);
      // Which run builds first is not fixed, so the outputs are joined and the waiting message may
      // come from either.
      const said = runs.map((r) => r.output()).join("\n");
      expect(said).not.toContain("Found another Vite");
      expect(said).toContain("build: waiting for the build already running in this checkout");
      expect(said).toContain(`start: building with the settings in ${city}`);
      // The latitude written to the city file must appear digit for digit in the bundle, which
      // shows that the build took that file's values.
      expect(bundleHolds("47.123456")).toBe(true);
      expect(consoleTiles()).toEqual(tiles);
      for (const port of ports) expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
    } finally {
      // The index pairs a run with the port it was given, since stopWithSigterm checks that very
      // port.
      for (const [i, run] of runs.entries()) expect(await stopWithSigterm(run, ports[i]!)).toBe(0);
    }
  });

  // When the test above has run, dist/ still holds the city's build, so finding the demo latitude
  // and tile address also shows that the earlier build was not reused.
  it("without a settings file builds with the demo trail's", async () => {
    const port = await freePort();
    const run = start("npm", ["start"], tree, {
      PORT: String(port),
      DATA_DIR: tempDir("demo"),
      DATABASE_URL: "",
      KESTOVAR_SETTINGS: "",
    });
    try {
      await run.line(/^Kestovar trail service on /);
      expect(run.output()).toContain(
        "start: building with the demo settings (service/demo/demo-settings.json)",
      );
      const demo = JSON.parse(fs.readFileSync(path.join(root, "service/demo/demo-settings.json"), "utf8"));
      expect(bundleHolds(String(demo.defaultLatitude))).toBe(true);
      expect(consoleTiles().url).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
    } finally {
      expect(await stopWithSigterm(run, port)).toBe(0);
    }
  });
});
