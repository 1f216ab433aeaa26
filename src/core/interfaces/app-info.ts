/**
 * Identifies the installed app by three strings, handed out asynchronously.
 */
export interface AppInfo {
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface AppInfoProvider {
  get(): Promise<AppInfo>;
}
