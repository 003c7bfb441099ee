import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "admin/test/**/*.test.ts",
      "client/test/**/*.test.ts",
      "service/test/**/*.test.ts",
      "scripts/test/**/*.test.ts",
      "deploy/test/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    // Set-ups that build a bundle, start a service or fill a database do real work; on a busy machine
    // that takes longer than a single case.
    hookTimeout: 60000,
  },
});
