import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";

const bin = path.resolve(import.meta.dirname, "../src/bin.ts");
const tsx = path.resolve(import.meta.dirname, "../../node_modules/.bin/tsx");

/** The service as its own process, the way it runs in production. */
export interface RunningService {
  url: string;
  child: ChildProcess;
  /** Every line it printed so far, both streams; of a JSON log line, its message. */
  lines: string[];
  /** The lines as printed. */
  raw: string[];
  /** Resolves with the first line, printed so far or later, that matches. */
  line(pattern: RegExp): Promise<string>;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** `built`: a bundle of the service (dist/service/bin.js) to run with node instead of the source. */
export function spawnService(env: Record<string, string>, built?: string): Promise<RunningService> {
  const [command, args] = built === undefined ? [tsx, [bin]] : [process.execPath, [built]];
  const child = spawn(command, args, {
    env: { ...process.env, PORT: "0", DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const raw: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const add = (text: string) => {
    if (text === "") return;
    raw.push(text);
    const message = messageOf(text);
    lines.push(message);
    for (const w of waiting.filter((x) => x.pattern.test(message))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(message);
    }
  };
  // A line may arrive in two chunks; each stream keeps its unfinished end until the rest comes.
  const reader = () => {
    let rest = "";
    return (chunk: Buffer) => {
      const parts = (rest + chunk.toString("utf8")).split("\n");
      rest = parts.pop() ?? "";
      for (const part of parts) add(part);
    };
  };
  child.stdout.on("data", reader());
  child.stderr.on("data", reader());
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
    raw,
    line,
    exited,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  }));
}

/** The message of a JSON log line; any other line as it is. */
export function messageOf(line: string): string {
  if (!line.startsWith("{")) return line;
  try {
    const record = JSON.parse(line) as { msg?: unknown };
    return typeof record.msg === "string" ? record.msg : line;
  } catch {
    return line;
  }
}
