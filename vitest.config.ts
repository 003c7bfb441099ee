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
  },
});
