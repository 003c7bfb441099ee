// The phone build refuses settings it cannot build with, before touching the projects.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../../..");
const dir = mkdtempSync(join(tmpdir(), "kestovar-phone-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const manifest = () => readFileSync(resolve(root, "android/app/src/main/AndroidManifest.xml"), "utf8");

function buildPhone(settings: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.KESTOVAR_SETTINGS;
  if (settings !== undefined) {
    const file = join(dir, `settings-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, settings);
    env.KESTOVAR_SETTINGS = file;
  }
  const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/build-phone.ts"], {
    cwd: root,
    env,
    encoding: "utf8",
  });
  return { status: run.status, stderr: run.stderr };
}

describe("npm run build:phone", () => {
  it.each([
    [undefined, /set KESTOVAR_SETTINGS to the phone's settings file/],
    ["{not json", /cannot read the settings file/],
    ["{}", /needs contentBase, the http\(s\) address of the content service/],
    ['{"contentBase": "trails.example"}', /needs contentBase/],
    [
      '{"contentBase": "https://trails.example/", "linkHost": "https://trails.example"}',
      /linkHost must be a host name/,
    ],
  ])("with %s stops and says why", (settings, message) => {
    const before = manifest();
    const run = buildPhone(settings);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(manifest()).toBe(before);
  });
});
