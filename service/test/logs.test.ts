/*
 * Checks what log lines look like, how they reach a file and what a running service puts into
 * them. The format cases write into an in-memory array and read it back, while the sink cases use
 * real temporary files because the timing of the writing is part of what they test. The route
 * pattern cases belong here because the request log names routes by pattern, and the running
 * service case expects those same patterns in its lines. The last two groups start the service,
 * first with a captured log passed in, then as a process whose printed lines are read.
 * Directories, services and processes are released in afterEach hooks, so this also happens after
 * a failing case.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pino from "pino";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLog, type LogFormat, type LogLevel, lineSink } from "../src/log.ts";
import { prettyLine } from "../src/log-pretty.ts";
import { methodLabel, routePattern } from "../src/routes/route-pattern.ts";
import { form, register, type Service, startService } from "./harness.ts";
import { OWN_ORIGIN, PASSWORD, signIn } from "./organiser.ts";
import { spawnService } from "./process.ts";

/** A log writing into an array, one entry per line. */
function captured(level: LogLevel, format: LogFormat = "json") {
  // Shared by reference between the writer and the caller, so lines logged after this function
  // returns still show up in the returned array.
  const lines: string[] = [];
  // One write may carry several lines and ends in a newline, so the text is split and the empty
  // rest dropped: "a\nb\n" becomes two entries. A write that stopped in the middle of a line would
  // be counted as two, so this relies on whole lines arriving.
  const log = createLog({
    level,
    format,
    to: { write: (text: string) => lines.push(...text.split("\n").filter((l) => l !== "")) },
  });
  // Parsing happens at each call, so records() covers what was logged up to then. It throws for
  // the pretty format, whose lines are not JSON; those cases read lines instead.
  return { log, lines, records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
}

/**
 * The base for the request cases, which spread it and override single fields. The duration has
 * more than two decimals on purpose, so that rounding shows: 1.2345 is expected as 1.23.
 */
const REQUEST = {
  method: "GET",
  route: "/api/fullLoad",
  status: 200,
  durationMs: 1.2345,
  client: "192.0.2.1",
};

describe("log lines", () => {
  it("are JSON objects with an ISO time, the level by name and the message", () => {
    const { log, records } = captured("info");
    log.info("serving trail version 3");
    log.error("could not check for a new trail");
    log.request?.({ ...REQUEST, aborted: false });
    log.request?.({ ...REQUEST, status: 304, aborted: true });
    const [info, error, request, aborted] = records();
    expect(info).toMatchObject({ level: "info", msg: "serving trail version 3" });
    // The text survives a round trip through Date only if it is already full UTC with
    // milliseconds. A missing time would make toISOString throw.
    expect(new Date(String(info!.time)).toISOString()).toBe(info!.time);
    expect(error).toMatchObject({ level: "error", msg: "could not check for a new trail" });
    expect(request).toMatchObject({
      level: "info",
      msg: "GET /api/fullLoad 200",
      method: "GET",
      route: "/api/fullLoad",
      status: 200,
      duration_ms: 1.23,
      client: "192.0.2.1",
    });
    // toMatchObject ignores extra fields, so the absence of aborted needs a check of its own. The
    // field is written only when it is true.
    expect(request).not.toHaveProperty("aborted");
    expect(aborted).toMatchObject({ status: 304, aborted: true });
  });

  // The request lines are joined by hand, the others by the logger: they must read alike, field for
  // field and in the same order, so a log reader takes both the same way.
  it.each<[string, typeof REQUEST & { aborted: boolean }]>([
    ["a plain answer", { ...REQUEST, aborted: false }],
    ["an answer the client left", { ...REQUEST, status: 304, aborted: true }],
    [
      "another route, method and status",
      { ...REQUEST, method: "POST", route: "/api/login", status: 401, aborted: false },
    ],
    [
      "an IPv6 network, a long duration",
      { ...REQUEST, client: "2001:db8:1:2::/64", durationMs: 12345.678, aborted: false },
    ],
    ["a duration rounded up", { ...REQUEST, durationMs: 0.005, aborted: false }],
    ...[2.5, 3, 0.1, 0.004, 7.005, 19.999, 60_000.25, 0.06].map(
      (durationMs): [string, typeof REQUEST & { aborted: boolean }] => [
        `a duration of ${durationMs} ms`,
        { ...REQUEST, durationMs, aborted: false },
      ],
    ),
    ["a client key that needs escapes", { ...REQUEST, client: 'un"known\\', aborted: false }],
  ])("of a request are the logger's own lines for the same fields: %s", (_label, r) => {
    const { log, lines } = captured("info");
    log.request?.(r);
    log.request?.(r);
    const own: string[] = [];
    // The reference for the comparison. Settings left at pino's defaults, such as the pid and
    // hostname fields, are thereby compared too; the formatter replaces pino's numeric level with
    // its name.
    const logger = pino(
      {
        timestamp: pino.stdTimeFunctions.isoTime,
        formatters: { level: (label) => ({ level: label }) },
      },
      { write: (text: string) => own.push(text.trimEnd()) },
    );
    // The order of these fields matters because whole lines are compared as text. Durations are
    // rounded to two decimals: 12345.678 becomes 12345.68, 0.005 becomes 0.01 and 0.004 becomes 0.
    // The aborted key is left out altogether when false, as a false value would still be printed.
    logger.info(
      {
        method: r.method,
        route: r.route,
        status: r.status,
        duration_ms: Math.round(r.durationMs * 100) / 100,
        client: r.client,
        ...(r.aborted ? { aborted: true } : {}),
      },
      `${r.method} ${r.route} ${r.status}`,
    );
    // The two loggers write at different moments, so the time value is blanked and everything else
    // must match character by character.
    const timeless = (line: string) => line.replace(/"time":"[^"]+"/, '"time":""');
    expect(lines).toHaveLength(2);
    // The second line comes from the parts kept for the first.
    for (const line of lines) expect(timeless(line)).toBe(timeless(own[0]!));
    // Blanking removed the time from the comparison, so its form is checked separately here.
    const time = String((JSON.parse(lines[0]!) as { time: string }).time);
    expect(new Date(time).toISOString()).toBe(time);
  });

  it.each<[LogLevel, string[], boolean]>([
    ["error", ["error"], false],
    ["warn", ["error", "warn"], false],
    ["info", ["error", "warn", "info"], true],
    ["debug", ["error", "warn", "info", "debug"], true],
  ])("at LOG_LEVEL=%s hold %o, request lines: %s", (level, shown, requests) => {
    // Methods below the chosen level may be missing from the log, hence the optional calls: a
    // missing one is skipped without an error, and the levels that did arrive show which ones
    // exist.
    const { log, records } = captured(level);
    log.error("e");
    log.warn?.("w");
    log.info("i");
    log.debug?.("d");
    expect(records().map((r) => r.level)).toEqual(shown);
    // Request lines count as info, so at error and warn there is no request method at all. A
    // caller using ?. then does not even evaluate the arguments.
    expect(log.request !== undefined).toBe(requests);
  });

  // The first row drops pid and hostname, and also method, route and status, which the message
  // already shows. The second row has a status without a route, and there it stays as a field.
  // INFO is padded to the width of ERROR so that messages line up, the date is cut from the time,
  // and a line that is not JSON passes through unchanged.
  it.each([
    [
      '{"level":"info","time":"2026-05-01T09:08:07.123Z","pid":1,"hostname":"h","method":"GET","route":"/api/fullLoad","status":200,"duration_ms":0.5,"client":"127.0.0.1","msg":"GET /api/fullLoad 200"}',
      "09:08:07.123 INFO  GET /api/fullLoad 200  duration_ms=0.5 client=127.0.0.1",
    ],
    [
      '{"level":"info","time":"2026-05-01T09:08:07.123Z","msg":"moved 3 pictures","count":3,"status":"done"}',
      "09:08:07.123 INFO  moved 3 pictures  count=3 status=done",
    ],
    [
      '{"level":"error","time":"2026-05-01T09:08:07.123Z","msg":"the database does not answer"}',
      "09:08:07.123 ERROR the database does not answer",
    ],
    ["not json at all", "not json at all"],
  ])("read for a person with LOG_FORMAT=pretty: %s", (json, shown) => {
    expect(prettyLine(json)).toBe(shown);
  });

  it("in the pretty form go out as readable lines, coloured only when asked", () => {
    const { log, lines } = captured("info", "pretty");
    log.info("Kestovar trail service on http://127.0.0.1:8080/");
    expect(lines).toHaveLength(1);
    // The pattern is anchored at both ends, so colour codes anywhere in the line would fail it.
    // The time is the real one, which is why only its shape is tested.
    expect(lines[0]).toMatch(
      /^\d\d:\d\d:\d\d\.\d{3} INFO {2}Kestovar trail service on http:\/\/127\.0\.0\.1:8080\/$/,
    );
    // Code 31 switches the terminal to red and 0 resets it, so the colour must end right after the
    // level word.
    expect(prettyLine('{"level":"error","time":"2026-05-01T09:08:07.123Z","msg":"x"}', true)).toContain(
      "\u001b[31mERROR\u001b[0m",
    );
  });
});

describe("the line sink", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next case does not remove
    // the same directories again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  // Only the directory is created; the file itself is left for the sink to make.
  const file = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-sink-"));
    dirs.push(dir);
    return path.join(dir, "lines.log");
  };
  // A file that does not exist yet reads as empty, which lets a case poll before the sink has
  // written for the first time.
  const read = (f: string) => (fs.existsSync(f) ? fs.readFileSync(f, "utf8") : "");

  it("writes every line whole and in order, short and long, in any script", () => {
    const f = file();
    const sink = lineSink(f);
    // Six of the 3000 lines (7, 507 and so on up to 2507) are over 100,000 characters long. The
    // others vary in length and hold characters of several bytes, so a mix-up of bytes and
    // characters or a cut inside a character would show.
    const lines = Array.from({ length: 3000 }, (_, i) =>
      i % 500 === 7 ? `${"long ".repeat(20_000)}${i}` : `line ${i} · Kestovár 🗿 ${"x".repeat(i % 300)}`,
    );
    for (const line of lines) sink.write(`${line}\n`);
    // The sink may still hold lines in memory, so they are forced out before the file is read.
    sink.flushSync();
    // The text after the last newline is cut off. It is empty if the last line is complete; an
    // incomplete last line would be lost here and fail the comparison.
    expect(read(f).split("\n").slice(0, -1)).toEqual(lines);
  });

  it("writes what it holds within its periodic hand-on, unasked", async () => {
    const f = file();
    const sink = lineSink(f);
    sink.write("just one line\n");
    // No flush is called, so only the sink's own timing can bring the line to the file. Polling
    // ends as soon as it is there.
    await vi.waitFor(() => expect(read(f)).toBe("just one line\n"), { timeout: 10_000, interval: 50 });
  });

  it("writes what it holds when the process exits", () => {
    const f = file();
    const logModule = path.resolve(import.meta.dirname, "../src/log.ts");
    // JSON.stringify turns both paths into quoted literals, so backslashes and quotes in them
    // survive. The script ends with process.exit right after a synchronous loop, which leaves no
    // turn for a timer: the lines must be written by whatever the sink does at exit.
    const script = `const { lineSink } = await import(${JSON.stringify(logModule)});
const sink = lineSink(${JSON.stringify(f)});
for (let i = 0; i < 100; i++) sink.write("line " + i + "\\n");
process.exit(0);`;
    // The tsx import lets the child load a TypeScript module, and the module input type allows the
    // top-level await in the script.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
    });
    // Checked before the status, so that a crashed child shows its error text and not just a
    // number.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    expect(read(f).split("\n").slice(0, -1)).toEqual(Array.from({ length: 100 }, (_, i) => `line ${i}`));
  });
});

