// The service compiled to plain JavaScript, file by file, runs without any TypeScript loader: its
// organiser work still finds its worker script (worker.js beside lane.js) and answers as it does here.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import ts from "typescript";
import { afterAll, beforeAll, expect, it } from "vitest";
import { trailStats } from "../src/admin/stats.ts";
import { type Service, startService } from "./harness.ts";

const root = path.resolve(import.meta.dirname, "../..");
const run = promisify(execFile);

function compile(from: string, to: string): void {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) {
      compile(source, path.join(to, entry.name));
      continue;
    }
    if (!entry.name.endsWith(".ts")) continue;
    const { outputText } = ts.transpileModule(fs.readFileSync(source, "utf8"), {
      fileName: source,
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        rewriteRelativeImportExtensions: true,
      },
    });
    fs.mkdirSync(to, { recursive: true });
    fs.writeFileSync(path.join(to, entry.name.replace(/\.ts$/, ".js")), outputText);
  }
}

const RUN = `
import { openDatabase } from "./service/src/db/open.js";
import { createOrganiserWork } from "./service/src/work/organiser-work.js";
const setup = JSON.parse(process.argv[2]);
const store = await openDatabase(setup);
const work = createOrganiserWork(store.db, setup);
const pdf = await work.posters({ layout: "labels", trailName: "Trail" });
const figures = JSON.parse(await work.figures(setup.range));
console.log(JSON.stringify({ pdf: pdf.subarray(0, 5).toString("latin1"), figures }));
await work.close();
await store.close();
`;

let svc: Service;
let out: string;
beforeAll(async () => {
  svc = await startService();
  // Inside the repository, so the compiled files find its packages.
  const cache = path.join(root, "node_modules", ".cache");
  fs.mkdirSync(cache, { recursive: true });
  out = fs.mkdtempSync(path.join(cache, "kestovar-compiled-"));
  // The service's own folders and the shared code it imports, in their places.
  for (const dir of ["service/src", "service/demo", "common"]) {
    compile(path.join(root, dir), path.join(out, dir));
  }
  fs.writeFileSync(path.join(out, "package.json"), JSON.stringify({ type: "module" }));
  fs.writeFileSync(path.join(out, "run.js"), RUN);
});
afterAll(async () => {
  await svc?.close();
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

it("runs posters and figures on worker threads from the compiled JavaScript", {
  timeout: 60_000,
}, async () => {
  expect(fs.existsSync(path.join(out, "service/src/work/worker.js"))).toBe(true);
  const range = { from: "2024-05-01", to: "2024-05-31", end: "2024-06-01" };
  await svc.get("/api/scan-barcode/0/KST-1/2024-05-02T10:00");
  const setup = { dataDir: svc.dataDir, databaseUrl: svc.settings.databaseUrl, range };
  const { stdout } = await run(process.execPath, [path.join(out, "run.js"), JSON.stringify(setup)], {
    cwd: out,
    // No loader from this test run may reach the child: it must do with JavaScript alone.
    env: { ...process.env, NODE_OPTIONS: "" },
  });
  const answer = JSON.parse(stdout) as { pdf: string; figures: unknown };
  expect(answer.pdf).toBe("%PDF-");
  expect(answer.figures).toEqual(await trailStats(svc.store.db, range));
});
