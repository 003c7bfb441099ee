// `npm run build`: the web app (dist/web), the organisers' console (dist/admin) and the service with its
// trail command as plain JavaScript (dist/service), with the settings file KESTOVAR_SETTINGS names.
// Everything is built into a folder of its own first and moved into place at the end, so a service
// running meanwhile keeps serving a whole build and a failed build leaves the last one as it was.
// `-- --out DIR` builds into DIR instead of dist/.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { stop as stopEsbuild } from "esbuild";
import { settingsFile } from "../client/build/settings-file.ts";
import { checkoutBuildLock, withBuildLock } from "./build-lock.ts";
import { buildService } from "./service-bundle.ts";
import { tileWarning } from "./tile-warning.ts";

const root = path.resolve(import.meta.dirname, "..");
const vite = path.join(root, "node_modules/vite/bin/vite.js");
const USAGE = "usage: npm run build [-- --out DIR]   (default dist/)";

function fail(message: string, code = 1): never {
  console.error(`build: ${message}`);
  process.exit(code);
}

function outFolder(words: string[]): string {
  if (words.length === 0) return path.join(root, "dist");
  if ((words[0] === "--help" || words[0] === "-h") && words.length === 1) {
    console.log(USAGE);
    process.exit(0);
  }
  if (words[0] === "--out" && words.length === 2 && words[1]) return path.resolve(words[1]);
  return fail(`unexpected ${words.join(" ")}\n${USAGE}`, 2);
}

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit" });
    // A stop while building reaches the build too, not only this process.
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on("SIGTERM", forward);
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      process.off("SIGTERM", forward);
      if (code === 0) resolve();
      else
        reject(new Error(`${path.basename(args[0]!)} ${args.slice(1).join(" ")} failed (${signal ?? code})`));
    });
  });
}

/** Puts `built` at `place`; whatever was there goes to `aside`, to be removed. */
function moveIn(built: string, place: string, aside: string): void {
  if (fs.existsSync(place)) fs.renameSync(place, aside);
  fs.renameSync(built, place);
}

async function main(): Promise<void> {
  const out = outFolder(process.argv.slice(2));
  let settings: ReturnType<typeof settingsFile>;
  try {
    settings = settingsFile();
  } catch (err) {
    fail((err as Error).message);
  }
  const warning = tileWarning(settings, process.env);
  fs.mkdirSync(out, { recursive: true });
  const lock = checkoutBuildLock(root);
  await withBuildLock(
    lock,
    async () => {
      // Left by builds that were stopped; no build runs now but this one.
      for (const old of fs.readdirSync(out).filter((f) => f.startsWith(".build-"))) {
        fs.rmSync(path.join(out, old), { recursive: true, force: true });
      }
      // Each part is built beside its place, at the same depth, so its source maps point right there too.
      const tag = `.build-${process.pid}-${Date.now().toString(36)}`;
      const staged = (part: string) => path.join(out, `${tag}-${part}`);
      try {
        await run([vite, "build", "--config", "client/vite.config.ts", "--outDir", staged("web")]);
        await run([vite, "build", "--config", "admin/vite.config.ts", "--outDir", staged("admin")]);
        await buildService(staged("service"));
        // esbuild's helper process ends with it, rather than after this build has ended.
        await stopEsbuild();
        for (const part of ["web", "admin", "service"]) {
          moveIn(staged(part), path.join(out, part), staged(`old-${part}`));
        }
      } finally {
        for (const part of ["web", "admin", "service"]) {
          for (const left of [staged(part), staged(`old-${part}`)])
            fs.rmSync(left, { recursive: true, force: true });
        }
      }
    },
    (owner) =>
      console.log(`build: waiting for the build already running in this checkout (process ${owner})`),
  );
  const shown = path.relative(process.cwd(), out) || ".";
  console.log(`build: the web app, the console and the service are in ${shown}/ (web, admin, service)`);
  if (warning) console.warn(`build: warning: ${warning}`);
}

main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
