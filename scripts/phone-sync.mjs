#!/usr/bin/env node
// Part of `npm test`: `cap sync android` over the web build (it needs no Android SDK), then a check that
// the Android project now holds that build.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

const built = "dist/web/index.html";
const copied = "android/app/src/main/assets/public/index.html";
if (!existsSync(built)) {
  console.error("phone sync: dist/web is missing; run `npm run build` first.");
  process.exit(1);
}
const result = spawnSync(process.execPath, ["scripts/cap.mjs", "sync", "android"], { stdio: "inherit" });
if (result.status !== 0) process.exit(result.status ?? 1);
for (const file of [copied, "android/app/src/main/assets/capacitor.config.json"]) {
  if (!existsSync(file)) {
    console.error(`phone sync: ${file} is missing after cap sync`);
    process.exit(1);
  }
}
if (readFileSync(copied, "utf8") !== readFileSync(built, "utf8")) {
  console.error(`phone sync: ${copied} differs from ${built}`);
  process.exit(1);
}
console.log("phone sync: the Android project holds the web build");
