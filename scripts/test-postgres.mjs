#!/usr/bin/env node
// Runs the service test suite against a throwaway PostgreSQL cluster on a free loopback port.
// The cluster lives in a temp folder and is stopped and removed however the run ends.
import { spawn } from "node:child_process";
import { startCluster } from "./pg-cluster.mjs";
import { serviceTestArgs } from "./service-test-args.mjs";

let cluster;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    cluster?.stop();
    process.exit(130);
  });
}

let code = 1;
try {
  cluster = await startCluster();
  console.log(`PostgreSQL ${cluster.version} running on 127.0.0.1:${cluster.port} for the tests`);
  const vitest = spawn("npx", ["vitest", "run", ...serviceTestArgs(process.argv.slice(2))], {
    stdio: "inherit",
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  code = await new Promise((resolve) => vitest.on("exit", (c, signal) => resolve(c ?? (signal ? 1 : 0))));
} catch (err) {
  console.error(String(err.message ?? err));
} finally {
  cluster?.stop();
}
process.exit(code);
