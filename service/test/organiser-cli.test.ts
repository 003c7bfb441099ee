/*
 * Runs the organiser commands as separate processes against the data directory, and the database
 * URL if there is one, of a service started for the test. What a command changes is then checked
 * over the service's HTTP API, and what the API changes is checked by running a command again.
 * Every test gets its own service, so the command helper works only once the setup hook has run.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { picturesOf } from "../src/trail/files.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";
import { type Service, startService } from "./harness.ts";
import { jsonCall, signIn } from "./organiser.ts";

const root = path.resolve(import.meta.dirname, "../..");

// Each command is a fresh Node process; on a loaded machine a few of them take a while.
describe("organiser commands", { timeout: 120_000 }, () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(async () => {
    await svc.close();
  });

  // Resolves even when the command fails, so a test can check a non-zero exit like any other
  // result. A process ended by a signal has a null code and counts as 1.
  const trail = (...args: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(
        process.execPath,
        ["--import", "tsx", path.join(root, "service/src/trail-cli.ts"), ...args],
        {
          cwd: root,
          env: {
            ...process.env,
            DATA_DIR: svc.dataDir,
            PUBLIC_URL: "http://trail.test/",
            ...(svc.settings.databaseUrl ? { DATABASE_URL: svc.settings.databaseUrl } : {}),
          },
        },
        (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
      );
    });

  it("adds an organiser with a one-time link, lists and removes them", async () => {
    const added = await trail("add-organiser", "Org@Example.org");
    expect(added.code).toBe(0);
    // The capture takes the token out of the printed link; the set-password call below needs it.
    const link = /http:\/\/trail\.test\/admin\/set-password\?token=([A-Za-z0-9_-]{40,})/.exec(added.out);
    expect(link, added.out).not.toBeNull();
    expect((await trail("list-organisers")).out).toMatch(
      /^Org@Example\.org\tinvited, no password yet\tsince /,
    );

    // An empty cookie means no Cookie header is sent, so the token alone must be enough to set the
    // password.
    const call = jsonCall(svc, "");
    expect(
      (await call("POST", "set-password", { token: link![1], password: "a long password" })).status,
    ).toBe(200);
    // The list shows the address with the capitals it was added with, while sign-in and removal
    // below use lower case.
    expect((await trail("list-organisers")).out).toMatch(/^Org@Example\.org\tactive\t/);
    expect(
      (await call("POST", "session", { email: "org@example.org", password: "a long password" })).status,
    ).toBe(200);

    const removed = await trail("remove-organiser", "org@example.org");
    expect([removed.code, removed.out.trim()]).toEqual([
      0,
      "removed organiser org@example.org; their sessions have ended",
    ]);
    expect((await trail("list-organisers")).out.trim()).toBe(
      "no organisers yet: npm run trail -- add-organiser EMAIL",
    );
  });

  it("journals an import, so the console can restore the trail it replaced", async () => {
    const org = await signIn(svc);
    const dir = path.join(svc.dataDir, "incoming");
    const file = fixtureTrail();
    file.sculptures[0]!.name = "Imported name";
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, "trail.json"), JSON.stringify(file));
    // Puts an empty file at every picture the trail names, in an images folder beside trail.json.
    for (const p of picturesOf(validateTrail(file))) {
      fs.mkdirSync(path.join(dir, "images", p.folder), { recursive: true });
      fs.writeFileSync(path.join(dir, "images", p.folder, p.name), "");
    }
    const res = await trail("import", path.join(dir, "trail.json"));
    expect(res.code, res.err).toBe(0);
    // Takes the first entry listed, which must be the import's own.
    const [entry] = (await org.call("GET", "changes")).json() as {
      change_id: number;
      organiser: string;
      kind: string;
      before: { sculptures: { name: string }[] };
      after: { sculptures: { name: string }[] };
    }[];
    // An import has no signed-in organiser, so the entry carries the command with the file's base
    // name, not its full path.
    expect([entry!.organiser, entry!.kind]).toEqual(["npm run trail -- import trail.json", "trail"]);
    expect([entry!.before.sculptures[0]!.name, entry!.after.sculptures[0]!.name]).toEqual([
      "Sculpture 1",
      "Imported name",
    ]);
    // Restoring puts back the entry's "before" side, so sculpture 1 loses its imported name.
    expect((await org.call("POST", `changes/${entry!.change_id}/restore`)).status).toBe(200);
    expect((await org.call("GET", "sculptures/1")).json()).toMatchObject({ name: "Sculpture 1" });
  });

  // Exit 1 is for a well-formed command that is refused, 2 for a wrong number of arguments.
  it.each([
    [["remove-organiser", "nobody@example.org"], 1, "there is no organiser nobody@example.org"],
    [["add-organiser", "not-an-address"], 1, "the email must be one address such as name@example.org"],
    [["add-organiser"], 2, "usage:"],
    [["list-organisers", "extra"], 2, "usage:"],
  ])("refuses %j with exit %i", async (args, code, message) => {
    const res = await trail(...args);
    expect(res.code).toBe(code);
    expect(res.err).toContain(message);
  });
});
