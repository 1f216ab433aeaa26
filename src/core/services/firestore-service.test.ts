/*
 * Drives the registration of a device token for notifications on an in-memory platform. A case
 * arranges the locally stored token and the registered documents, switches on or off, and then
 * compares the two places, which can disagree after a renewal, a data loss or a failure. The local
 * copy decides whether the switch shows on, while the documents decide whether switching on has to
 * add one. The last group builds its own platform, because it needs a service whose load has not
 * finished.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { DEVICE_TOKEN_COLLECTION, DEVICE_TOKEN_KEY, FirestoreService } from './firestore-service';
import { NotificationsNotAllowedError } from './push-notification-service';

let t: TestPlatform;
/**
 * A function, not a constant: `t` is replaced before each test, and the service must come from the
 * current platform.
 */
const firestore = (): FirestoreService => t.game.firestoreService;

/** The settings switch turned on: permission, token, registration. */
async function switchOn(): Promise<void> {
  // The token is awaited before the save is called, so a refused permission or a messaging failure
  // rejects here and nothing gets registered.
  await firestore().saveDeviceToken(await t.game.pushNotificationService.getToken());
}

function tokens(): unknown[] {
  return t.documentStore.documents(DEVICE_TOKEN_COLLECTION).map((d) => d.data['token']);
}

function adds(): number {
  return t.documentStore.ops('add').length;
}

beforeEach(async () => {
  t = createTestPlatform();
  await firestore().load();
});

describe('switching on', () => {
  it('with nothing stored registers one document and stores the token', async () => {
    t.messaging.token = 'tok-A';
    expect(firestore().hasDeviceToken).toBe(false);
    await switchOn();
    // The exact list also pins the order: permission is asked before the token.
    expect(t.messaging.calls).toEqual(['requestPermission', 'getToken']);
    expect(tokens()).toEqual(['tok-A']);
    expect(t.preferences.getString(DEVICE_TOKEN_KEY)).toBe('tok-A');
    expect(firestore().hasDeviceToken).toBe(true);
  });

  it.each([
    {
      case: 'stored token still registered: nothing is written, even for a renewed token',
      documents: ['tok-A'],
      token: 'tok-B',
      after: ['tok-A'],
      stored: 'tok-A',
    },
    {
      case: 'stored token whose documents vanished: the new token is registered',
      documents: [],
      token: 'tok-B',
      after: ['tok-B'],
      stored: 'tok-B',
    },
  ])('$case', async ({ documents, token, after, stored }) => {
    // With tok-A stored and registered, switching on with tok-B leaves both places at tok-A. With
    // tok-A stored but no document, tok-B is added and replaces the stored copy.
    void t.preferences.setString(DEVICE_TOKEN_KEY, 'tok-A');
    for (const document of documents)
      t.documentStore.seed(DEVICE_TOKEN_COLLECTION, { token: document });
    t.messaging.token = token;
    await switchOn();
    expect(tokens()).toEqual(after);
    expect(t.preferences.getString(DEVICE_TOKEN_KEY)).toBe(stored);
  });

  it('after local data was lost, adds a new document beside the old one', async () => {
    t.documentStore.seed(DEVICE_TOKEN_COLLECTION, { token: 'tok-old' });
    // False although a document exists, since only the local copy is consulted. Without that copy
    // nothing links tok-old to this device, so it stays.
    expect(firestore().hasDeviceToken).toBe(false);
    t.messaging.token = 'tok-new';
    await switchOn();
    expect(tokens()).toEqual(['tok-old', 'tok-new']);
  });

  // Registered without permission, the switch would say notifications are on while none can
  // be shown.
  it.each(['denied', 'default', 'unsupported'] as const)(
    'stops at a permission %s: no token asked for, nothing registered, still off',
    async (permission) => {
      t.messaging.permission = permission;
      // Started once and checked twice; a second call would ask for permission again and break the
      // exact call list below.
      const refusal = switchOn();
      await expect(refusal).rejects.toBeInstanceOf(NotificationsNotAllowedError);
      await expect(refusal).rejects.toMatchObject({ permission });
      expect(t.messaging.calls).toEqual(['requestPermission']);
      expect(adds()).toBe(0);
      expect(firestore().hasDeviceToken).toBe(false);
    },
  );

  it('registers an absent token as null and stays off, again on every attempt', async () => {
    t.messaging.token = undefined;
    await switchOn();
    await switchOn();
    // The first attempt stores the empty text, which counts as no token, so the second attempt
    // adds another null document.
    expect(tokens()).toEqual([null, null]);
    expect(t.preferences.getString(DEVICE_TOKEN_KEY)).toBe('');
    expect(firestore().hasDeviceToken).toBe(false);
  });

  it.each([
    ['the messaging service', () => (t.messaging.failure = new Error('no messaging'))],
    ['the add', () => t.documentStore.fail('add')],
    ['the lookup', () => t.documentStore.fail('whereEqual')],
  ])('fails on a failure of %s, storing nothing', async (_case, breakIt) => {
    // A stored token without a document takes the switch through both the lookup and the add, so
    // either failure is reached.
    void t.preferences.setString(DEVICE_TOKEN_KEY, 'tok-A');
    // Forgets the setup write, so that the list checked at the end holds only what the switch
    // wrote.
    t.preferences.writes.length = 0;
    breakIt();
    await expect(switchOn()).rejects.toThrow();
    expect(t.preferences.writes).toEqual([]);
    expect(tokens()).toEqual([]);
  });
});

