import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type {
  DocumentData,
  DocumentStore,
  StoredDocument,
} from '../../core/interfaces/document-store';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Twenty random characters, like the ids cloud document stores generate. */
function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

/** A document store kept on this device, standing in for the cloud one when none is configured. */
export class IdbDocumentStore implements DocumentStore {
  private readonly store: UseStore;

  constructor(dbName = 'pelorin-documents') {
    this.store = createStore(dbName, 'documents');
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    const id = newDocumentId();
    await set([collection, id], data, this.store);
    return id;
  }

  async whereEqual(collection: string, field: string, value: unknown): Promise<StoredDocument[]> {
    const found: StoredDocument[] = [];
    for (const [key, data] of await entries<IDBValidKey, DocumentData>(this.store)) {
      if (!Array.isArray(key) || key[0] !== collection) continue;
      if (isEqual(data[field], value)) found.push({ id: String(key[1]), data });
    }
    return found;
  }

  async delete(collection: string, id: string): Promise<void> {
    await del([collection, id], this.store);
  }
}

// Absent and null are the same stored value: a document written with a null field matches null.
function isEqual(stored: unknown, wanted: unknown): boolean {
  return (stored ?? null) === (wanted ?? null);
}
