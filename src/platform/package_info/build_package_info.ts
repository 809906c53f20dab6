import type { PackageInfo, PackageInfoProvider } from "./package_info.ts";

// Replaced by the bundler (see build_defines.ts); absent when the code runs unbundled.
declare const __KIVO_VERSION__: string;
declare const __KIVO_BUILD_NUMBER__: string;

/** The package information compiled into the build ("0.0.0" and "0" when unbundled). */
export class BuildPackageInfo implements PackageInfoProvider {
  async fromPlatform(): Promise<PackageInfo> {
    return {
      appName: "Kivo",
      packageName: "kivo",
      version: typeof __KIVO_VERSION__ === "string" ? __KIVO_VERSION__ : "0.0.0",
      buildNumber: typeof __KIVO_BUILD_NUMBER__ === "string" ? __KIVO_BUILD_NUMBER__ : "0",
    };
  }
}
