// The installable, offline-first web app: the web app manifest, its icons and the service worker,
// whose precache list Workbox writes into client/src/worker/sw.ts at build time.
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import type { Brand } from "../src/brand.ts";
import { textDirection } from "../src/i18n/languages.ts";
import { catalogueSource } from "./messages.ts";

export const MANIFEST_FILE = "manifest.webmanifest";
export const WORKER_FILE = "sw.js";

/**
 * The manifest names the app as the brand does, in the deployment's default language; brandPlugin draws
 * the icons it lists.
 */
export function pwa(brand: Brand, language: string): Plugin[] {
  return [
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
        name: brand.title,
        short_name: brand.appName,
        description: catalogueSource(language)["manifest.description"],
        lang: language,
        dir: textDirection(language),
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: brand.accent,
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
