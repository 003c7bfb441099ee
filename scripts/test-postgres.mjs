#!/usr/bin/env node
// Runs the service test suite against a throwaway PostgreSQL cluster on a free loopback port.
// The cluster lives in a temp folder and is stopped and removed however the run ends.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

function findBin() {
  const root = "/usr/lib/postgresql";
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, "bin", "initdb")))
    : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) {
    console.error(
      "test:pg needs the PostgreSQL server programs (initdb, pg_ctl) under /usr/lib/postgresql/*/bin.\n" +
        "Install Debian's postgresql package as root: apt-get install -y postgresql (npm run setup does this).",
    );
    process.exit(1);
  }
  return path.join(root, versions[0], "bin");
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as the postgres user when we are root (the server refuses root). */
function pgRun(bin, program, args) {
  const command = asRoot ? "runuser" : path.join(bin, program);
  const full = asRoot ? ["-u", "postgres", "--", path.join(bin, program), ...args] : args;
  const result = spawnSync(command, full, { encoding: "utf8" });
  if (result.error) throw new Error(`${program} could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${program} failed:\n${result.stdout}${result.stderr}`);
}

const bin = findBin();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-pg-"));
const dataDir = path.join(dir, "data");
let started = false;

function cleanup() {
  if (started) {
    try {
      pgRun(bin, "pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } catch (err) {
      console.error(String(err.message ?? err));
    }
    started = false;
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    cleanup();
    process.exit(130);
  });
}

let code = 1;
try {
  if (asRoot) spawnSync("chown", ["postgres:postgres", dir]);
  pgRun(bin, "initdb", ["-D", dataDir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  pgRun(bin, "pg_ctl", [
    "-D",
    dataDir,
    "-l",
    path.join(dir, "server.log"),
    "-o",
    options,
    "-w",
    "-t",
    "30",
    "start",
  ]);
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL ${path.basename(path.dirname(bin))} running on 127.0.0.1:${port} for the tests`);
  const vitest = spawn(
    "npx",
    ["vitest", "run", ...(process.argv.length > 2 ? process.argv.slice(2) : ["service/test"])],
    {
      stdio: "inherit",
      env: { ...process.env, DATABASE_URL: url },
    },
  );
  code = await new Promise((resolve) => vitest.on("exit", (c, signal) => resolve(c ?? (signal ? 1 : 0))));
} catch (err) {
  console.error(String(err.message ?? err));
  const log = path.join(dir, "server.log");
  if (fs.existsSync(log)) console.error(fs.readFileSync(log, "utf8"));
} finally {
  cleanup();
}
process.exit(code);
