import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Every test runs in Paris time; component tests opt into jsdom with
// a `// @vitest-environment jsdom` line at the top of the file.
process.env.TZ = "Europe/Paris";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    env: { TZ: "Europe/Paris" },
    testTimeout: 20000,
    hookTimeout: 30000,
    setupFiles: ["src/test_support/setup.ts"],
    reporters: ["default", "json"],
    outputFile: { json: process.env.VITEST_JSON_REPORT ?? "reports/vitest.json" },
  },
});
