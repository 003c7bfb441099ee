// The service as production runs it: the bundle `npm run build` writes (dist/service/bin.js), built
// here from this checkout with the same settings, so a bench never measures a build older than the
// code beside it. It goes into a folder of its own under dist/, at the depth of dist/service, so
// the bundle finds the checkout (the demo trail, node_modules) as the real one does.
import fs from "node:fs";
import path from "node:path";
import { stop } from "esbuild";
import { buildService } from "../scripts/service-bundle.ts";

const root = path.resolve(import.meta.dirname, "..");

export interface BuiltService {
  /** The bundle's entry point, to run with node. */
  bin: string;
  remove(): void;
}

export async function buildServiceForBench(): Promise<BuiltService> {
  const dir = path.join(root, "dist", `.bench-service-${process.pid}`);
  await buildService(dir);
  // esbuild's helper process ends with the build, not after the bench.
  await stop();
  return { bin: path.join(dir, "bin.js"), remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
