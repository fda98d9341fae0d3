// References, queries, snapshots and batches: what the app reads and writes documents with.
import { Observable } from 'rxjs';
import {
  FILTER_OPS,
  generateId,
  isCollectionName,
  ID_FIELD,
  ID_PATTERN,
  type CollectionName,
  type FilterOp,
  type WireData,
  type WireDoc,
  type WireOrder,
  type WireQuery,
  type WireValue,
  type WireWhere,
  type WireWrite,
} from '../protocol.js';
import type { ListenChannel } from './listen.js';
import { CloudError, type Transport } from './transport.js';
import { decodeData, decodeValue, encodeData, encodeValue, REF_BRAND } from './values.js';

export { generateId };

/** Field that stands for the document id in a condition. */
export const DOCUMENT_ID_FIELD = ID_FIELD;

export type DocumentData = Record<string, unknown>;

/** What references and queries need from the client that made them. */
export interface DocumentsContext {
  transport: Transport;
  listen: ListenChannel;
}

function invalid(message: string): never {
  throw new CloudError('invalid-argument', message, 0);
}

function checkCollection(name: string): CollectionName {
  if (!isCollectionName(name)) invalid(`Colección desconocida: ${name}`);
  return name;
}

function checkId(id: string): string {
  if (typeof id !== 'string' || !ID_PATTERN.test(id))
    invalid(`Id de documento inválido: ${String(id)}`);
  return id;
}

export class DocumentSnapshot<T extends DocumentData = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly wire: WireData | undefined,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.wire !== undefined;
  }
  /** The fields in app form (timestamps, references and geo points decoded); undefined when missing. */
  data(): T | undefined {
    if (this.wire === undefined) return undefined;
    const ctx = this.ref.ctx;
    return decodeData(this.wire, (c, id) => new DocumentReference(ctx, c, id)) as T;
  }
}

