#!/usr/bin/env node
// Browser tests: the built app (dist/web) and console (dist/admin) in Debian's Chromium against the real service.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

for (const build of ["dist/web", "dist/admin"]) {
  if (!existsSync(`${build}/index.html`)) {
    console.error(`e2e: ${build} is missing; run \`npm run build\` first.`);
    process.exit(1);
  }
}
const result = spawnSync(
  "npx",
  ["vitest", "run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)],
  {
    stdio: "inherit",
  },
);
process.exit(result.status ?? 1);
