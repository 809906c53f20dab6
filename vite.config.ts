import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompressPlugin } from "./scripts/precompress.ts";
import { packageInfoDefines } from "./src/platform/package_info/build_defines.ts";
import { serviceWorkerPlugin } from "./src/platform/pwa/service_worker_plugin.ts";

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin(), precompressPlugin()],
  // The size limits are checked by scripts/bundle_budget.ts after each build of the tests.
  // No source maps in the public build: they would publish the sources.
  build: { outDir: "dist", sourcemap: false, manifest: true, chunkSizeWarningLimit: 750 },
  worker: { format: "es" },
  define: packageInfoDefines(),
});
