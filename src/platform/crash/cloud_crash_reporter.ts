// Crash reporter that sends reports to the cloud's sink ("crash.record").
import type { CloudTransport } from "../cloud/transport.ts";
import type { CrashReporter } from "./crash_reporter.ts";

export class CloudCrashReporter implements CrashReporter {
  private enabled = false;
  private userId: string | null = null;

  constructor(
    private readonly transport: CloudTransport,
    private readonly getIdToken: () => Promise<string | null> = async () => null,
  ) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setUserIdentifier(uid: string): Promise<void> {
    this.userId = uid;
  }

  /** Sends the report when collection is on; a report that cannot be sent is dropped. */
  async recordError(
    error: unknown,
    options: { reason?: string; fatal?: boolean } = {},
  ): Promise<void> {
    if (!this.enabled) return;
    const report = {
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      stack: error instanceof Error ? (error.stack ?? null) : null,
      reason: options.reason ?? null,
      fatal: options.fatal ?? false,
      userId: this.userId,
    };
    try {
      await this.transport.call("crash.record", report, await this.getIdToken());
    } catch {
      // Reporting must never become a failure of its own.
    }
  }
}
