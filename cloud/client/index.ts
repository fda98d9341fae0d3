// The client of the platform: documents, live queries, sign-in, files and server functions.
// Works in the browser (same origin) and in Node (pass baseUrl, and `ws` as WebSocket).
import type { CollectionName } from '../protocol.js';
import { CloudAuth } from './auth.js';
import {
  CollectionReference,
  DocumentReference,
  WriteBatch,
  type DocumentData,
  type DocumentsContext,
} from './documents.js';
import { CloudFunctions } from './functions.js';
import { ListenChannel } from './listen.js';
import { CloudStorage } from './storage.js';
import { CloudError, Transport, type TransportOptions } from './transport.js';

export { CloudError, Transport, type TransportOptions } from './transport.js';
export { Timestamp, GeoPoint } from './values.js';
export {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DOCUMENT_ID_FIELD,
  Filter,
  generateId,
  Query,
  QuerySnapshot,
  WriteBatch,
  type DocumentData,
} from './documents.js';
export { CloudAuth, type CloudUser } from './auth.js';
export { CloudStorage, type UploadResult } from './storage.js';
export { CloudFunctions } from './functions.js';
export type { CollectionName, FilterOp } from '../protocol.js';

type CloudOptions = TransportOptions;

export class CloudClient {
  readonly transport: Transport;
  readonly auth: CloudAuth;
  readonly storage: CloudStorage;
  readonly functions: CloudFunctions;
  private readonly ctx: DocumentsContext;

  constructor(options: CloudOptions = {}) {
    this.transport = new Transport(options);
    this.ctx = { transport: this.transport, listen: new ListenChannel(this.transport) };
    this.auth = new CloudAuth(this.transport);
    this.storage = new CloudStorage(this.transport);
    this.functions = new CloudFunctions(this.transport);
  }

  collection<T extends DocumentData = DocumentData>(
    name: CollectionName | string,
  ): CollectionReference<T> {
    return new CollectionReference<T>(this.ctx, name as CollectionName);
  }

  /** A document by its path, "collection/id". */
  doc<T extends DocumentData = DocumentData>(path: string): DocumentReference<T> {
    const parts = String(path).split('/');
    if (parts.length !== 2)
      throw new CloudError('invalid-argument', `Ruta de documento inválida: ${path}`, 0);
    return new DocumentReference<T>(this.ctx, parts[0] as CollectionName, parts[1]);
  }

  batch(): WriteBatch {
    return new WriteBatch(this.ctx);
  }

  /** Ends the live connection; the client should not be used afterwards. */
  close(): void {
    this.ctx.listen.close();
  }
}

let defaultClient: CloudClient | undefined;

/** Connects the app's default client (once at start-up; again replaces it). */
export function initializeCloud(options: CloudOptions = {}): CloudClient {
  defaultClient?.close();
  defaultClient = new CloudClient(options);
  return defaultClient;
}

export function getCloud(): CloudClient {
  if (!defaultClient)
    throw new CloudError('failed-precondition', 'initializeCloud() no se ha llamado', 0);
  return defaultClient;
}
