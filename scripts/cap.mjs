#!/usr/bin/env node
// The Capacitor command line (`npm run cap -- sync android`). It needs Node 22 while the project runs on
// Node 20, so it runs on the Node 22 that the npm registry ships as a package.
import { spawnSync } from "node:child_process";

const result = spawnSync(
  "npx",
  [
    "--yes",
    "-p",
    "node@22",
    "--",
    "node",
    "node_modules/@capacitor/cli/bin/capacitor",
    ...process.argv.slice(2),
  ],
  { stdio: "inherit" },
);
if (result.error) console.error(`cap: could not run the Capacitor command line: ${result.error.message}`);
process.exit(result.status ?? 1);
