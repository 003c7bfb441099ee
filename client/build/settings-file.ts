// A deployment's settings file (KESTOVAR_SETTINGS), read by the builds of the app and the console;
// the app checks it again at start.
import { readFileSync } from "node:fs";
import type { SettingsFile } from "../src/settings.ts";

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
