// A deployment's settings file (KESTOVAR_SETTINGS), read by the builds of the app and the console. The
// app's build checks it and puts it in merged over the defaults; the app checks at start only what
// depends on where it runs (its address and platform).
import { readFileSync } from "node:fs";
import { isDeepStrictEqual } from "node:util";
import { DEFAULT_BRAND } from "../src/brand.ts";
import { type BuiltSettings, buildSettings, SettingsError, type SettingsFile } from "../src/settings.ts";

export function settingsFile(env: NodeJS.ProcessEnv = process.env): SettingsFile {
  const path = env.KESTOVAR_SETTINGS;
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

/**
 * The settings file checked and merged over the defaults, as the app is given them (a brand that is the
 * defaults' is left to the app's own copy); a bad value stops the build, naming the file.
 */
export function checkedSettings(file: SettingsFile, path: string | undefined): BuiltSettings {
  try {
    const built = buildSettings(file);
    if (isDeepStrictEqual(built.brand, DEFAULT_BRAND)) delete built.brand;
    return built;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    throw new Error(
      `${path ? `KESTOVAR_SETTINGS file "${path}"` : "the default settings"}: ${error.message}`,
    );
  }
}
