/*
 * Adds, finds and deletes Firestore documents through the SDK module it is handed. The imports
 * here are types alone, so loading this module does not load the SDK.
 */
import type {
  DocumentData,
  DocumentStore,
  StoredDocument,
} from '../../core/interfaces/document-store';
import type { Firestore } from './firebase-sdk';
import type * as Sdk from './firebase-sdk';

export class FirebaseDocumentStore implements DocumentStore {
  constructor(
    private readonly sdk: typeof Sdk,
    private readonly firestore: Firestore,
  ) {}

  async add(collection: string, data: DocumentData): Promise<string> {
    // Firestore picks the id, which is the caller's handle for a later `delete`.
    const ref = await this.sdk.addDoc(this.sdk.collection(this.firestore, collection), data);
    return ref.id;
  }

  async whereEqual(collection: string, field: string, value: unknown): Promise<StoredDocument[]> {
    // `collection` is renamed because the parameter of that name, a string, would clash with it.
    const { collection: of, query, where, getDocs } = this.sdk;
    const snapshot = await getDocs(
      query(of(this.firestore, collection), where(field, '==', value)),
    );
    return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.sdk.deleteDoc(this.sdk.doc(this.firestore, collection, id));
  }
}
