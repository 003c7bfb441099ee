import { execFile } from "node:child_process";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Service, startService } from "./harness.ts";
import { jsonCall } from "./organiser.ts";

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
    const link = /http:\/\/trail\.test\/admin\/set-password\?token=([A-Za-z0-9_-]{40,})/.exec(added.out);
    expect(link, added.out).not.toBeNull();
    expect((await trail("list-organisers")).out).toMatch(
      /^Org@Example\.org\tinvited, no password yet\tsince /,
    );

    const call = jsonCall(svc, "");
    expect(
      (await call("POST", "set-password", { token: link![1], password: "a long password" })).status,
    ).toBe(200);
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
