// The installable, offline-first web app: the web app manifest, its icons and the service worker,
// whose precache list Workbox writes into client/src/worker/sw.ts at build time.
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { ACCENT } from "../images/artwork.ts";
import { appIcons } from "../images/icons.ts";
import { renderArtwork } from "../images/render.ts";

export const MANIFEST_FILE = "manifest.webmanifest";
export const WORKER_FILE = "sw.js";

/** Draws the icons into the build beside the manifest that names them. */
function drawIcons(): Plugin {
  return {
    name: "draw-app-icons",
    apply: "build",
    async generateBundle() {
      const icons = appIcons();
      let pictures: Buffer[];
      try {
        pictures = await renderArtwork(icons);
      } catch (error) {
        throw new Error(`Drawing the app's icons failed: ${(error as Error).message}`);
      }
      icons.forEach((icon, i) => {
        this.emitFile({ type: "asset", fileName: icon.file, source: pictures[i] });
      });
    },
  };
}

export function pwa(): Plugin[] {
  return [
    drawIcons(),
    ...VitePWA({
      strategies: "injectManifest",
      srcDir: "src/worker",
      filename: "sw.ts",
      // The app registers the worker itself (client/src/device/web/updates.ts) to offer updates.
      injectRegister: false,
      manifestFilename: MANIFEST_FILE,
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "Kestovar Sculpture Trails",
        short_name: "Kestovar Trails",
        description:
          "Walk the city's sculpture trail: scan the code at each sculpture, collect finds and unlock awards.",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: ACCENT,
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // A classic script, so a handler added later may also use importScripts.
        rollupFormat: "iife",
        // Everything the shell draws with exists at build time, lazy chunks included; woff2 is enough for
        // every browser that runs a service worker. The manifest is added by the plugin.
        globPatterns: ["**/*.{html,js,css,woff2,png,gif,svg,jpg,webp}"],
        globIgnores: ["**/*.map", WORKER_FILE],
      },
    }),
  ];
}
