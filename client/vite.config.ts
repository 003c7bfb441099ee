import { copyFileSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { type BuildBrand, brandPlugin, copyLogos, loadBrand } from "./build/brand.ts";
import { pagePolicy } from "./build/csp.ts";
import { fontSubsets } from "./build/fonts.ts";
import { laterMessages } from "./build/later-messages.ts";
import { catalogueSource, languagePreload, messagesPlugin } from "./build/messages.ts";
import { chunkFiles } from "./build/preload.ts";
import { pwa } from "./build/pwa.ts";
import { checkedSettings, settingsFile } from "./build/settings-file.ts";

const here = dirname(fileURLToPath(import.meta.url));

const PICTURE = /\.(png|gif|svg|jpe?g|webp)$/;
const SOUND = /\.(wav|mp3|m4a|caf)$/;

/**
 * The pictures the page templates name by address ("images/…") and the notification sounds; neither is
 * bundled, so copy them.
 */
function copyAppPictures(brand: BuildBrand): Plugin {
  return {
    name: "copy-app-pictures",
    apply: "build",
    writeBundle(options) {
      const target = resolve(options.dir ?? resolve(here, "../dist/web"), "images");
      mkdirSync(target, { recursive: true });
      for (const file of readdirSync(resolve(here, "images")).filter((f) => PICTURE.test(f))) {
        copyFileSync(resolve(here, "images", file), resolve(target, file));
      }
      copyLogos(brand, options.dir ?? resolve(here, "../dist/web"));
      // The notification sounds a push message names ("beep.wav" plays sounds/beep.wav).
      const sounds = resolve(options.dir ?? resolve(here, "../dist/web"), "sounds");
      mkdirSync(sounds, { recursive: true });
      for (const file of readdirSync(resolve(here, "sounds")).filter((f) => SOUND.test(f))) {
        copyFileSync(resolve(here, "sounds", file), resolve(sounds, file));
      }
    },
  };
}

const settings = settingsFile();
// Checked before anything is built: a bad colour or a missing logo stops the build with its reason.
const brand = loadBrand(settings, process.env.KESTOVAR_SETTINGS);
// The app starts from the checked settings: only what depends on where it runs is left to it.
const built = checkedSettings(settings, process.env.KESTOVAR_SETTINGS);

export default defineConfig({
  plugins: [
    chunkFiles(),
    fontSubsets(),
    // Each language starts with the messages its first screens can need; its parts bring the rest.
    messagesPlugin(
      laterMessages(
        resolve(here, "src"),
        readFileSync(resolve(here, "index.html"), "utf8"),
        brand.language,
        Object.keys(catalogueSource("en")),
      ),
    ),
    languagePreload(brand.language),
    copyAppPictures(brand),
    brandPlugin(brand),
    pagePolicy(settings),
    ...pwa(brand.brand, brand.language),
  ],
  root: here,
  base: "./",
  define: { __KESTOVAR_SETTINGS__: JSON.stringify(built) },
  resolve: {
    // The catalogues arrive parsed (build/messages.ts): the formatter ships without the message parser.
    alias: [
      {
        find: /^@formatjs\/icu-messageformat-parser$/,
        replacement: "@formatjs/icu-messageformat-parser/no-parser.js",
      },
      // Leaflet's own ES module build: its CommonJS one brings the bundler's interop helpers into the
      // start script, for the map's chunk alone.
      { find: /^leaflet$/, replacement: "leaflet/dist/leaflet-src.esm.js" },
    ],
  },
  build: {
    outDir: resolve(here, "../dist/web"),
    // A chunk fetched later brings only its stylesheet beside it (build/chunk-files.ts): the scripts it
    // imports come from the service worker's cache once installed, so preloading them saves no round
    // trip worth the list of their names in the start script. The page preloads its language itself.
    modulePreload: false,
    emptyOutDir: true,
    // The phone package carries no source maps.
    sourcemap: process.env.KESTOVAR_PHONE_BUILD !== "1",
    rolldownOptions: {
      output: {
        // The rest of a language's messages (build/later-messages.ts) is named apart from its start.
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.endsWith("?later")
            ? "assets/[name]-later-[hash].js"
            : "assets/[name]-[hash].js",
      },
    },
  },
});
