import type { CrashReporter } from "../platform/crash/crash_reporter.ts";
import { consoleUiErrorHandler, type UiErrorHandler } from "../platform/ui/error_hook.ts";
import { createProvider } from "../platform/ui/provider.tsx";

/** The application-wide crash-reporter service. */
export class CrashlyticsService {
  constructor(readonly crashlytics: CrashReporter) {}

  /** Enables the collection of crash reports, then sets the reporter's user identifier. */
  async init(uid: string): Promise<void> {
    await this.crashlytics.setCollectionEnabled(true);
    await this.crashlytics.setUserIdentifier(uid);
  }
}

/** Where the root view places the service: `context.read(CrashlyticsServiceScope)`. */
export const CrashlyticsServiceScope = createProvider<CrashlyticsService>("CrashlyticsService");

/**
 * A handler for `setUiErrorHandler` that records every error the view layer reports
 * with the crash reporter, after writing it to the console as before.
 */
export function crashReportingUiErrorHandler(
  reporter: CrashReporter,
  present: UiErrorHandler = consoleUiErrorHandler(),
): UiErrorHandler {
  return (error, details) => {
    present(error, details);
    void reporter
      .recordError(error, { reason: `ui:${details.source}`, fatal: details.fatal ?? false })
      .catch((failure: unknown) => present(failure, { source: details.source }));
  };
}
