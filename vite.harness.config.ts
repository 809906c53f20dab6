import { defineConfig } from "vite";

// Test pages for browser tests of the platform layers and the store, built only by
// `npm run test:e2e` into dist/__harness__/ (never part of the shipped application).
export default defineConfig({
  root: "e2e/harness",
  base: "/__harness__/",
  build: { outDir: "../../dist/__harness__", emptyOutDir: true, sourcemap: true },
  worker: { format: "es" },
});
