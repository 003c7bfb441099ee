#!/usr/bin/env node
// `npm run serve`: the built service (dist/service/bin.js) with the settings the environment gives.
// It runs in this very process, so a stop signal (systemd's, Ctrl-C) reaches the service itself. Plain
// JavaScript, so that it runs where only the production packages are installed (npm ci --omit=dev).
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const service = join(root, "dist/service/bin.js");
const web = process.env.WEB_DIR?.trim() ? resolve(process.env.WEB_DIR.trim()) : join(root, "dist/web");
const admin = process.env.ADMIN_DIR?.trim()
  ? resolve(process.env.ADMIN_DIR.trim())
  : join(root, "dist/admin");

const missing = [
  [service, "the service (dist/service/bin.js)"],
  [join(web, "index.html"), `the web app (${join(web, "index.html")})`],
  [join(admin, "index.html"), `the console (${join(admin, "index.html")})`],
]
  .filter(([file]) => !existsSync(file))
  .map(([, what]) => what);
if (missing.length > 0) {
  console.error(
    `Kestovar trail service did not start: the build is missing ${missing.join(", ")}. Run npm run build ` +
      "first (it needs the development packages, npm ci), or copy dist/ from the machine that built it.",
  );
  process.exit(1);
}
await import(pathToFileURL(service).href);
