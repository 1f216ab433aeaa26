/*
 * Hands out one app description, the sample below unless the constructor or a later assignment to
 * `info` supplies another, and counts the lookups.
 */
import type { AppInfo, AppInfoProvider } from '../../core/interfaces/app-info';

export const testAppInfo: AppInfo = {
  packageName: 'app.pelorin.test',
  version: '1.0.0',
  buildNumber: '1',
};

export class MemoryAppInfo implements AppInfoProvider {
  /** How many times the information was asked for. */
  requests = 0;

  constructor(public info: AppInfo = testAppInfo) {}

  async get(): Promise<AppInfo> {
    this.requests++;
    return this.info;
  }
}
