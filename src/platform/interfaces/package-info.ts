export interface PackageDetails {
  readonly versionName: string;
  /** The integer version code, as text. */
  readonly buildNumber: string;
}

export interface PackageInfo {
  get(): Promise<PackageDetails>;
}
