/** The crash reporter the application reports to (enable, user identifier, errors). */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setUserIdentifier(uid: string): Promise<void>;
  /** Records an error the view layer or the window reported. */
  recordError(error: unknown, options?: { reason?: string; fatal?: boolean }): Promise<void>;
}

export interface CrashReport {
  message: string;
  stack: string | null;
  reason: string | null;
  fatal: boolean;
  userId: string | null;
}

/** Keeps reports in memory (tests, and before the cloud is set up). */
export class MemoryCrashReporter implements CrashReporter {
  enabled = false;
  userId: string | null = null;
  readonly reports: CrashReport[] = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setUserIdentifier(uid: string): Promise<void> {
    this.userId = uid;
  }

  async recordError(
    error: unknown,
    options: { reason?: string; fatal?: boolean } = {},
  ): Promise<void> {
    if (!this.enabled) return;
    this.reports.push({
      message: error instanceof Error ? error.message : String(error),
      stack: error instanceof Error ? (error.stack ?? null) : null,
      reason: options.reason ?? null,
      fatal: options.fatal ?? false,
      userId: this.userId,
    });
  }
}
