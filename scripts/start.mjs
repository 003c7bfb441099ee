#!/usr/bin/env node
// `npm start`, the quick start (after `prestart` has set up what is missing): builds with the demo
// trail's settings, or with the city's own file when KESTOVAR_SETTINGS names one, then serves that
// build in this process.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const DEMO = "service/demo/demo-settings.json";

const env = { ...process.env };
if (env.KESTOVAR_SETTINGS?.trim()) {
  console.log(`start: building with the settings in ${env.KESTOVAR_SETTINGS}`);
} else {
  env.KESTOVAR_SETTINGS = join(root, DEMO);
  console.log(`start: building with the demo settings (${DEMO}); set KESTOVAR_SETTINGS to use your own`);
}
const built = await new Promise((done) => {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "scripts/build.ts")], {
    cwd: root,
    env,
    stdio: "inherit",
  });
  const forward = (signal) => child.kill(signal);
  process.on("SIGTERM", forward);
  child.on("exit", (code) => {
    process.off("SIGTERM", forward);
    done(code === 0);
  });
});
if (!built) process.exit(1);
await import("./serve.mjs");
