// The trail service as its own process on a free loopback port, for the scripts that attack it.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");

export interface ServiceProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything it printed, both streams. */
  output(): string;
  exited: Promise<number | null>;
}

/** Starts service/src/bin.ts with `env` over the environment; resolves once it listens. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "service/src/bin.ts")], {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", LOG_DEBUG: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const m = /trail service on (http:\/\/127\.0\.0\.1:(\d+))\//.exec(text);
      if (m) resolve({ url: m[1]!, port: Number(m[2]), child, output: () => text, exited });
    };
    child.stdout!.on("data", take);
    child.stderr!.on("data", take);
    exited.then((code) => reject(new Error(`the service stopped (${code}) before it listened:\n${text}`)));
  });
}

/**
 * A new empty database beside DATABASE_URL's when that is set (so no earlier run's counters count), or
 * nothing for SQLite; drop() removes it.
 */
export async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (!base) return { env: {}, drop: async () => {} };
  const pg = (await import("pg")).default;
  const name = `kt_script_${process.pid}_${Date.now().toString(36)}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: () => run(`drop database if exists ${name} with (force)`),
  };
}
