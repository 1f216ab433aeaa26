/*
 * Gives the app's version from package.json together with the caller's package name and build
 * number.
 */
import { version } from '../../../package.json';
import type { AppInfo, AppInfoProvider } from '../../core/interfaces/app-info';

export function browserAppInfo(packageName: string, buildNumber: string): AppInfoProvider {
  const info: AppInfo = { packageName, version, buildNumber };
  return { get: async () => info };
}
