import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

/** A deployment's settings file (KESTOVAR_SETTINGS), checked again in the app at start. */
function settingsFile(): unknown {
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

export default defineConfig({
  root: here,
  base: "./",
  define: { __KESTOVAR_SETTINGS__: JSON.stringify(settingsFile()) },
  build: {
    outDir: resolve(here, "../dist/web"),
    emptyOutDir: true,
    sourcemap: true,
  },
});
