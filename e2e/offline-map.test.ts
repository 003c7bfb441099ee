/*
 * Checks that saving the trail also saves its map, using a tile server on loopback that records
 * each request it answers. The server has to listen first, because its port goes into the settings
 * that a separate production build of the web app is made with; the linked stack then serves that
 * build. The test saves the trail and compares the recorded requests with the tile count worked
 * out from the same sculptures. It then cuts off the tile server and the service, and opens the
 * map again. tileRequests, tilesUp and tileSockets are shared between the server and the test,
 * which resets them between phases.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countTiles, trailArea } from "../client/src/helper/offline/tiles.ts";
import type { Sculpture } from "../client/src/records.ts";
import { buildWebApp } from "./city-build.ts";
import { openApp, openDialog } from "./harness.ts";
import { controlled, goOffline, goOnline, type LinkedStack, startLinkedStack } from "./offline-support.ts";
import { PHONE } from "./screens.ts";

const _root = resolve(import.meta.dirname, "..");
/** A 1 × 1 PNG: every tile looks alike, which is all the map needs to draw it. */
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

let tiles: Server;
let tilePort = 0;
/**
 * Read when a connection opens: while false, the server still listens but drops each newcomer.
 */
let tilesUp = true;
/**
 * Connections kept alive would get past tilesUp, so the open ones are held here to be destroyed by
 * hand.
 */
const tileSockets = new Set<Socket>();
/** Each tile request: its path and the Origin it came with. */
const tileRequests: Array<{ path: string; origin: string | undefined }> = [];
/** The build of its own and its settings file. */
let work: string;
let linked: LinkedStack;
let sculptures: Sculpture[];

beforeAll(async () => {
  tiles = createServer((req, res) => {
    tileRequests.push({ path: req.url ?? "", origin: req.headers.origin });
    // The tiles come from another port than the app and so from another origin; the allow-origin
    // header lets the page read their bytes.
    res.writeHead(200, {
      "Content-Type": "image/png",
      "Content-Length": TILE.length,
      "Access-Control-Allow-Origin": "*",
    });
    // An answer to HEAD carries the headers alone.
    res.end(req.method === "HEAD" ? undefined : TILE);
  });
  tiles.on("connection", (socket) => {
    if (!tilesUp) socket.destroy();
    tileSockets.add(socket);
    socket.on("close", () => tileSockets.delete(socket));
  });
  // Port 0 lets the system choose a free one, which is read back below.
  await new Promise<void>((done) => tiles.listen(0, "127.0.0.1", done));
  const address = tiles.address();
  tilePort = typeof address === "object" && address ? address.port : 0;

  work = mkdtempSync(join(tmpdir(), "kestovar-tiles-"));
  const web = join(work, "web");
  const settings = join(work, "settings.json");
  writeFileSync(
    settings,
    JSON.stringify({
      defaultLatitude: 53.8012,
      defaultLongitude: -1.5515,
      mapTiles: {
        url: `http://127.0.0.1:${tilePort}/tiles/{z}/{x}/{y}.png`,
        attribution: "Test tiles",
        prefetch: true,
      },
    }),
  );
  // The test runner's NODE_ENV ("test") would give a development build, which registers no worker.
  await buildWebApp(web, { NODE_ENV: "production", KESTOVAR_SETTINGS: settings });
  linked = await startLinkedStack({ WEB_DIR: web });
  sculptures = (
    (await (await fetch(linked.stack.baseUrl + "/api/fullLoad")).json()) as {
      sculptures: { sculpture: Sculpture[] };
    }
  ).sculptures.sculpture;
}, 180000);

afterAll(async () => {
  await linked?.stop();
  // close() calls back only once every connection has ended, so those kept alive are destroyed
  // first.
  for (const socket of tileSockets) socket.destroy();
  await new Promise((done) => tiles?.close(done));
  rmSync(work, { recursive: true, force: true });
});

describe("saving the trail with its map", () => {
  it("fetches the area's tiles at zooms 13 to 17, and offline the map shows them from the saved trail", async () => {
    const opened = await openApp(linked.stack, "?device=simulated&network=wifi", PHONE);
    const { page, context } = opened;
    const expected = countTiles(trailArea(sculptures)!);
    try {
      await controlled(page);
      await opened.go("#Info");
      // Drops requests made before the save, so that the counts below cover the save alone.
      tileRequests.length = 0;
      await page.click("#offline-save-start");
      await opened.idle();
      const question = await openDialog(page).locator(".app-dialog-message").textContent();
      expect(question).toMatch(new RegExp(`: 109 pictures and ${expected} map tiles\\. `));
      await opened.press("Save");
      await page.waitForFunction(() =>
        (document.getElementById("offline-save-status")?.textContent ?? "").startsWith(
          "Trail saved for offline",
        ),
      );
      expect((await page.locator("#offline-save-status").textContent())?.split("\n")).toEqual([
        expect.stringMatching(/^Trail saved for offline: 40 sculptures, \d+\.\d MB$/),
        `The map of the trail's area is saved too (${expected} tiles).`,
      ]);
      // A cross-origin fetch sends an Origin header, while a plain image load does not; this
      // leaves out tiles merely drawn by a map.
      const fetched = tileRequests.filter((r) => r.origin !== undefined);
      // Distinct paths are counted, so a tile fetched twice does not raise the number.
      expect(new Set(fetched.map((r) => r.path)).size).toBe(expected);
      // "/tiles/15/x/y.png" splits into "", "tiles", "15" and so on, which puts the zoom at index
      // 2.
      expect(new Set(fetched.map((r) => Number(r.path.split("/")[2])))).toEqual(
        new Set([13, 14, 15, 16, 17]),
      );
      const saved = new Set(fetched.map((r) => r.path));

      // Both steps are needed: the flag turns away new connections and the loop ends those already
      // open.
      tilesUp = false;
      for (const socket of tileSockets) socket.destroy();
      await goOffline(linked, context);
      // Without this cache, tiles it might hold cannot stand in for the ones saved with the trail.
      await page.evaluate(() => caches.delete("map-tiles"));
      tileRequests.length = 0;
      const s = sculptures[5];
      await opened.go(`#GoogleMap/${s.latitude}|${s.longitude}|1|`);
      // An empty list would pass every(), hence the length check. A failed image is complete too,
      // so whether it was drawn is looked at separately.
      await page.waitForFunction(() => {
        const drawn = [...document.querySelectorAll<HTMLImageElement>("#map img.leaflet-tile")];
        return drawn.length > 0 && drawn.every((t) => t.complete);
      });
      const shown = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>("#map img.leaflet-tile")].map((t) => ({
          path: new URL(t.src).pathname,
          drawn: t.classList.contains("leaflet-tile-loaded") && t.naturalWidth > 0,
        })),
      );
      // Tiles beyond the saved area may fail offline and are left out of the check.
      const fromSaved = shown.filter((t) => saved.has(t.path));
      // The map around a sculpture lies inside the saved area: the tiles it shows are saved ones, drawn.
      expect(fromSaved.length).toBeGreaterThanOrEqual(4);
      // Holds for an empty list as well, so it means something only after the minimum of four
      // above.
      expect(fromSaved.every((t) => t.drawn)).toBe(true);
      expect(tileRequests).toEqual([]);
    } finally {
      // Restored even when a check fails, before the app goes back online.
      tilesUp = true;
      await goOnline(linked, context);
      await opened.close();
    }
  });
});
