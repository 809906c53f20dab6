import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { packageInfoDefines } from "./src/platform/package_info/build_defines.ts";
import { serviceWorkerPlugin } from "./src/platform/pwa/service_worker_plugin.ts";

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin()],
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 2000 },
  worker: { format: "es" },
  define: packageInfoDefines(),
});
