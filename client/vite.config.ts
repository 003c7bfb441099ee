import { copyFileSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { pagePolicy } from "./build/csp.ts";
import { pwa } from "./build/pwa.ts";
import type { SettingsFile } from "./src/settings.ts";

const here = dirname(fileURLToPath(import.meta.url));

/** A deployment's settings file (KESTOVAR_SETTINGS), checked again in the app at start. */
function settingsFile(): SettingsFile {
  const path = process.env.KESTOVAR_SETTINGS;
  if (!path) return {};
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new Error(`KESTOVAR_SETTINGS names "${path}", which cannot be read: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`KESTOVAR_SETTINGS file "${path}" is not valid JSON: ${(error as Error).message}`);
  }
}

const PICTURE = /\.(png|gif|svg|jpe?g|webp)$/;
const SOUND = /\.(wav|mp3|m4a|caf)$/;

/**
 * The pictures the page templates name by address ("images/…") and the notification sounds; neither is
 * bundled, so copy them.
 */
function copyAppPictures(): Plugin {
  return {
    name: "copy-app-pictures",
    apply: "build",
    writeBundle(options) {
      const target = resolve(options.dir ?? resolve(here, "../dist/web"), "images");
      mkdirSync(target, { recursive: true });
      for (const file of readdirSync(resolve(here, "images")).filter((f) => PICTURE.test(f))) {
        copyFileSync(resolve(here, "images", file), resolve(target, file));
      }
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

export default defineConfig({
  plugins: [copyAppPictures(), pagePolicy(settings), ...pwa()],
  root: here,
  base: "./",
  define: { __KESTOVAR_SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: resolve(here, "../dist/web"),
    emptyOutDir: true,
    // The phone package carries no source maps.
    sourcemap: process.env.KESTOVAR_PHONE_BUILD !== "1",
  },
});
