/*
 * Builds the service once into a temporary folder, then checks that the packages named in the
 * build's metafile are production dependencies and that the command files print their usage under
 * plain node. `dir` and `meta` are set in beforeAll and shared by the tests, and the folder is
 * removed at the end.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Metafile } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService, packagesOf } from "../service-bundle.ts";

const root = path.resolve(import.meta.dirname, "../..");
const manifest = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/**
 * Resolves even when the process fails, so a test can compare the exit code and the output
 * together. An error without a code counts as 1.
 */
function node(file: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    // Plain node, no TypeScript loader: what a server installed with npm ci --omit=dev has.
    execFile(process.execPath, [file, ...args], { cwd: os.tmpdir() }, (error, out, err) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

describe("the service built as plain JavaScript", { timeout: 60_000 }, () => {
  let dir: string;
  let meta: Metafile;
  beforeAll(async () => {
    // Inside the tree, as dist/service is: the npm packages resolve from node_modules beside it.
    dir = fs.mkdtempSync(path.join(root, "node_modules", ".kestovar-bundle-test-"));
    meta = await buildService(dir);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("loads only packages a production install has", () => {
    const used = packagesOf(meta);
    expect(used).toEqual(expect.arrayContaining(["better-sqlite3", "kysely", "pg", "sharp"]));
    // Filtering down to the offenders makes a failure name the packages that are missing from
    // dependencies.
    expect(used.filter((p) => !(p in manifest.dependencies))).toEqual([]);
  });

  it.each([
    ["bin.js", /^usage: npm run serve/],
    ["trail.js", /^usage: npm run trail -- COMMAND/],
  ])("%s runs under plain node", async (file, usage) => {
    const res = await node(path.join(dir, file), ["--help"]);
    expect(res).toMatchObject({ code: 0, err: "" });
    expect(res.out).toMatch(usage);
  });
});