export class QuerySnapshot<T extends DocumentData = DocumentData> {
  constructor(readonly docs: DocumentSnapshot<T>[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

export class DocumentReference<T extends DocumentData = DocumentData> {
  readonly [REF_BRAND] = true;
  constructor(
    readonly ctx: DocumentsContext,
    readonly collectionName: CollectionName,
    readonly id: string,
  ) {
    checkCollection(collectionName);
    checkId(id);
  }
  get path(): string {
    return `${this.collectionName}/${this.id}`;
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.ctx, this.collectionName);
  }
  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
  toString(): string {
    return this.path;
  }

  async get(): Promise<DocumentSnapshot<T>> {
    const res = await this.ctx.transport.request<{ exists: boolean; data: WireData | null }>(
      'GET',
      `/v1/docs/${this.collectionName}/${encodeURIComponent(this.id)}`,
    );
    return new DocumentSnapshot<T>(this, res.exists && res.data ? res.data : undefined);
  }

  /** Writes the whole document. */
  async set(data: Partial<T> | DocumentData): Promise<void> {
    await this.ctx.transport.request('PUT', `/v1/docs/${this.collectionName}/${this.id}`, {
      data: encodeData(data),
    });
  }

  /** Changes the given fields; fails with not-found when the document does not exist. */
  async update(data: Partial<T> | DocumentData): Promise<void> {
    await this.ctx.transport.request('PATCH', `/v1/docs/${this.collectionName}/${this.id}`, {
      data: encodeData(data),
    });
  }

  /** The document now and after every change (exists false while it is missing). */
  snapshots(): Observable<DocumentSnapshot<T>> {
    const query: WireQuery = {
      collection: this.collectionName,
      where: { field: DOCUMENT_ID_FIELD, op: '==', value: this.id },
    };
    return liveDocs(this.ctx, query, (docs) => new DocumentSnapshot<T>(this, docs[0]?.data));
  }
}

export class Filter {
  private constructor(readonly wire: WireWhere | undefined) {}

  static where(field: string, op: FilterOp, value: unknown): Filter {
    return new Filter(condition(field, op, value));
  }
  /** Members given as null or undefined are left out; with none left it adds no condition. */
  static or(...filters: (Filter | null | undefined)[]): Filter {
    return Filter.combine('or', filters);
  }
  static and(...filters: (Filter | null | undefined)[]): Filter {
    return Filter.combine('and', filters);
  }
  private static combine(kind: 'and' | 'or', filters: (Filter | null | undefined)[]): Filter {
    const parts = filters.map((f) => f?.wire).filter((w): w is WireWhere => w !== undefined);
    if (parts.length === 0) return new Filter(undefined);
    if (parts.length === 1) return new Filter(parts[0]);
    return new Filter(kind === 'or' ? { or: parts } : { and: parts });
  }
}

function condition(field: string, op: FilterOp, value: unknown): WireWhere {
  if (typeof field !== 'string' || field === '') invalid('Nombre de campo vacío');
  if (!(FILTER_OPS as readonly string[]).includes(op))
    invalid(`Operador no admitido: ${String(op)}`);
  if (op === 'in' && !Array.isArray(value)) invalid('"in" necesita una lista de valores');
  return { field, op, value: encodeValue(value, field) };
}

export class Query<T extends DocumentData = DocumentData> {
  constructor(
    readonly ctx: DocumentsContext,
    readonly collectionName: CollectionName,
    protected readonly filters: WireWhere[] = [],
    protected readonly orders: WireOrder[] = [],
    protected readonly max?: number,
  ) {}

  where(field: string, op: FilterOp, value: unknown): Query<T>;
  where(filter: Filter): Query<T>;
  where(fieldOrFilter: string | Filter, op?: FilterOp, value?: unknown): Query<T> {
    const w =
      fieldOrFilter instanceof Filter
        ? fieldOrFilter.wire
        : condition(fieldOrFilter, op as FilterOp, value);
    if (w === undefined) return this;
    return new Query<T>(this.ctx, this.collectionName, [...this.filters, w], this.orders, this.max);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query<T> {
    if (direction !== 'asc' && direction !== 'desc')
      invalid(`Dirección no admitida: ${String(direction)}`);
    if (this.orders.length >= 3) invalid('Se puede ordenar por tres campos como mucho');
    return new Query<T>(
      this.ctx,
      this.collectionName,
      this.filters,
      [...this.orders, { field, direction }],
      this.max,
    );
  }

  limit(n: number): Query<T> {
    if (!Number.isInteger(n) || n < 1) invalid(`Límite inválido: ${n}`);
    return new Query<T>(this.ctx, this.collectionName, this.filters, this.orders, n);
  }

  /** The query as it goes on the wire. */
  toWire(): WireQuery {
    const q: WireQuery = { collection: this.collectionName };
    if (this.filters.length === 1) q.where = this.filters[0];
    else if (this.filters.length > 1) q.where = { and: this.filters };
    if (this.orders.length) q.orderBy = this.orders;
    if (this.max !== undefined) q.limit = this.max;
    return q;
  }

  private snapshotOf(docs: WireDoc[]): QuerySnapshot<T> {
    return new QuerySnapshot<T>(
      docs.map(
        (d) =>
          new DocumentSnapshot<T>(
            new DocumentReference<T>(this.ctx, this.collectionName, d.id),
            d.data,
          ),
      ),
    );
  }

  async get(): Promise<QuerySnapshot<T>> {
    const res = await this.ctx.transport.request<{ docs: WireDoc[] }>(
      'POST',
      '/v1/query',
      this.toWire(),
    );
    return this.snapshotOf(res.docs);
  }

  /**
   * The distinct values of a field among the documents this query's conditions select,
   * ascending in query order (its order and limit do not apply); documents without the
   * field add none. The server answers at most 10,000 values.
   */
  async distinctValues(field: string): Promise<unknown[]> {
    if (typeof field !== 'string' || field === '') invalid('Nombre de campo vacío');
    const { collection, where } = this.toWire();
    const res = await this.ctx.transport.request<{ values: WireValue[] }>('POST', '/v1/distinct', {
      query: where === undefined ? { collection } : { collection, where },
      field,
    });
    return res.values.map((v) => decodeValue(v, (c, id) => new DocumentReference(this.ctx, c, id)));
  }

  /** The result now and again after every change to it; a refused or invalid query errors. */
  snapshots(): Observable<QuerySnapshot<T>> {
    return liveDocs(this.ctx, this.toWire(), (docs) => this.snapshotOf(docs));
  }
}

function liveDocs<S>(
  ctx: DocumentsContext,
  query: WireQuery,
  build: (docs: WireDoc[]) => S,
): Observable<S> {
  return new Observable<S>((subscriber) => {
    let last: string | undefined;
    return ctx.listen.subscribe(
      query,
      (docs) => {
        // After a reconnection the server sends the result again; an unchanged one is not news.
        const text = JSON.stringify(docs);
        if (text === last) return;
        last = text;
        subscriber.next(build(docs));
      },
      (err) => subscriber.error(err),
    );
  });
}

export class CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  constructor(ctx: DocumentsContext, collectionName: CollectionName) {
    super(ctx, checkCollection(collectionName));
  }
  get id(): string {
    return this.collectionName;
  }
  get path(): string {
    return this.collectionName;
  }
  /** The document with this id, or with a new 20-character id. */
  doc(id?: string): DocumentReference<T> {
    return new DocumentReference<T>(this.ctx, this.collectionName, id ?? generateId());
  }
  /** Creates a document with a new id. */
  async add(data: Partial<T> | DocumentData): Promise<DocumentReference<T>> {
    const ref = this.doc();
    await this.ctx.transport.request('POST', `/v1/docs/${this.collectionName}`, {
      id: ref.id,
      data: encodeData(data),
    });
    return ref;
  }
}

export class WriteBatch {
  private writes: WireWrite[] = [];
  private done = false;
  constructor(private readonly ctx: DocumentsContext) {}

  private push(op: WireWrite['op'], ref: DocumentReference, data: DocumentData): WriteBatch {
    if (this.done) invalid('El lote ya se ha enviado');
    this.writes.push({ op, collection: ref.collectionName, id: ref.id, data: encodeData(data) });
    return this;
  }
  /** Fails the whole batch when the document already exists. */
  create(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.push('create', ref, data);
  }
  set(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.push('set', ref, data);
  }
  /** Fails the whole batch when the document does not exist. */
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.push('update', ref, data);
  }
  /** All writes or none. */
  async commit(): Promise<void> {
    if (this.done) invalid('El lote ya se ha enviado');
    this.done = true;
    if (this.writes.length === 0) return;
    await this.ctx.transport.request('POST', '/v1/commit', { writes: this.writes });
  }
}
