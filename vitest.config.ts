import { defineConfig } from "vitest/config";
import { messagesPlugin } from "./client/build/messages.ts";

export default defineConfig({
  // The app's message catalogues are imported parsed, as the build gives them.
  plugins: [messagesPlugin()],
  test: {
    include: [
      "admin/test/**/*.test.ts",
      "client/test/**/*.test.ts",
      "service/test/**/*.test.ts",
      "scripts/test/**/*.test.ts",
      "deploy/test/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["client/test/speak-english.ts", "client/test/parts-fetched.ts"],
    testTimeout: 20000,
    // Set-ups that build a bundle, start a service or fill a database do real work; on a busy machine
    // that takes longer than a single case.
    hookTimeout: 60000,
  },
});
