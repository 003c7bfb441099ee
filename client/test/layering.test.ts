// The module objects below `app` never reach up to it: imports point down.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const src = resolve(import.meta.dirname, "../src");

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? files(join(dir, entry.name))
      : entry.name.endsWith(".ts")
        ? [join(dir, entry.name)]
        : [],
  );
}

describe("layers", () => {
  it.each(["helper", "routing", "template", "server", "device", "records.ts", "state.ts", "loop.ts"])(
    "%s imports nothing of app",
    (part) => {
      const path = join(src, part);
      const sources = part.endsWith(".ts") ? [path] : files(path);
      expect(sources.length).toBeGreaterThan(0);
      const upward = sources.filter((file) =>
        [...readFileSync(file, "utf8").matchAll(/from\s+"([^"]+)"/g)].some((m) =>
          relative(src, resolve(join(file, ".."), m[1])).startsWith("app"),
        ),
      );
      expect(upward.map((file) => relative(src, file))).toEqual([]);
    },
  );
});