describe("route patterns", () => {
  // Fixed words stay and variable parts become names. Paths outside the known ones fall into a few
  // general patterns, however deep they go: "/a/b/c" becomes "/:folder/:file". Text made up by a
  // client therefore does not become a pattern of its own.
  it.each([
    ["/api/fullLoad", "/api/fullLoad"],
    ["/api/scan-barcode/17/KST-1/2024-06-01T10%3A00", "/api/scan-barcode/:user/:code/:date"],
    ["/api/redeem-reward/17/3/2024-06-01", "/api/redeem-reward/:user/:award/:date"],
    ["/api/register/c0ffeec0ffee/android", "/api/register/:token/:platform"],
    ["/api/resetbadge/c0ffeec0ffee", "/api/resetbadge/:token"],
    ["/api/getPage/Info", "/api/getPage/:name"],
    ["/api/login", "/api/login"],
    ["/api/web-push/key", "/api/web-push/key"],
    ["/api/fullLoad/extra", "/api/:unknown"],
    ["/api/steal-secrets", "/api/:unknown"],
    ["/admin/api/sculptures/12", "/admin/api/sculptures/:id"],
    ["/admin/api/session", "/admin/api/session"],
    ["/admin/api/nothing/here", "/admin/api/:unknown"],
    ["/admin/set-password", "/admin/:page"],
    ["/admin/assets/index-abc.js", "/admin/assets/:file"],
    ["/c/KST-1", "/c/:code"],
    ["/images/sculptures/large/heron.png", "/images/sculptures/large/:picture"],
    ["/images/awards/medal.svg", "/images/awards/:picture"],
    ["/images/bus-map.png", "/images/:file"],
    ["/images/sculptures/other/x.png", "/images/:folder/:file"],
    ["/images/secret/deep/x.png", "/images/:folder/:file"],
    ["/style/images/placeholder.png", "/style/images/placeholder.png"],
    ["/assets/main-abc.js", "/assets/:file"],
    ["/", "/"],
    ["/sw.js", "/:file"],
    ["/icons/icon-192.png", "/:folder/:file"],
    ["/a/b/c", "/:folder/:file"],
    ["/admin/set-password/extra", "/admin/:page/:more"],
    ["/reset-password", "/reset-password"],
    ["/metrics", "/metrics"],
    ["/readyz", "/readyz"],
  ])("%s is %s", (p, pattern) => {
    expect(routePattern(p)).toBe(pattern);
    // A pattern is its own pattern: what the log holds reads as one.
    expect(routePattern(pattern)).toBe(pattern);
  });

  // An unknown or missing method shares one label, so the method text a client sends cannot add
  // new labels.
  it.each([
    ["GET", "GET"],
    ["DELETE", "DELETE"],
    ["BREW", "other"],
    [undefined, "other"],
  ])("method %s is labelled %s", (method, label) => {
    expect(methodLabel(method)).toBe(label);
  });
});

