import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { settingsFile } from "../client/build/settings-file.ts";
import { defaultSettings } from "../client/src/settings.ts";

const here = dirname(fileURLToPath(import.meta.url));

/** The file beside the console's build that names the app's map tiles; the service reads it. */
export const MAP_TILES_FILE = "map-tiles.json";

/** The console's pin map draws the same tiles as the app, from the same settings file. */
function appMapTiles(): Plugin {
  return {
    name: "app-map-tiles",
    apply: "build",
    generateBundle() {
      const tiles = { ...defaultSettings.mapTiles, ...settingsFile().mapTiles };
      this.emitFile({ type: "asset", fileName: MAP_TILES_FILE, source: `${JSON.stringify(tiles)}\n` });
    },
  };
}

// The organisers' console, served by the trail service at /admin/.
export default defineConfig({
  plugins: [appMapTiles()],
  root: here,
  base: "/admin/",
  build: {
    outDir: resolve(here, "../dist/admin"),
    emptyOutDir: true,
    sourcemap: true,
    // Fonts and pictures stay files, so the policy needs no data: sources for them.
    assetsInlineLimit: 0,
  },
});
