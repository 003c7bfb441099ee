// The app's own helper for dynamic imports (chunk-files.ts) in place of Vite's, which also carries what
// this app has no use for: preloading with a check for browsers without modulepreload, import maps, a
// CSP nonce, linking a chunk's stylesheets and an error event nobody listens to. A chunk fetched later
// brings its styles in its code instead (device/web/leaflet-map.ts), which the build checks.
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
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || chunk.isEntry) continue;
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
        if (styles.length === 0) continue;
        const module = chunk.facadeModuleId ?? chunk.fileName;
        this.error(
          `${module} (${chunk.fileName}) imports the stylesheet ${styles.join(", ")}, which nothing would link: ` +
            'import it with "?inline" and put it in a style element from the chunk\'s code, as ' +
            "client/src/device/web/leaflet-map.ts does",
        );
      }
    },
  };
}
