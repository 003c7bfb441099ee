// The Debian programs the deployment tests run. `npm run setup -- --browser` (and so `npm test` and CI)
// installs them; a test skips, saying why, only where they cannot be installed at all.
import { spawnSync } from "node:child_process";
import fs from "node:fs";

export interface Tool {
  /** Where the program is; undefined when it is missing. */
  path: string | undefined;
  /** Why its tests are skipped; undefined when they run (and fail loudly if it is missing). */
  skip: string | undefined;
}

const canInstall = process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;

export function debianTool(places: string[], debianPackage: string): Tool {
  const found = places.find((p) => fs.existsSync(p));
  if (found) return { path: found, skip: undefined };
  return {
    path: undefined,
    // On a Debian machine where setup could have installed it, a missing program is a fault, not a skip.
    skip: canInstall
      ? undefined
      : `needs Debian's ${debianPackage} package, which cannot be installed here (not root, or no apt-get)`,
  };
}

/** The program's path, or a failure that says how to get it. */
export function required(tool: Tool, debianPackage: string): string {
  if (!tool.path) throw new Error(`${debianPackage} is missing: run npm run setup -- --browser`);
  return tool.path;
}
