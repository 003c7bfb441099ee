#!/usr/bin/env node
// Sets up what a fresh clone lacks before start or test: npm packages and, for the tests, Debian's
// Chromium, PostgreSQL, nginx and systemd's systemd-analyze (--browser), which the browser, database
// and deployment tests run; nginx for the benches too (--bench). Runs quickly when everything is
// already there.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const wantBench = process.argv.includes("--bench");
const wantBrowser = process.argv.includes("--browser") || wantBench;
const wantChromium = wantBrowser;

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`setup: "${command} ${args.join(" ")}" failed (exit ${result.status}).`);
    process.exit(result.status ?? 1);
  }
}

function packagesStale() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return true;
  return statSync(join(root, "package-lock.json")).mtimeMs > statSync(marker).mtimeMs;
}

const has = (command) => spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
const isRoot = process.getuid?.() === 0;

function debianPackages(missing) {
  if (missing.length === 0) return;
  if (!isRoot || !has("apt-get")) {
    console.error(
      `setup: please install ${missing.join(", ")} (Debian: sudo apt-get install ${missing.join(" ")}).`,
    );
    process.exit(1);
  }
  console.log(`setup: installing ${missing.join(", ")} from Debian's packages…`);
  run("apt-get", ["update", "-qq"]);
  run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing]);
}

if (packagesStale()) {
  console.log("setup: installing npm packages (npm ci)…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

if (wantChromium) {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !has("chromium")) missing.push("chromium");
  const pgBin = "/usr/lib/postgresql";
  if (
    wantBrowser &&
    !process.env.SKIP_POSTGRES &&
    !(existsSync(pgBin) && execFileSync("ls", [pgBin]).toString().trim())
  ) {
    missing.push("postgresql");
  }
  // The deployment tests check deploy/nginx.conf with nginx -t and run the app through it, and check
  // deploy/kestovar.service with systemd-analyze verify. nginx is in /usr/sbin, which a user's PATH may lack.
  // The service bench sets fullLoad beside nginx serving the same file (gzip_static).
  if (!has("nginx") && !existsSync("/usr/sbin/nginx")) missing.push("nginx");
  if (wantBrowser && !has("systemd-analyze")) missing.push("systemd");
  debianPackages(missing);
}
