import type { PlatformBindings } from '../services/platform-bindings';

/**
 * Where all content of this app lives: the server's base URL, "/", the package name. Each loader
 * works it out for itself, since loaders that run side by side must not wait for each other.
 */
export async function contentPath(platform: PlatformBindings): Promise<string> {
  const info = await platform.appInfo.get();
  return `${platform.settings.contentBaseUrl}/${info.packageName}`;
}
