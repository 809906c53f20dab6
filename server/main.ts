/*
 * Starts the server with settings from the environment, prints its address, and closes it on
 * SIGINT or SIGTERM.
 */
import { startCloudServer } from "./app.ts";

const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR ?? "./data";
const logLevel = (process.env.LOG_LEVEL ?? "info") as "debug" | "info" | "warn" | "error";

const cloud = await startCloudServer({
  port,
  dataDir,
  staticDir: "dist",
  smtpUrl: process.env.SMTP_URL || undefined,
  logLevel,
  allowedHosts: (process.env.ALLOWED_HOSTS ?? "").split(",").filter((h) => h.trim() !== ""),
});
console.log(`Kivo is running on ${cloud.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // The process exits only after close() has resolved, so the server can finish its shutdown.
    void cloud.close().then(() => process.exit(0));
  });
}
