/*
 * Tests the command at three depths: the reading of its words as a plain function call, the
 * loopback check and the warning text as direct calls, and then the whole program as a child
 * process started through `trailCommand`. The process cases hand each run its own temporary
 * DATA_DIR and judge it by exit code, stdout, stderr and what is left on disk. `onPostgres`
 * decides which of them run: the ones that need a database file are skipped there, and one runs
 * only there.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { migrate } from "../src/db/migrations.ts";
import { openDatabase } from "../src/db/open.ts";
import { isLoopbackHost } from "../src/http/loopback.ts";
import { codesWarning } from "../src/trail/codes-warning.ts";
import { readTrailArgs, TRAIL_USAGE } from "../src/trail-cli-args.ts";
import { freshDatabaseUrl, onPostgres } from "./harness.ts";
import { trailCommand } from "./trail-command.ts";

// An option may stand before or after the command, so `--text codes` and `codes --text` both set
// `bare`. After `--` a word is taken as it is: `backup -- -odd.sqlite` gives the argument
// `-odd.sqlite` where `--force` without it is an unknown option. `toEqual` treats a key that is
// undefined like an absent one, so the parser may leave `argument` out.
describe("the trail command's words", () => {
  it.each<[string[], ReturnType<typeof readTrailArgs>]>([
    [["--help"], { kind: "help" }],
    [["codes", "-h"], { kind: "help" }],
    [["help"], { kind: "help" }],
    [["codes", "out.png", "--text"], { kind: "run", command: "codes", argument: "out.png", bare: true }],
    [["--text", "codes"], { kind: "run", command: "codes", argument: undefined, bare: true }],
    [["export"], { kind: "run", command: "export", argument: undefined, bare: false }],
    [
      ["backup", "--", "-odd.sqlite"],
      { kind: "run", command: "backup", argument: "-odd.sqlite", bare: false },
    ],
    [["codes", "--txt"], { kind: "wrong", message: "unknown option --txt" }],
    [["backup", "x", "--force"], { kind: "wrong", message: "unknown option --force" }],
    [["exprot"], { kind: "wrong", message: "unknown command exprot" }],
    [[], { kind: "wrong", message: "no command given" }],
    [["restore"], { kind: "wrong", message: "restore needs its FILE" }],
    [["add-organiser"], { kind: "wrong", message: "add-organiser needs its EMAIL" }],
    [["list-organisers", "x"], { kind: "wrong", message: "list-organisers takes no argument" }],
    [["import", "a.json", "b.json"], { kind: "wrong", message: "import takes one argument at most" }],
    [["export", "--text"], { kind: "wrong", message: "--text goes with codes only" }],
  ])("%j reads as %j", (words, expected) => {
    expect(readTrailArgs(words)).toEqual(expected);
  });

  it("names every command in its usage", () => {
    for (const command of [
      "import",
      "export",
      "codes",
      "backup",
      "restore",
      "add-organiser",
      "list-organisers",
    ]) {
      // The `m` flag lets `^` match at the start of each line, so a command counts only when it
      // opens a usage line after exactly two spaces. The backslash is doubled because a single one
      // in a template string would make `\b` a backspace character instead of a word boundary.
      expect(TRAIL_USAGE).toMatch(new RegExp(`^  ${command}\\b`, "m"));
    }
  });
});

describe("what the codes command says about the printed links", () => {
  it.each<[string, string, boolean]>([
    ["127.0.0.1", "http://127.0.0.1:8080/", true],
    ["127.8.9.10", "http://127.8.9.10/", true],
    ["localhost", "http://localhost:8080/", true],
    ["a localhost subdomain", "http://trail.localhost/", true],
    ["::1", "http://[::1]:8080/", true],
    ["an IPv4 loopback written as IPv6", "http://[::ffff:127.0.0.1]/", true],
    ["the any-address", "http://0.0.0.0:8080/", true],
    ["a private network address", "http://192.168.1.20:8080/", false],
    ["a public name", "https://trail.example/", false],
    ["a name that only starts like localhost", "https://localhost.example/", false],
  ])("%s is %s a loopback address", (_label, url, loopback) => {
    expect(isLoopbackHost(new URL(url).hostname)).toBe(loopback);
  });

  // The boolean column says whether codes are printed as links; bare codes carry no address to
  // warn about. An undefined pattern in the last column means that nothing may be said.
  it.each<[string, { publicUrl: string; publicUrlSet: boolean }, boolean, RegExp | undefined]>([
    [
      "PUBLIC_URL unset (the default address)",
      { publicUrl: "http://127.0.0.1:8080/", publicUrlSet: false },
      true,
      /^the printed links \(http:\/\/127\.0\.0\.1:8080\/c\/…\) will only work on this machine: set PUBLIC_URL to the public address$/,
    ],
    [
      "PUBLIC_URL set to loopback",
      { publicUrl: "http://localhost:9000/", publicUrlSet: true },
      true,
      /will only work on this machine/,
    ],
    [
      "PUBLIC_URL unset, listening on a network address",
      { publicUrl: "http://192.168.1.20:8080/", publicUrlSet: false },
      true,
      /^PUBLIC_URL is not set, so the printed links \(http:\/\/192\.168\.1\.20:8080\/c\/…\) name the address this service listens on/,
    ],
    ["a public PUBLIC_URL", { publicUrl: "https://trail.example/", publicUrlSet: true }, true, undefined],
    [
      "bare codes chosen with PUBLIC_URL set",
      { publicUrl: "https://trail.example/", publicUrlSet: true },
      false,
      undefined,
    ],
  ])("%s", (_label, settings, links, warning) => {
    const said = codesWarning(settings, links);
    if (warning) expect(said).toMatch(warning);
    else expect(said).toBeUndefined();
  });
});

// Each case is the command as its own process, which takes a second or more on a busy machine.
describe("the trail command as a program", { timeout: 120_000 }, () => {
  const emptyDir = () => fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-cli-"));

  // Exit code 2 marks words that could not be read, with the reason, a blank line and then the
  // usage on stderr. Asked-for help is a success and goes to stdout.
  it.each<[string[], number, "out" | "err", RegExp]>([
    [["--help"], 0, "out", /^usage: npm run trail -- COMMAND/],
    [["codes", "--txt"], 2, "err", /^unknown option --txt\n\nusage: npm run trail -- COMMAND/],
    [["frobnicate"], 2, "err", /^unknown command frobnicate\n\nusage:/],
    [[], 2, "err", /^no command given\n\nusage:/],
  ])("%j exits %i with the usage on std%s", async (args, code, stream, text) => {
    const dir = emptyDir();
    const res = await trailCommand(args, { DATA_DIR: dir });
    expect(res.code).toBe(code);
    expect(res[stream]).toMatch(text);
    // Looks at the stream the case did not name, so usage printed to both would fail.
    expect(res[stream === "out" ? "err" : "out"]).toBe("");
    // The words are judged before DATA_DIR is used: even a wrong command leaves no database file
    // behind.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // The process id keeps test processes running side by side from seeing each other's file. The
  // path must not exist beforehand, as the case below checks that it is still absent.
  const neverWritten = path.join(os.tmpdir(), `kestovar-never-written-${process.pid}.sqlite`);
  // Each row is spread into the arguments, so `args` is the full word list and the title shows
  // only its first word.
  it.skipIf(onPostgres).each([["codes"], ["export"], ["backup", neverWritten]])(
    "%s refuses a DATA_DIR that holds no database, and makes none",
    async (...args) => {
      // Only the parent is created. A run that made its data directory before looking for the
      // database would show up in the `existsSync` check below.
      const dir = path.join(emptyDir(), "mistyped");
      const res = await trailCommand(args, { DATA_DIR: dir });
      expect(res.code).toBe(1);
      expect(res.err).toContain(`there is no trail database in DATA_DIR (${dir} holds no kestovar.sqlite)`);
      expect(fs.existsSync(dir)).toBe(false);
      expect(fs.existsSync(neverWritten)).toBe(false);
    },
  );

  it.runIf(onPostgres).each([["codes"], ["export"]])(
    "%s refuses a PostgreSQL database the service never started on, and leaves it empty",
    async (command) => {
      const pg = await freshDatabaseUrl();
      try {
        const res = await trailCommand([command], { DATA_DIR: emptyDir(), DATABASE_URL: pg.url });
        expect(res.code).toBe(1);
        expect(res.err).toMatch(/holds no trail \(the service has never started on it\)/);
        // The test opens the database itself once the command has ended. No tables at all means
        // that the refused command did not run the migrations on its way.
        const store = await openDatabase({ dataDir: emptyDir(), databaseUrl: pg.url });
        const tables = await store.db.introspection.getTables();
        // Closed before the assertion, so a failing one leaves no connection open when the
        // database is dropped.
        await store.close();
        expect(tables).toEqual([]);
      } finally {
        await pg.drop();
      }
    },
  );

  it.skipIf(onPostgres)("codes warns on stderr when the links would only open on this machine", async () => {
    const dir = emptyDir();
    // The command refuses a directory without a database, so one is made and migrated first, then
    // closed before the child process opens it.
    const store = await openDatabase({ dataDir: dir });
    await migrate(store.db, store.dialect);
    await store.close();
    const out = path.join(dir, "codes", "code.png");
    const local = await trailCommand(["codes", out], { DATA_DIR: dir });
    // The second argument is the message shown on failure, which puts the command's own stderr
    // into the report.
    expect(local.code, local.err).toBe(0);
    expect(local.err).toBe(
      "warning: the printed links (http://127.0.0.1:8080/c/…) will only work on this machine: " +
        "set PUBLIC_URL to the public address\n",
    );
    // The same database gives no warning in two ways: bare codes hold no links, and a public
    // address makes the links work elsewhere. Comparing all four values in one array shows them
    // together when one is off.
    const bare = await trailCommand(["codes", out, "--text"], { DATA_DIR: dir });
    const public_ = await trailCommand(["codes", out], {
      DATA_DIR: dir,
      PUBLIC_URL: "https://trail.example/",
    });
    expect([bare.code, bare.err, public_.code, public_.err]).toEqual([0, "", 0, ""]);
  });
});
