// The scan every browser test's service log goes through at the end (see harness.ts stop()).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { scanServiceLog, secretsOf } from "./log-scan.ts";

/**
 * Gives the scan what it checks on each line: a known level, a time Date.parse can read and a
 * string msg. The fields are spread last, so a case can replace any of these.
 */
const line = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: "info", time: "2026-05-01T09:08:07.123Z", pid: 7, hostname: "h", ...fields });
/**
 * The route field is what makes scanServiceLog count a line as a request. A case overrides one
 * field and the rest stay valid, so only that change can add findings.
 */
const request = (fields: Record<string, unknown> = {}) =>
  line({
    method: "GET",
    route: "/api/scan-barcode/:user/:code/:date",
    status: 200,
    duration_ms: 0.8,
    client: "127.0.0.1",
    msg: "GET /api/scan-barcode/:user/:code/:date 200",
    ...fields,
  });
/**
 * Five lines, two of them with a route, which gives the counts 5 and 2. The last line has a path
 * in its msg but no route field, so it is not counted as a request.
 */
const CLEAN = [
  line({ msg: "data in /tmp/kestovar-e2e-a1b2c3/kestovar.sqlite" }),
  line({ msg: "Kestovar trail service on http://127.0.0.1:41234/" }),
  request(),
  request({ route: "/images/sculptures/thumb/:picture", status: 304, aborted: true }),
  line({ level: "error", msg: "GET /api/fullLoad failed: the database is locked" }),
].join("\n");
/**
 * 44 characters, over the 32 at which a run of letters, digits, underscores and hyphens counts as
 * token-like.
 */
const TOKEN = "Qm9vdHMgYW5kIGNhdHMgYW5kIGJvb3RzIGFuZCBjYXRz";

describe("the service log scan", () => {
  it("passes the lines the service writes", () => {
    // The newline at the end leaves an empty last piece that the scan skips, so lines is 5 and not
    // 6.
    expect(scanServiceLog(`${CLEAN}\n`, "", ["ada@example.org"])).toEqual({
      lines: 5,
      requests: 2,
      findings: [],
    });
  });

  it.each<[string, string, string, string[]]>([
    [
      "an address in a message",
      line({ msg: "reset link sent to ada@example.org" }),
      "",
      ["an e-mail address"],
    ],
    [
      "a raw path with a session token",
      request({ route: `/api/register/${TOKEN}/android` }),
      "",
      ["a request line whose route is not a pattern", "a token-like run of characters"],
    ],
    [
      "a query string",
      request({ route: "/reset-password", msg: "GET /reset-password?token=abc 200" }),
      "",
      ["a secret's name with a value", "a query string"],
    ],
    [
      "a request line with a header",
      request({ authorization: "Bearer x" }),
      "",
      ["a request line with authorization", "a secret's name with a value"],
    ],
    ["a typed password", line({ msg: "login for Pass word 1" }), "", ["a known secret"]],
    [
      "a plain line on standard output",
      "Kestovar trail service on http://127.0.0.1:1/",
      "",
      ["not a JSON log line"],
    ],
    ["a line without its level and time", JSON.stringify({ msg: "x" }), "", ["no time", "no level"]],
    ["a secret on standard error", "", `failed for ${TOKEN}`, ["a token-like run of characters"]],
  ])("names %s", (_label, extra, stderr, whats) => {
    const result = scanServiceLog(`${CLEAN}\n${extra}`, stderr, ["Pass word 1"]);
    // The order counts: first the findings about a line's structure, then the shapes in the order
    // of SHAPES, then the known secrets.
    expect(result.findings.map((f) => f.what)).toEqual(whats);
    if (extra !== "") expect(result.findings.every((f) => f.line === 6 || f.stream === "stderr")).toBe(true);
  });

  it("refuses a log without request lines: a log that is off or not captured shows nothing", () => {
    expect(scanServiceLog(line({ msg: "started" }), "", []).findings.map((f) => f.what)).toEqual([
      "no request lines at all",
    ]);
  });

  it("takes the addresses and mailed tokens a run left in its data folder", () => {
    const dir = mkdtempSync(join(tmpdir(), "kestovar-scan-"));
    try {
      // The file name has to be the one secretsOf looks for, because it passes over a missing
      // database without an error.
      const db = new SQLite(join(dir, "kestovar.sqlite"));
      // Both tables must exist, since secretsOf selects from each one and a missing table makes
      // the query throw.
      db.exec("create table users (email text); create table organisers (email text)");
      db.prepare("insert into users values (?)").run("kay@example.org");
      db.prepare("insert into organisers values (?)").run("org@example.org");
      db.close();
      mkdirSync(join(dir, "outbox"));
      writeFileSync(join(dir, "outbox", "1.eml"), `open http://127.0.0.1/reset-password?token=${TOKEN}\n`);
      // The result also holds the typed passwords, so the test asks only that these three are
      // among the rest.
      expect(secretsOf(dir)).toEqual(expect.arrayContaining(["kay@example.org", "org@example.org", TOKEN]));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