describe("the request log of a running service", () => {
  let svc: Service | undefined;
  afterEach(async () => {
    await svc?.close();
    // Cleared so that a case failing before its service starts does not close the previous one a
    // second time.
    svc = undefined;
  });

  it("has a line per request with its route pattern, never a token, password or address", async () => {
    const { log, lines, records } = captured("info");
    svc = await startService({ app: { log } });
    const s = svc;
    const { user, token } = await register(s, { email: "ada.lovelace@example.org", password: "s3cret pass" });
    const auth = { Authorization: `Bearer ${token}` };
    // Each request from here on must appear in the expected list below, in this order, so adding
    // or moving one means changing that list too.
    await s.get(`/api/scan-barcode/${user}/KST-1/2024-06-01T10:00`, auth);
    await s.postForm("/api/login", form({ email: "ada.lovelace@example.org", password: "wrong pass" }));
    await s.get(`/api/register/${"e".repeat(64)}/iOS`);
    await s.get("/api/forgotPassword?email=ada.lovelace%40example.org");
    // Lets the app finish its pending work before the list of mails is read.
    await s.app.settled();
    const mail = s.mails.at(-1)?.text ?? "";
    const resetToken = /token=([\w-]+)/.exec(mail)?.[1];
    // Without this check a missing token would turn the later search into one for nothing useful,
    // and the "!" there would hide it.
    expect(resetToken).toBeDefined();
    await s.get(`/reset-password?token=${resetToken}`);
    // signIn posts a session itself. That is the first of the two session lines expected below;
    // the explicit request further down is the second.
    const org = await signIn(s, "organiser@example.org");
    await org.call("GET", "sculptures");
    await s.request("POST", "/admin/api/session", {
      headers: { Origin: OWN_ORIGIN, "Content-Type": "application/json" },
      body: JSON.stringify({ email: "organiser@example.org", password: PASSWORD }),
    });

    // Other log lines carry no route, so this keeps the request lines only.
    const requests = records().filter((r) => typeof r.route === "string");
    expect(requests.map((r) => `${r.method} ${r.route} ${r.status}`)).toEqual([
      "POST /api/register-user 200",
      "GET /api/scan-barcode/:user/:code/:date 200",
      "POST /api/login 401",
      "GET /api/register/:token/:platform 200",
      "GET /api/forgotPassword 200",
      "GET /reset-password 200",
      "POST /admin/api/session 200",
      "GET /admin/api/sculptures 200",
      "POST /admin/api/session 200",
    ]);
    for (const r of requests) {
      expect(r.client).toBe("127.0.0.1");
      expect(typeof r.duration_ms).toBe("number");
    }
    // The raw text of all lines is searched, not just the request records, so a secret in an
    // ordinary message is found as well.
    const text = lines.join("\n");
    for (const secret of [
      token,
      resetToken!,
      "e".repeat(64),
      "ada.lovelace@example.org",
      "organiser@example.org",
      "s3cret pass",
      "wrong pass",
      PASSWORD,
      org.cookie.split("=")[1]!,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toMatch(/@example\.org/);
  });
});

describe("the service's own process", { timeout: 120_000 }, () => {
  const stop: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Run one after another and awaited, because the order of the list matters.
    for (const s of stop.splice(0)) await s();
  });

  it("prints readable lines with LOG_FORMAT=pretty, the start line among them", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-pretty-"));
    stop.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const svc = await spawnService({ DATA_DIR: dir, LOG_FORMAT: "pretty", LOG_LEVEL: "debug" });
    // Put in front of the directory's removal, so the process has stopped before its data
    // directory is deleted.
    stop.unshift(svc.stop);
    await fetch(`${svc.url}/api/fullLoad`);
    const line = await svc.line(/GET \/api\/fullLoad 200/);
    expect(line).toMatch(
      /^\d\d:\d\d:\d\d\.\d{3} INFO {2}GET \/api\/fullLoad 200 {2}duration_ms=[\d.]+ client=127\.0\.0\.1$/,
    );
    expect(
      svc.raw.some((l) => /^\d\d:\d\d:\d\d\.\d{3} INFO {2}Kestovar trail service on http:\/\//.test(l)),
    ).toBe(true);
    // Covers every line collected so far, as a single JSON line would mean that some output goes
    // around the pretty format.
    expect(svc.raw.some((l) => l.startsWith("{"))).toBe(false);
  });
});
