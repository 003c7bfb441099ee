// The service and its trail command as plain JavaScript for Node (dist/service/), so a server needs
// neither TypeScript nor the development packages: the npm packages stay outside the bundle and are
// loaded from node_modules as they are.
import path from "node:path";
import { build, type Metafile } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");

/** Each program of the service, by the file name it gets under dist/service/. */
export const SERVICE_ENTRIES: Record<string, string> = {
  bin: "service/src/bin.ts",
  trail: "service/src/trail-cli.ts",
  // The organisers' worker threads load it from beside the bundle that starts them (work/lane.ts).
  worker: "service/src/work/worker.ts",
};

export async function buildService(outDir: string): Promise<Metafile> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(
      Object.entries(SERVICE_ENTRIES).map(([name, file]) => [name, path.join(root, file)]),
    ),
    outdir: outDir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    packages: "external",
    sourcemap: "linked",
    metafile: true,
    logLevel: "warning",
    banner: { js: "// Built from service/src by npm run build." },
  });
  return result.metafile;
}

/** The npm packages a build of the service loads at run time. */
export function packagesOf(meta: Metafile): string[] {
  const found = new Set<string>();
  for (const output of Object.values(meta.outputs)) {
    for (const imported of output.imports) {
      if (!imported.external || imported.path.startsWith("node:")) continue;
      const parts = imported.path.split("/");
      found.add(imported.path.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!);
    }
  }
  return [...found].sort();
}
