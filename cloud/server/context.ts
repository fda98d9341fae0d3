// The seams between the document store and the accounts / access-rule layer.
// The store calls these on every request; the accounts layer supplies the real ones.
import type { FastifyRequest } from 'fastify';
import type { CollectionName, WireData, WireQuery, WireWrite } from '../protocol.js';

/** Who is calling: resolved from the session cookie. */
export interface Caller {
  uid: string;
  email: string;
  /** `display_name` of the caller's `usuarios` document ("" when none). */
  displayName: string;
  /** The caller's `usuarios` document has rol exactly "Administrador". */
  isAdmin: boolean;
}

/** A write as checked by the rules: `before` is the stored document, undefined when new. */
export interface CheckedWrite extends WireWrite {
  before: WireData | undefined;
}

export interface AccessPolicy {
  /** The caller of an HTTP request or WebSocket upgrade; throws ApiError 401 without a session. */
  caller(req: FastifyRequest): Promise<Caller>;
  /** The query to run for this caller (narrowed to own rows), or rejects with ApiError 403. */
  query(caller: Caller, query: WireQuery): Promise<WireQuery>;
  /** Rejects with ApiError 403 unless the caller may read this document (data undefined when missing). */
  read(
    caller: Caller,
    collection: CollectionName,
    id: string,
    data: WireData | undefined,
  ): Promise<void>;
  /**
   * Reads beforehand what checking these writes needs (the checks run inside the commit, where
   * SQLite's one connection can serve no other read); its result goes to each `write`.
   */
  prepareWrites?(caller: Caller, writes: readonly WireWrite[]): Promise<unknown>;
  /** Rejects with ApiError 403 unless the caller may make this write. */
  write(caller: Caller, write: CheckedWrite, prepared?: unknown): Promise<void>;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Until accounts are wired in, every loopback caller is a system administrator. */
export const openPolicy: AccessPolicy = {
  async caller() {
    return { uid: 'system', email: '', displayName: '', isAdmin: true };
  },
  query: async (_caller, query) => query,
  read: async () => {},
  write: async () => {},
};
