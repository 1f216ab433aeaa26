/*
 * Checks preferences, files and documents stored in IndexedDB against the in-memory IndexedDB that
 * the first import installs as the global one. Tests work on databases with names of their own, so
 * records of one cannot turn up in another, and a value is shown to be stored by opening a second
 * object on the same name. Two tests step outside the classes: one replaces `indexedDB.open` to
 * make opening fail, another puts a file in place directly with `set`, to choose the type of the
 * stored value.
 */
import 'fake-indexeddb/auto';
import { set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { UnexpectedFileError } from '../../core/interfaces/file-system';
import { IdbFileSystem, idbStore } from './idb-file-system';
import { IdbPreferences, idbPreferencesProvider } from './idb-preferences';
import { IdbDocumentStore } from './idb-document-store';

let unique = 0;
/**
 * Gives test-db-1, test-db-2 and so on. The databases outlive a single test, so a repeated name
 * would bring back the records of an earlier one.
 */
const dbName = () => `test-db-${++unique}`;

describe('IdbPreferences', () => {
  it('answers reads at once from memory and keeps values for the next opening', async () => {
    const name = dbName();
    const preferences = await IdbPreferences.open(name);
    const story = 'x'.repeat(5_000_000);
    // Left without an await so that the read below comes while five million characters are still
    // on their way to the database; it can be answered from memory alone.
    const writing = preferences.setString('store.helper.story', story);
    expect(preferences.getString('store.helper.story')).toBe(story);
    await writing;
    await preferences.setString('device_token', 'abc');
    await preferences.remove('device_token');
    const reopened = await IdbPreferences.open(name);
    expect(reopened.getString('store.helper.story')).toBe(story);
    expect(reopened.getString('device_token')).toBeUndefined();
  });

  it('opens once for every caller and falls back to memory when IndexedDB fails', async () => {
    const provider = idbPreferencesProvider(() => undefined, dbName());
    // `toBe` compares identity: two separate objects on the same database would fail here.
    expect(await provider()).toBe(await provider());

    const failures: unknown[] = [];
    const original = indexedDB.open.bind(indexedDB);
    // The throw comes synchronously from `open`, not through a request's error event. The global
    // is shared with the tests below, hence its return in `finally`.
    indexedDB.open = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    try {
      const fallback = await idbPreferencesProvider((e) => failures.push(e), dbName())();
      await fallback.setString('k', 'v');
      expect(fallback.getString('k')).toBe('v');
      expect(failures).toHaveLength(1);
    } finally {
      indexedDB.open = original;
    }
  });
});

describe('IdbFileSystem', () => {
  it('keeps the two directories apart and copies between them', async () => {
    const fs = new IdbFileSystem(dbName());
    const temporary = await fs.temporaryDirectory();
    const documents = await fs.documentsDirectory();
    await temporary.write('state.json', new TextEncoder().encode('{"a":1}'));
    expect(await documents.exists('state.json')).toBe(false);
    await temporary.copy('state.json', documents);
    await temporary.delete('state.json');
    expect(await temporary.exists('state.json')).toBe(false);
    expect(new TextDecoder().decode(await documents.read('state.json'))).toBe('{"a":1}');
    await expect(temporary.copy('missing', documents)).rejects.toThrow(/no such file/);
  });

  it('commits only over the files it expects, in one transaction, and changes nothing otherwise', async () => {
    const documents = await new IdbFileSystem(dbName()).documentsDirectory();
    const encode = (t: string) => new TextEncoder().encode(t);
    const text = async (name: string) => {
      const data = await documents.read(name);
      return data && new TextDecoder().decode(data);
    };
    // An expected value of null stands for a file that is not there yet.
    await documents.commit([['index', encode('1')]], [['index', null]]);
    await documents.commit(
      [
        ['index', encode('2')],
        ['part', encode('p')],
      ],
      [['index', encode('1')]],
    );
    // The index holds "2" by now. Null fails because the file exists, "1" because the content
    // differs at the same length, and "22" because it is longer although it begins with the same
    // byte.
    for (const expected of [null, encode('1'), encode('22')]) {
      await expect(
        documents.commit(
          [
            ['index', encode('3')],
            ['part', null],
          ],
          [['index', expected]],
        ),
      ).rejects.toBeInstanceOf(UnexpectedFileError);
    }
    // The refused commits also asked to delete the part, so its survival shows that no half of a
    // commit was applied.
    expect([await text('index'), await text('part')]).toEqual(['2', 'p']);
  });

  const text = '{"ChatBloc":{"messages":"{}"},"Ключ":"значение"}';
  const bytes = new TextEncoder().encode(text);
  // `slice()` gives each case a buffer of its own, exactly as long as the text.
  it.each<[string, unknown]>([
    ['text', text],
    ['a blob', new Blob([bytes])],
    ['an array buffer', bytes.slice().buffer],
    ['another view', new DataView(bytes.slice().buffer)],
  ])('reads a file stored as %s, not only as bytes', async (_, stored) => {
    const name = dbName();
    // The key is the directory's name, a slash and the file's name; a different key scheme in the
    // file system would leave this file unfound.
    await set('documents/state.json', stored, idbStore(name, 'files'));
    const documents = await new IdbFileSystem(name).documentsDirectory();
    expect(new TextDecoder().decode(await documents.read('state.json'))).toBe(text);
  });
});

describe('IdbDocumentStore', () => {
  it('adds with generated ids, finds by field (null matching null) and deletes', async () => {
    const store = new IdbDocumentStore(dbName());
    const a = await store.add('device-token', { token: 't1' });
    const b = await store.add('device-token', { token: 't1' });
    await store.add('device-token', { token: null });
    await store.add('other', { token: 't1' });
    expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
    const found = await store.whereEqual('device-token', 'token', 't1');
    // Generated ids have no known order, so both sides are sorted.
    expect(found.map((d) => d.id).sort()).toEqual([a, b].sort());
    expect(await store.whereEqual('device-token', 'token', null)).toHaveLength(1);
    await store.delete('device-token', a);
    expect(await store.whereEqual('device-token', 'token', 't1')).toEqual([
      { id: b, data: { token: 't1' } },
    ]);
  });
});
