import type { AppSettings } from '@/settings';

/** The running app's identity. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  /** Dotted version such as "1.4.0" (compared with the remote minimum version). */
  readonly version: string;
  readonly buildNumber: string;
}

/** The package information of this build (its values are build settings). */
export function readPackageInfo(
  s: Pick<AppSettings, 'appName' | 'packageName' | 'appVersion' | 'buildNumber'>,
): PackageInfo {
  return Object.freeze({
    appName: s.appName,
    packageName: s.packageName,
    version: s.appVersion,
    buildNumber: s.buildNumber,
  });
}