describe('switching off', () => {
  it('deletes every document of the stored token, leaves others, and clears the copy', async () => {
    void t.preferences.setString(DEVICE_TOKEN_KEY, 'tok-A');
    t.documentStore.seed(DEVICE_TOKEN_COLLECTION, { token: 'tok-A' });
    t.documentStore.seed(DEVICE_TOKEN_COLLECTION, { token: 'tok-other' });
    t.documentStore.seed(DEVICE_TOKEN_COLLECTION, { token: 'tok-A' });

    await firestore().deleteDeviceToken();

    expect(t.documentStore.ops('delete')).toHaveLength(2);
    expect(t.preferences.getString(DEVICE_TOKEN_KEY)).toBe('');
    expect(firestore().hasDeviceToken).toBe(false);
    // The deletions may still be settling when `deleteDeviceToken` resolves, so the documents are
    // checked one microtask later; the cleared copy needs no such wait.
    await Promise.resolve();
    expect(tokens()).toEqual(['tok-other']);
  });

  it.each([
    ['nothing stored', undefined],
    ['the empty text stored', ''],
  ])('with %s changes nothing', async (_case, stored) => {
    if (stored !== undefined) void t.preferences.setString(DEVICE_TOKEN_KEY, stored);
    t.preferences.writes.length = 0;
    await firestore().deleteDeviceToken();
    // Not even a lookup is made: an absent and an empty token both end before the document store
    // is used.
    expect(t.documentStore.calls).toEqual([]);
    expect(t.preferences.writes).toEqual([]);
  });

  it('shows off even when the deletions fail, reporting them', async () => {
    void t.preferences.setString(DEVICE_TOKEN_KEY, 'tok-A');
    t.documentStore.seed(DEVICE_TOKEN_COLLECTION, { token: 'tok-A' });
    t.documentStore.fail('delete');

    await firestore().deleteDeviceToken();
    await Promise.resolve();

    expect(firestore().hasDeviceToken).toBe(false);
    // The document outlives the failed deletion, yet the switch shows off because the local copy
    // is gone.
    expect(tokens()).toEqual(['tok-A']);
    expect(t.crashReporting.errors).toHaveLength(1);
  });

  it('registers the current token when switched on again after a renewal', async () => {
    t.messaging.token = 'tok-A';
    await switchOn();
    // The deletion goes by the stored tok-A, not the renewed tok-B. Clearing the copy is what lets
    // the next switch register tok-B.
    t.messaging.token = 'tok-B';
    await firestore().deleteDeviceToken();
    await switchOn();
    await Promise.resolve();
    expect(tokens()).toEqual(['tok-B']);
    expect(t.preferences.getString(DEVICE_TOKEN_KEY)).toBe('tok-B');
  });
});

describe('before load', () => {
  it.each([
    ['hasDeviceToken', (s: FirestoreService) => s.hasDeviceToken],
    ['firestore', (s: FirestoreService) => s.firestore],
    ['isSubscribeDeviceToken', (s: FirestoreService) => s.isSubscribeDeviceToken()],
    ['saveDeviceToken', (s: FirestoreService) => s.saveDeviceToken('tok')],
    ['deleteDeviceToken', (s: FirestoreService) => s.deleteDeviceToken()],
  ])('%s throws', async (_case, use) => {
    t = createTestPlatform();
    const service = t.game.firestoreService;
    // Left pending on purpose, so the service is used while still loading; it is awaited after the
    // check.
    const pending = service.load();
    // The async wrapper turns a throw from a getter into a rejection, so getters and methods are
    // checked alike.
    await expect(async () => use(service)).rejects.toThrow(/before load/);
    await pending;
    expect(adds()).toBe(0);
  });
});
