import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

// The organisers' console, served by the trail service at /admin/.
export default defineConfig({
  root: here,
  base: "/admin/",
  build: {
    outDir: resolve(here, "../dist/admin"),
    emptyOutDir: true,
    sourcemap: true,
    // Fonts and pictures stay files, so the policy needs no data: sources for them.
    assetsInlineLimit: 0,
  },
});
