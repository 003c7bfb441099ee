#!/usr/bin/env node
// `npm run trail -- …`: the trail command from its sources where the development packages are
// installed, else the built one (dist/service/trail.js), as on a server set up with npm ci --omit=dev.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const built = join(root, "dist/service/trail.js");

let tsx;
try {
  createRequire(import.meta.url).resolve("tsx/esm/api");
  tsx = await import("tsx/esm/api");
} catch {
  tsx = undefined;
}
if (tsx) {
  tsx.register();
  await import(pathToFileURL(join(root, "service/src/trail-cli.ts")).href);
} else if (existsSync(built)) {
  await import(pathToFileURL(built).href);
} else {
  console.error("the trail command is not built: run npm run build first (or npm ci for the sources)");
  process.exit(1);
}
