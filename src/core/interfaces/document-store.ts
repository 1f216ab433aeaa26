export type DocumentData = Readonly<Record<string, unknown>>;

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** A cloud document store: collections of documents with generated ids. */
export interface DocumentStore {
  add(collection: string, data: DocumentData): Promise<string>;
  whereEqual(collection: string, field: string, value: unknown): Promise<StoredDocument[]>;
  delete(collection: string, id: string): Promise<void>;
}
