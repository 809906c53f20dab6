// Runs a local cloud in its own process for tests that kill it: the data directory is the
// first argument; prints the URL once listening.
import { startCloudServer } from "../app.ts";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: child_server.ts DATA_DIR");
const cloud = await startCloudServer({ port: 0, dataDir, logLevel: "silent" });
process.stdout.write(`${JSON.stringify({ url: cloud.url })}\n`);
