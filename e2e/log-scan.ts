// Reads what the service logged during a browser run and names every line that gives away a token,
// a password or an e-mail address, or that is not the structured line it should be.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { routePattern } from "../service/src/routes/route-pattern.ts";

export interface Finding {
  /** 1-based line number in its stream. */
  line: number;
  stream: "stdout" | "stderr";
  what: string;
}

export interface ScanResult {
  lines: number;
  requests: number;
  findings: Finding[];
}

/** The passwords the browser tests type; every other secret is found by its shape or in the data folder. */
export const TYPED_PASSWORDS = [
  "Pass word 1",
  "pw 1",
  "a long trail password",
  "another long password",
  "a third long password",
  "s3cret pass",
];

const LEVELS = new Set(["error", "warn", "info", "debug"]);
const REQUEST_FIELDS = new Set([
  "level",
  "time",
  "pid",
  "hostname",
  "msg",
  "method",
  "route",
  "status",
  "duration_ms",
  "client",
  "aborted",
]);

const SHAPES: [RegExp, string][] = [
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+/, "an e-mail address"],
  // Session, reset and invitation tokens are 43 characters of base64url; device tokens are longer.
  [/[A-Za-z0-9_-]{32,}/, "a token-like run of characters"],
  [/\b(password|passwd|token|bearer|cookie|authorization)\b"?\s*[=:]/i, "a secret's name with a value"],
  [/[?&][A-Za-z_]+=/, "a query string"],
];

function scanText(text: string, stream: Finding["stream"], secrets: string[], findings: Finding[]) {
  text.split("\n").forEach((line, i) => {
    if (line === "") return;
    for (const [shape, what] of SHAPES) {
      if (shape.test(line)) findings.push({ line: i + 1, stream, what });
    }
    for (const secret of secrets) {
      if (secret !== "" && line.includes(secret))
        findings.push({ line: i + 1, stream, what: "a known secret" });
    }
  });
}

/**
 * Every line on standard output must be a JSON log line (time, level, msg); a request line holds only
 * its fields, its route a pattern. No line on either stream may hold a secret.
 */
export function scanServiceLog(stdout: string, stderr: string, secrets: string[]): ScanResult {
  const findings: Finding[] = [];
  let lines = 0;
  let requests = 0;
  stdout.split("\n").forEach((line, i) => {
    if (line === "") return;
    lines += 1;
    const at = { line: i + 1, stream: "stdout" as const };
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(line) as Record<string, unknown>;
    } catch {
      findings.push({ ...at, what: "not a JSON log line" });
      return;
    }
    if (typeof record.time !== "string" || Number.isNaN(Date.parse(record.time))) {
      findings.push({ ...at, what: "no time" });
    }
    if (!LEVELS.has(String(record.level))) findings.push({ ...at, what: "no level" });
    if (typeof record.msg !== "string") findings.push({ ...at, what: "no message" });
    if (record.route === undefined) return;
    requests += 1;
    const extra = Object.keys(record).filter((k) => !REQUEST_FIELDS.has(k));
    if (extra.length > 0) findings.push({ ...at, what: `a request line with ${extra.join(", ")}` });
    if (typeof record.route !== "string" || routePattern(record.route) !== record.route) {
      findings.push({ ...at, what: "a request line whose route is not a pattern" });
    }
  });
  scanText(stdout, "stdout", secrets, findings);
  scanText(stderr, "stderr", secrets, findings);
  if (requests === 0) findings.push({ line: 0, stream: "stdout", what: "no request lines at all" });
  return { lines, requests, findings };
}

/**
 * The secrets a run left in its data folder: the accounts' and organisers' addresses and the tokens
 * of the mails in the outbox, with the passwords the tests type.
 */
export function secretsOf(dataDir: string): string[] {
  const found = new Set(TYPED_PASSWORDS);
  const file = join(dataDir, "kestovar.sqlite");
  if (existsSync(file)) {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      for (const table of ["users", "organisers"]) {
        for (const row of db.prepare(`select email from ${table}`).all() as { email: string }[]) {
          found.add(row.email);
        }
      }
    } finally {
      db.close();
    }
  }
  const outbox = join(dataDir, "outbox");
  if (existsSync(outbox)) {
    for (const mail of readdirSync(outbox)) {
      const text = readFileSync(join(outbox, mail), "utf8");
      for (const match of text.matchAll(/token=([A-Za-z0-9_-]+)/g)) found.add(match[1]!);
    }
  }
  return [...found];
}

/** A failure message naming each finding without repeating the secret it found. */
export function describeFindings(result: ScanResult): string {
  const shown = result.findings
    .slice(0, 20)
    .map((f) => `  ${f.stream} line ${f.line}: ${f.what}`)
    .join("\n");
  return `the service's log (${result.lines} lines, ${result.requests} requests) gives away what it must not:\n${shown}`;
}
