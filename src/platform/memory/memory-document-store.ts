/*
 * Keeps documents in nested maps, collection name to id to data, and logs calls made through the
 * store interface. `add`, `whereEqual` and `delete` each record the call first, then throw the
 * scripted failure if there is one, and only then touch the maps, so a failed call is logged but
 * changes nothing. Data is cloned on the way in and out, so callers cannot alter a stored document
 * through an object they hold.
 */
import type {
  DocumentData,
  DocumentStore,
  StoredDocument,
} from '../../core/interfaces/document-store';

export type DocumentStoreCall =
  | { readonly op: 'add'; readonly collection: string; readonly data: DocumentData }
  | {
      readonly op: 'whereEqual';
      readonly collection: string;
      readonly field: string;
      readonly value: unknown;
    }
  | { readonly op: 'delete'; readonly collection: string; readonly id: string };

export type DocumentStoreOp = DocumentStoreCall['op'];

/** A cloud document store in memory, with generated ids "doc-1", "doc-2", … */
export class MemoryDocumentStore implements DocumentStore {
  readonly calls: DocumentStoreCall[] = [];
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly failures = new Map<DocumentStoreOp, Error>();
  /**
   * Shared by all collections: seeding one and then adding to another gives doc-1 and doc-2. A
   * failed `add` uses up no id.
   */
  private nextId = 1;

  /** Makes every call of `op` reject with `error`, or succeed again when `error` is undefined. */
  fail(
    op: DocumentStoreOp,
    error: Error | undefined = new Error(`document store ${op} failed`),
  ): void {
    if (error) this.failures.set(op, error);
    else this.failures.delete(op);
  }

  /** Puts a document in place without recording a call: the state a test starts from. */
  seed(collection: string, data: DocumentData): string {
    return this.insert(collection, data);
  }

  documents(collection: string): StoredDocument[] {
    return [...(this.collections.get(collection) ?? new Map<string, DocumentData>())].map(
      ([id, data]) => ({ id, data: structuredClone(data) }),
    );
  }

  ops(op: DocumentStoreOp): DocumentStoreCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    this.calls.push({ op: 'add', collection, data: structuredClone(data) });
    this.check('add');
    return this.insert(collection, data);
  }

  async whereEqual(collection: string, field: string, value: unknown): Promise<StoredDocument[]> {
    this.calls.push({ op: 'whereEqual', collection, field, value });
    this.check('whereEqual');
    // Strict equality on clones: 1 does not match '1', an object or array matches nothing, and
    // undefined matches documents without the field.
    return this.documents(collection).filter((document) => document.data[field] === value);
  }

  async delete(collection: string, id: string): Promise<void> {
    this.calls.push({ op: 'delete', collection, id });
    this.check('delete');
    // An unknown collection or id is no error: the call still resolves.
    this.collections.get(collection)?.delete(id);
  }

  private insert(collection: string, data: DocumentData): string {
    const id = `doc-${this.nextId++}`;
    let documents = this.collections.get(collection);
    if (!documents) this.collections.set(collection, (documents = new Map()));
    documents.set(id, structuredClone(data));
    return id;
  }

  private check(op: DocumentStoreOp): void {
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }
}
