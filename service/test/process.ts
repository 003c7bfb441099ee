import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";

const bin = path.resolve(import.meta.dirname, "../src/bin.ts");
const tsx = path.resolve(import.meta.dirname, "../../node_modules/.bin/tsx");

/** The service as its own process, the way it runs in production. */
export interface RunningService {
  url: string;
  child: ChildProcess;
  /** Every line it printed so far, both streams. */
  lines: string[];
  /** Resolves with the first line, printed so far or later, that matches. */
  line(pattern: RegExp): Promise<string>;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export function spawnService(env: Record<string, string>): Promise<RunningService> {
  const child = spawn(tsx, [bin], {
    env: { ...process.env, PORT: "0", DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const take = (chunk: Buffer) => {
    for (const text of chunk.toString("utf8").split("\n")) {
      if (text === "") continue;
      lines.push(text);
      for (const w of waiting.filter((x) => x.pattern.test(text))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(text);
      }
    }
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  const line = (pattern: RegExp) => {
    const seen = lines.find((l) => pattern.test(l));
    return seen !== undefined
      ? Promise.resolve(seen)
      : new Promise<string>((resolve) => waiting.push({ pattern, resolve }));
  };
  const started = line(/trail service on (http:\/\/\S+)\/$/);
  return Promise.race([
    started.then((l) => /(http:\/\/\S+)\/$/.exec(l)![1]!),
    exited.then((code) => {
      throw new Error(`the service stopped (${code}) before it listened:\n${lines.join("\n")}`);
    }),
  ]).then((url) => ({
    url,
    child,
    lines,
    line,
    exited,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  }));
}
