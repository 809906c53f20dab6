import { BuildPackageInfo } from "./build_package_info.ts";
import type { PackageInfoProvider } from "./package_info.ts";

export * from "./build_package_info.ts";
export * from "./fake_package_info.ts";
export * from "./package_info.ts";

let instance: PackageInfoProvider | null = null;

/** The application's package information, made on first use (the build's unless one was set). */
export function getPackageInfoProvider(): PackageInfoProvider {
  instance ??= new BuildPackageInfo();
  return instance;
}

/** Replaces the package information (tests; null to go back to the build's). */
export function setPackageInfoProvider(next: PackageInfoProvider | null): void {
  instance = next;
}
