/*
 * Serves preset package information to tests, counting the calls and returning a copy so that a
 * caller's changes leave `info` untouched.
 */
import type { PackageInfo, PackageInfoProvider } from "./package_info.ts";

/** Answers the given information (tests). */
export class FakePackageInfo implements PackageInfoProvider {
  calls = 0;
  constructor(
    public info: PackageInfo = {
      appName: "Kivo",
      packageName: "kivo",
      version: "1.4.0",
      buildNumber: "12",
    },
  ) {}

  async fromPlatform(): Promise<PackageInfo> {
    this.calls++;
    return { ...this.info };
  }
}
