// A web build of the app with other settings, for a test of its own. It takes the checkout's build
// lock, as `npm run build` does: two builds of one project at once collide in Vite.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { checkoutBuildLock, withBuildLock } from "../scripts/build-lock.ts";

const root = join(import.meta.dirname, "..");

/** Builds the web app into `outDir` with `env` (a settings file, NODE_ENV) over the test's own. */
export function buildWebApp(outDir: string, env: Record<string, string>): Promise<void> {
  return withBuildLock(checkoutBuildLock(root), async () => {
    const done = spawnSync(
      process.execPath,
      [
        join(root, "node_modules/vite/bin/vite.js"),
        "build",
        "--config",
        "client/vite.config.ts",
        "--outDir",
        outDir,
        "--emptyOutDir",
      ],
      { cwd: root, env: { ...process.env, ...env }, encoding: "utf8" },
    );
    if (done.status !== 0) throw new Error(`The build failed:\n${done.stdout}\n${done.stderr}`);
  });
}
