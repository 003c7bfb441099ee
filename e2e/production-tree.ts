// Copies of this checkout for the production tests: the tree as a fresh clone has it, with the npm
// packages of a development install or of a production one (npm ci --omit=dev).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { messageOf } from "../service/test/process.ts";

export const root = path.resolve(import.meta.dirname, "..");

/** The checkout's files as a clone of it would hold them (what git tracks, or would). */
export function freshClone(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kestovar-${label}-`));
  const files = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
  })
    .toString()
    .split("\0")
    .filter((f) => f !== "" && fs.existsSync(path.join(root, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  return dir;
}

/**
 * The packages `npm ci --omit=dev` installs, as npm lays them out from the lock file, linked from
 * this checkout's node_modules (the same files, without fetching or compiling them again).
 */
export function productionPackages(tree: string): void {
  const listed = execFileSync("npm", ["ls", "--omit=dev", "--all", "--parseable"], { cwd: root })
    .toString()
    .split("\n")
    .filter((p) => p.startsWith(path.join(root, "node_modules") + path.sep))
    .sort((a, b) => a.length - b.length);
  const copied: string[] = [];
  for (const from of listed) {
    if (copied.some((c) => from.startsWith(c + path.sep))) continue;
    const to = path.join(tree, path.relative(root, from));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    execFileSync("cp", ["-al", from, to]);
    copied.push(from);
  }
}

/** The development install: this checkout's node_modules itself, which npm start then finds up to date. */
export function developmentPackages(tree: string): void {
  fs.symlinkSync(path.join(root, "node_modules"), path.join(tree, "node_modules"));
  // setup.mjs reinstalls when the lock file is newer than the install; the copy is only younger.
  const installed = fs.statSync(path.join(root, "node_modules", ".package-lock.json")).mtime;
  const before = new Date(installed.getTime() - 1000);
  fs.utimesSync(path.join(tree, "package-lock.json"), before, before);
}

/** The processes whose parent is `pid` (Linux's /proc). */
export function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A child that has ended but is not yet reaped is no longer running.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

export interface Started {
  child: ChildProcess;
  output(): string;
  /** Resolves with the first line printed (now or later) that matches; rejects if the process ends first. */
  line(pattern: RegExp): Promise<string>;
  exited: Promise<number | null>;
}

/** A command in `cwd` with its own output kept, as an operator would start it in a terminal. */
export function start(command: string, args: string[], cwd: string, env: Record<string, string>): Started {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const waiting: (() => void)[] = [];
  const take = (d: Buffer) => {
    text += d.toString("utf8");
    for (const w of waiting.splice(0)) w();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        // The service writes JSON lines: a pattern is matched against each line's message.
        const found = text
          .split("\n")
          .map(messageOf)
          .find((l) => pattern.test(l));
        if (found !== undefined) resolve(found);
        else if (child.exitCode !== null || child.signalCode !== null) {
          reject(new Error(`${command} ${args.join(" ")} ended before ${pattern}:\n${text}`));
        } else waiting.push(look);
      };
      exited.then(look);
      look();
    });
  return { child, output: () => text, line, exited };
}
