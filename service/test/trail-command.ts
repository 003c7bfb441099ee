import { execFile } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");

export interface CommandResult {
  code: number;
  out: string;
  err: string;
}

/** The trail command as its own process, from its sources, with `env` over a clean service setting. */
export function trailCommand(args: string[], env: Record<string, string>): Promise<CommandResult> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ["--import", "tsx", path.join(root, "service/src/trail-cli.ts"), ...args],
      { cwd: root, env: { ...process.env, DATABASE_URL: "", PUBLIC_URL: "", LOG_DEBUG: "", ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
    child.stdin?.end();
  });
}
