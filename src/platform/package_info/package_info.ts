/** The application's package information. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version of package.json, e.g. "1.4.0". */
  version: string;
  /** The build number, e.g. "12". */
  buildNumber: string;
}

export interface PackageInfoProvider {
  fromPlatform(): Promise<PackageInfo>;
}
