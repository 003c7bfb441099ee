// The app's own helper for dynamic imports (chunk-files.ts) in place of Vite's, which also carries what
// this app has no use for: a check for browsers without modulepreload, import maps, a CSP nonce and an
// error event nobody listens to.
import { resolve } from "node:path";
import type { Plugin } from "vite";

const OWN_HELPER = resolve(import.meta.dirname, "chunk-files.ts");

export function chunkFiles(): Plugin {
  return {
    name: "app-chunk-files",
    apply: "build",
    enforce: "pre",
    resolveId: {
      // The module Vite's build imports its helper from, in every chunk with a dynamic import.
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler: () => OWN_HELPER,
    },
  };
}
