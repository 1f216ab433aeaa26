import type { DocumentStore } from '../interfaces/document-store';
import type { ILoader } from '../interfaces/loader';
import type { Preferences } from '../interfaces/preferences';
import type { PlatformBindings } from './platform-bindings';
import type { ReportError } from './report-error';

/**
 * Cloud collection of registered devices. Each document holds one field, "token": the messaging
 * token as text, or null when the messaging service gave none. One document per registration, so
 * a device that lost its local copy and registered again has several.
 */
export const DEVICE_TOKEN_COLLECTION = 'device-token';
export const TOKEN_FIELD = 'token';

/**
 * Preferences key: the token this device registered last; the empty text after opting out or
 * after registering an absent token; missing before the first registration. Notifications count
 * as on exactly while it holds a non-empty text.
 */
export const DEVICE_TOKEN_KEY = 'device_token';

/** The device-token registry and its local copy. */
export class FirestoreService implements ILoader {
  private loaded:
    { readonly firestore: DocumentStore; readonly preferences: Preferences } | undefined;

  constructor(
    private readonly platform: PlatformBindings,
    private readonly reportError: ReportError,
  ) {}

  async load(): Promise<void> {
    const preferences = await this.platform.preferences();
    const firestore = await this.platform.documentStore();
    this.loaded = { firestore, preferences };
  }

  get firestore(): DocumentStore {
    return this.ready().firestore;
  }

  get hasDeviceToken(): boolean {
    return this.storedToken() !== undefined;
  }

  /** Whether the token stored on this device is registered in the collection. */
  async isSubscribeDeviceToken(): Promise<boolean> {
    const token = this.storedToken();
    if (token === undefined) return false;
    const documents = await this.firestore.whereEqual(DEVICE_TOKEN_COLLECTION, TOKEN_FIELD, token);
    return documents.length > 0;
  }

  /**
   * Registers `token` unless the token already stored here is registered. The check is on the
   * stored token on purpose: a token the messaging service renewed is picked up only by switching
   * off and on again.
   */
  async saveDeviceToken(token: string | undefined): Promise<void> {
    const { firestore, preferences } = this.ready();
    if (await this.isSubscribeDeviceToken()) return;
    await firestore.add(DEVICE_TOKEN_COLLECTION, { [TOKEN_FIELD]: token ?? null });
    // The store returns the value at once; only its way to the disk is left running.
    this.background(preferences.setString(DEVICE_TOKEN_KEY, token ?? ''));
  }

  /** Removes the stored token's registrations and clears the local copy. */
  async deleteDeviceToken(): Promise<void> {
    const { firestore, preferences } = this.ready();
    const token = this.storedToken();
    if (token === undefined) return;
    const documents = await firestore.whereEqual(DEVICE_TOKEN_COLLECTION, TOKEN_FIELD, token);
    // A registration that fails to go is not the player's concern: the switch shows off anyway.
    for (const document of documents)
      this.background(firestore.delete(DEVICE_TOKEN_COLLECTION, document.id));
    this.background(preferences.setString(DEVICE_TOKEN_KEY, ''));
  }

  /** Work nobody waits for still reports its failure, instead of rejecting unobserved. */
  private background(work: Promise<unknown>): void {
    work.catch(this.reportError);
  }

  private storedToken(): string | undefined {
    const token = this.ready().preferences.getString(DEVICE_TOKEN_KEY);
    return token === undefined || token === '' ? undefined : token;
  }

  private ready(): { readonly firestore: DocumentStore; readonly preferences: Preferences } {
    if (!this.loaded) throw new Error('FirestoreService used before load() finished');
    return this.loaded;
  }
}
