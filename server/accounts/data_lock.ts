import { readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const FILE = "cloud.pid";

/**
 * Marks the data directory as served by this process, so that the operator commands
 * refuse to write behind a running server. Answers the release.
 */
export function holdDataDir(dataDir: string): () => void {
  const file = join(dataDir, FILE);
  const mine = String(process.pid);
  writeFileSync(file, mine + "\n", { mode: 0o600 });
  return () => {
    try {
      if (readFileSync(file, "utf8").trim() === mine) unlinkSync(file);
    } catch {
      // already gone
    }
  };
}

/** The process id of a live server on this data directory, or null. */
export function dataDirHolder(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, FILE), "utf8").trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM" ? pid : null;
  }
}
