import { execFile } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { migrate } from "../src/db/migrations.ts";
import { openDatabase } from "../src/db/open.ts";
import { seedDemoIfEmpty } from "../src/demo.ts";
import { quietLog } from "../src/log.ts";
import { readPicture } from "../src/pictures/store.ts";
import { readTrail } from "../src/trail/store.ts";
import { freshDatabaseUrl, onPostgres } from "./harness.ts";

const bin = path.resolve(import.meta.dirname, "../src/bin.ts");
const tsx = path.resolve(import.meta.dirname, "../../node_modules/.bin/tsx");

function start(
  env: Record<string, string>,
  args: string[] = [],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      tsx,
      [bin, ...args],
      { env: { ...process.env, DATABASE_URL: "", ...env }, timeout: 60_000 },
      (err, stdout, stderr) =>
        resolve({ code: err ? (typeof err.code === "number" ? err.code : null) : 0, stdout, stderr }),
    );
    child.stdin?.end();
  });
}

// Each case starts the command as its own process, which takes seconds on a busy machine.
describe.skipIf(onPostgres)("start-up refusals", { timeout: 120_000 }, () => {
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    ["a bad setting", async () => ({ PORT: "http" }), /did not start: PORT must be a whole number/],
    [
      "a LOG_DEBUG that is neither 0 nor 1",
      async () => ({ LOG_DEBUG: "yes" }),
      /did not start: LOG_DEBUG must be 1 \(print debug lines\) or 0 \(do not\), not "yes"/,
    ],
    [
      "a database that cannot be opened",
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-bad-"));
        fs.mkdirSync(path.join(dir, "kestovar.sqlite"));
        return { DATA_DIR: dir };
      },
      /cannot open the SQLite database .*Check that DATA_DIR/,
    ],
    [
      "an unreachable PostgreSQL",
      async () => ({ DATABASE_URL: "postgres://u:hidden@127.0.0.1:1/x" }),
      /cannot reach PostgreSQL at postgres:\/\/u:\*\*\*@127\.0\.0\.1:1\/x/,
    ],
    [
      "a missing FCM service-account file",
      async () => ({
        DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-bad-")),
        FCM_SERVICE_ACCOUNT: "/nonexistent/fcm.json",
      }),
      /did not start: FCM_SERVICE_ACCOUNT \/nonexistent\/fcm\.json cannot be read as JSON/,
    ],
    [
      "a service-account file without its key",
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-bad-"));
        fs.writeFileSync(path.join(dir, "fcm.json"), JSON.stringify({ project_id: "p", client_email: "e" }));
        return { DATA_DIR: dir, FCM_SERVICE_ACCOUNT: path.join(dir, "fcm.json") };
      },
      /FCM_SERVICE_ACCOUNT .*fcm\.json has no "private_key"/,
    ],
    [
      "an APNs key file that is no key",
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-bad-"));
        fs.writeFileSync(path.join(dir, "AuthKey.p8"), "not a key");
        return {
          DATA_DIR: dir,
          APNS_KEY_FILE: path.join(dir, "AuthKey.p8"),
          APNS_KEY_ID: "ABC123DEFG",
          APNS_TEAM_ID: "TEAM456789",
          APNS_TOPIC: "example.trail",
        };
      },
      /APNS_KEY_FILE .*AuthKey\.p8 cannot be read as a \.p8 key/,
    ],
  ])("stops on %s with a message saying what to fix", async (_label, env, message) => {
    const result = await start(await env());
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).not.toContain("hidden");
  });

  it.each<[string[], number, "stdout" | "stderr", RegExp]>([
    [["--help"], 0, "stdout", /^usage: npm run serve .*\n[\s\S]*every setting comes from the environment/],
    [["-h"], 0, "stdout", /^usage: npm run serve/],
    [["--port", "9000"], 2, "stderr", /^unknown option --port\n\nusage: npm run serve/],
    [["serve"], 2, "stderr", /^unexpected argument serve\n\nusage: npm run serve/],
  ])("answers %j with exit %i and the usage on %s, without listening", async (args, code, stream, text) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-args-"));
    try {
      const result = await start({ DATA_DIR: dir }, args);
      expect(result.code).toBe(code);
      expect(result[stream]).toMatch(text);
      expect(result.stdout).not.toContain("trail service on");
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("stops when the port is in use", async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", r));
    const port = (blocker.address() as net.AddressInfo).port;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-port-"));
    try {
      const result = await start({ PORT: String(port), DATA_DIR: dir });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`port ${port} on 127.0.0.1 is in use: set PORT to a free one`);
    } finally {
      blocker.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the demo trail", () => {
  it("loads on the first start of an empty database only, with pictures for every record", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-demo-"));
    const pg = onPostgres ? await freshDatabaseUrl() : undefined;
    const store = await openDatabase({ dataDir: dir, databaseUrl: pg?.url });
    try {
      await migrate(store.db, store.dialect);
      expect(await seedDemoIfEmpty(store.db, dir, quietLog)).toBe(true);
      expect(await seedDemoIfEmpty(store.db, dir, quietLog)).toBe(false);
      const trail = await readTrail(store.db);
      expect(trail.sculptures.length).toBeGreaterThanOrEqual(38);
      expect(new Set(trail.sculptures.map((s) => s.type))).toEqual(
        new Set(["castlegate", "wharfside", "parkmoor", "hillbrook"]),
      );
      const perCode = new Map<string, number>();
      for (const s of trail.sculptures) perCode.set(s.barcode_no, (perCode.get(s.barcode_no) ?? 0) + 1);
      expect([...perCode.values()].filter((n) => n === 2)).toHaveLength(2);
      expect(trail.sculptures.some((s) => s.artist === null)).toBe(true);
      expect(trail.sculptures.every((s) => /^https:\/\//.test(s.sponsor_description ?? ""))).toBe(true);
      expect(trail.rewards.some((r) => r.sculpture_id === 0 && r.total_exhibits > 1)).toBe(true);
      expect(trail.rewards.some((r) => r.sculpture_id !== 0)).toBe(true);
      expect(trail.rewards.some((r) => r.redeem_codes !== null)).toBe(true);
      expect(trail.rewards.some((r) => r.redeem_codes === null)).toBe(true);
      expect(trail.pages.map((p) => p.name)).toEqual(["Info", "Nerrow", "Calvix", "Durnholt"]);
      const picture = async (folder: string, name: string | null) => {
        const bytes = await readPicture(store.db, folder, name ?? "");
        if (!bytes) throw new Error(`no picture ${folder}/${name}`);
        return bytes;
      };
      const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
      for (const s of trail.sculptures) {
        for (const [folder, name] of [
          ["sculptures/large", s.image_url],
          ["sculptures/thumb", s.thumb_url],
          ["schools", s.school_image_url],
          ["sponsors", s.sponsor_image_url],
        ] as const) {
          expect((await picture(folder, name)).subarray(0, 4).equals(pngHead), `${folder}/${name}`).toBe(
            true,
          );
        }
      }
      for (const r of trail.rewards) await picture("awards", r.award_image_url);
      await picture("placeholder", "placeholder.png");
      // Pictures follow from their records: two sculptures give two different pictures.
      const a = await picture("sculptures/large", trail.sculptures[0]!.image_url);
      const b = await picture("sculptures/large", trail.sculptures[20]!.image_url);
      expect(a.equals(b)).toBe(false);
      expect(fs.existsSync(path.join(dir, "images"))).toBe(false);
    } finally {
      await store.close();
      await pg?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
