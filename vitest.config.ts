import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["client/test/**/*.test.ts", "service/test/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
