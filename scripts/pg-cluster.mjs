// A throwaway PostgreSQL cluster in a temp folder on a free loopback port, for tests and benches.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/**
 * Picks the newest installed version that has initdb. Versions are compared as numbers, so 15
 * comes before 9, which a text sort would reverse.
 */
export function findBin() {
  const root = "/usr/lib/postgresql";
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, "bin", "initdb")))
    : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) {
    throw new Error(
      "this needs the PostgreSQL server programs (initdb, pg_ctl) under /usr/lib/postgresql/*/bin.\n" +
        "Install Debian's postgresql package as root: apt-get install -y postgresql (npm run setup does this).",
    );
  }
  return path.join(root, versions[0], "bin");
}

/**
 * Listening on port 0 makes the system choose an unused port; the probe is closed before the
 * number is handed out, so PostgreSQL can bind it.
 */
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

/**
 * getuid does not exist on Windows, where this is simply false.
 */
const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as the postgres user when we are root (the server refuses root). */
function pgRun(bin, program, args) {
  const command = asRoot ? "runuser" : path.join(bin, program);
  const full = asRoot ? ["-u", "postgres", "--", path.join(bin, program), ...args] : args;
  // Blocks until the program ends; a failure to launch and a non-zero exit are reported
  // separately.
  const result = spawnSync(command, full, { encoding: "utf8" });
  if (result.error) throw new Error(`${program} could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${program} failed:\n${result.stdout}${result.stderr}`);
}

/** Starts the cluster; stop() ends it and removes its folder, and is safe to call twice. */
export async function startCluster() {
  const bin = findBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-pg-"));
  const dataDir = path.join(dir, "data");
  let started = false;
  // An immediate stop skips the orderly shutdown, which costs nothing as the data is deleted next.
  // If pg_ctl fails, the error is only logged and the folder is still removed.
  const stop = () => {
    if (started) {
      try {
        pgRun(bin, "pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
      } catch (err) {
        console.error(String(err.message ?? err));
      }
      started = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // mkdtemp leaves the folder open to its owner alone, so the postgres user must own it to
    // create the data, socket and log there.
    if (asRoot) spawnSync("chown", ["postgres:postgres", dir]);
    pgRun(bin, "initdb", ["-D", dataDir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
    const port = await freePort();
    // The socket goes into the temp folder instead of the system's default place. With fsync off
    // the cluster trades crash durability for speed.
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
    // Set only after pg_ctl has waited for the server to accept connections; until then stop()
    // just removes the folder.
    started = true;
    // The version is the folder above bin: /usr/lib/postgresql/16/bin gives "16".
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      version: path.basename(path.dirname(bin)),
      port,
      stop,
    };
  } catch (err) {
    // The server log is read before stop() deletes it, so the error can carry PostgreSQL's own
    // reason.
    const log = path.join(dir, "server.log");
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, "utf8")}` : "";
    stop();
    throw new Error(`${err instanceof Error ? err.message : err}${detail}`);
  }
}
