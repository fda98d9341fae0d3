// The stock postings. Each product's postings wait in a queue of their own inside the server,
// so that a burst holds one database connection per product instead of the whole pool; the
// postings waiting behind each other are then posted together, each movement with its own
// running stock. On PostgreSQL a batch is one statement (one round trip and one commit) that
// checks the notes, moves the stock, writes the lines and movements and returns the stocks.
import { CompiledQuery } from 'kysely';
import type { CollectionName, LineCollection, MovementKind, WireData } from '../protocol.js';
import { announcementPayloads } from './announce.js';
import { ApiError } from './context.js';
import { fromThousandths, MAX_STOCK, thousandths } from './quantity.js';
import type { CommittedWrite, Store } from './store.js';
import { storedKeys } from './store-keys.js';

/** A posting checked and derived from its arguments, waiting for its product. */
export interface PreparedPosting {
  tipomovimiento: MovementKind;
  productId: string;
  /** The signed change of stock in thousandths. */
  delta: number;
  movementId: string;
  /** The movement without what the product and the stock give it (and `fecha`, set on posting). */
  movement: WireData;
  /** The line without its `description`, which is the product's name. */
  line?: { collection: LineCollection; id: string; data: WireData; givenDescription?: string };
  /** The note the line belongs to; `owner` set when it must be the caller's. */
  note?: { collection: CollectionName; id: string; owner?: string };
}

interface PostingOutcome {
  movimiento: string;
  unidadesdisponibles: number;
  line?: string;
}

/** Why the batch refused a posting. */
type Verdict = 'ok' | 'description' | 'no-note' | 'foreign-note' | 'line-exists' | 'overflow';

function refusal(verdict: Exclude<Verdict, 'ok'>, productName: string): ApiError {
  switch (verdict) {
    case 'description':
      return new ApiError(
        400,
        'bad-request',
        `La descripción de la línea debe ser el nombre del producto ("${productName}").`,
      );
    case 'no-note':
      return new ApiError(404, 'not-found', 'El albarán de la línea no existe.');
    case 'foreign-note':
      return new ApiError(
        403,
        'permission-denied',
        'Permiso denegado: el albarán de la línea pertenece a otro empleado.',
      );
    case 'line-exists':
      return new ApiError(409, 'conflict', 'La línea ya existe.');
    case 'overflow':
      return new ApiError(
        400,
        'bad-request',
        'El stock del producto pasaría del máximo de 1.000.000.000.000 unidades.',
      );
  }
}

const productMissing = () => new ApiError(404, 'not-found', 'El producto no existe.');
const busy = () =>
  new ApiError(
    429,
    'too-many-requests',
    'Hay demasiados movimientos de stock en espera. Inténtalo de nuevo en un momento.',
  );

/** The text of a product field, "" when it is not a text. */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The checks of one posting that need the stored documents, in the order the batch makes them. */
function judge(
  p: PreparedPosting,
  productName: string,
  note: WireData | undefined,
  lineExists: boolean,
): Verdict {
  if (p.line?.givenDescription !== undefined && p.line.givenDescription !== productName)
    return 'description';
  if (p.note && note === undefined) return 'no-note';
  if (p.note?.owner !== undefined && note?.empleado !== p.note.owner) return 'foreign-note';
  if (lineExists) return 'line-exists';
  return 'ok';
}

interface Waiting {
  posting: PreparedPosting;
  resolve(outcome: PostingOutcome): void;
  reject(err: unknown): void;
}

export interface PostingLimits {
  /** Postings waiting in this server at most; beyond that a posting is refused with 429. */
  maxWaiting: number;
  /** Postings of one product posted together at most. */
  maxBatch: number;
  /** Batches (of different products) under way at once, each holding one connection. */
  concurrency: number;
}

const DEFAULT_LIMITS: PostingLimits = { maxWaiting: 5000, maxBatch: 250, concurrency: 4 };

/** Stock of a product document in thousandths, as SQL (PostgreSQL). */
const PG_STOCK = (doc: string) =>
  `round(CASE WHEN jsonb_typeof(${doc}->'cantidad') = 'number' THEN (${doc}->>'cantidad')::numeric ELSE 0 END * 1000)::bigint`;
/** Thousandths as the JSON number they stand for, without trailing zeros. */
const PG_NUMBER = (t: string) => `to_jsonb(trim_scale((${t})::numeric / 1000))`;
const PG_TEXT = (v: string) =>
  `CASE WHEN jsonb_typeof(${v}) = 'string' THEN ${v} #>> '{}' ELSE '' END`;

/**
 * One batch of one product: $1 the product id, $2 the postings (JSON), $3 the commit channel,
 * $4 the announcements. Notes and lines are judged as `judge` does; the product's row is
 * locked and moved by the UPDATE itself, which reads the stock as last committed.
 */
const PG_BATCH = `WITH input AS (
  SELECT * FROM jsonb_to_recordset($2::jsonb) AS x(n int, delta bigint, mov_id text,
    movement jsonb, line_coll text, line_id text, line jsonb, line_keys jsonb, given_desc text,
    note_coll text, note_id text, note_owner text)
), product AS (
  SELECT data, ${PG_TEXT("data->'nombreproducto'")} AS name, ${PG_TEXT("data->'codigoproducto'")} AS code
  FROM documents WHERE collection = 'productos' AND id = $1
), judged AS (
  SELECT i.*, CASE
    WHEN i.given_desc IS NOT NULL AND i.given_desc <> p.name THEN 'description'
    WHEN i.note_coll IS NOT NULL AND note.id IS NULL THEN 'no-note'
    WHEN i.note_owner IS NOT NULL AND (note.data->'empleado') IS DISTINCT FROM to_jsonb(i.note_owner)
      THEN 'foreign-note'
    WHEN line.id IS NOT NULL THEN 'line-exists'
    ELSE 'ok' END AS verdict
  FROM input i CROSS JOIN product p
  LEFT JOIN documents note ON note.collection = i.note_coll AND note.id = i.note_id
  LEFT JOIN documents line ON line.collection = i.line_coll AND line.id = i.line_id
), accepted AS (
  SELECT j.*, sum(j.delta) OVER (ORDER BY j.n) AS moved FROM judged j WHERE j.verdict = 'ok'
), totals AS (
  SELECT count(*) AS k, coalesce(sum(delta), 0) AS total,
    coalesce(max(moved), 0) AS hi, coalesce(min(moved), 0) AS lo FROM accepted
), moved AS (
  UPDATE documents d SET data = jsonb_set(d.data, '{cantidad}', ${PG_NUMBER(`${PG_STOCK('d.data')} + t.total`)}),
    keys = d.keys - 'cantidad'
  FROM totals t
  WHERE d.collection = 'productos' AND d.id = $1 AND t.k > 0
    AND ${PG_STOCK('d.data')} + greatest(t.hi, 0) <= ${MAX_STOCK * 1000}
    AND ${PG_STOCK('d.data')} + least(t.lo, 0) >= ${-MAX_STOCK * 1000}
  RETURNING d.data, ${PG_STOCK('d.data')} - t.total AS start
), lines AS (
  INSERT INTO documents (collection, id, data, keys)
  SELECT a.line_coll, a.line_id, a.line || jsonb_build_object('description', p.name), a.line_keys
  FROM accepted a CROSS JOIN product p WHERE a.line_id IS NOT NULL AND EXISTS (SELECT 1 FROM moved)
  RETURNING 1
), movements AS (
  INSERT INTO documents (collection, id, data, keys)
  SELECT 'movimientosstock', a.mov_id, a.movement || jsonb_build_object('producto', p.name,
    'codigoproducto', p.code, 'unidadesdisponibles', ${PG_NUMBER('m.start + a.moved')}), '{}'::jsonb
  FROM accepted a CROSS JOIN product p CROSS JOIN moved m
  RETURNING 1
), announced AS (
  SELECT pg_notify($3, payload) FROM unnest($4::text[]) AS payload WHERE EXISTS (SELECT 1 FROM moved)
)
SELECT j.n, j.verdict, a.moved::text AS moved, (SELECT start FROM moved)::text AS start,
  (SELECT data FROM moved) AS after, (SELECT data FROM product) AS before,
  (SELECT count(*) FROM announced) + (SELECT count(*) FROM lines) + (SELECT count(*) FROM movements) AS written
FROM judged j LEFT JOIN accepted a ON a.n = j.n ORDER BY j.n`;

interface BatchRow {
  n: number;
  verdict: Exclude<Verdict, 'overflow'>;
  moved: string | null;
  start: string | null;
  after: WireData | null;
  before: WireData;
}

/** Per-product queues of stock postings, posted in batches. */
export class StockPostings {
  private readonly queues = new Map<string, Waiting[]>();
  /** Products with postings waiting and no batch under way, in the order they got ready. */
  private readonly ready: string[] = [];
  private readonly posting = new Set<string>();
  private waiting = 0;
  private running = 0;
  private readonly limits: PostingLimits;

  constructor(
    private readonly store: Store,
    limits: Partial<PostingLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** Posts when the product's turn comes; refused at once with 429 when too many wait. */
  post(posting: PreparedPosting): Promise<PostingOutcome> {
    if (this.waiting >= this.limits.maxWaiting) return Promise.reject(busy());
    return new Promise<PostingOutcome>((resolve, reject) => {
      const id = posting.productId;
      let queue = this.queues.get(id);
      if (!queue) this.queues.set(id, (queue = []));
      queue.push({ posting, resolve, reject });
      this.waiting++;
      if (queue.length === 1 && !this.posting.has(id)) this.ready.push(id);
      this.pump();
    });
  }

  private pump() {
    while (this.running < this.limits.concurrency && this.ready.length > 0) {
      const id = this.ready.shift()!;
      this.running++;
      this.posting.add(id);
      // The batch is cut a moment later, so that postings arriving meanwhile share its commit.
      setImmediate(() => {
        const queue = this.queues.get(id)!;
        const batch = queue.splice(0, this.limits.maxBatch);
        if (queue.length === 0) this.queues.delete(id);
        this.waiting -= batch.length;
        void this.runBatch(id, batch).finally(() => {
          this.running--;
          this.posting.delete(id);
          if (this.queues.has(id)) this.ready.push(id);
          this.pump();
        });
      });
    }
  }

  private async runBatch(productId: string, batch: Waiting[]): Promise<void> {
    try {
      const verdicts = await this.postBatch(
        productId,
        batch.map((w) => w.posting),
      );
      batch.forEach((w, i) => {
        const v = verdicts[i];
        if (v instanceof Error) w.reject(v);
        else w.resolve(v);
      });
    } catch (err) {
      for (const w of batch) w.reject(err);
    }
  }

  /** Each posting's outcome or refusal, in order; throws when none could be judged. */
  private async postBatch(
    productId: string,
    postings: PreparedPosting[],
  ): Promise<(PostingOutcome | ApiError)[]> {
    const fecha = { $time: Date.now() };
    const movements = postings.map((p) => ({ ...p.movement, fecha }));
    if (this.store.db.dialect === 'pg') {
      const out = await this.postOnPostgres(productId, postings, movements);
      // A posting that would take the stock past its bound: the others go one by one.
      if (out === 'overflow') {
        if (postings.length === 1) return [refusal('overflow', '')];
        const each: (PostingOutcome | ApiError)[] = [];
        for (const p of postings) each.push(...(await this.postBatch(productId, [p])));
        return each;
      }
      return out;
    }
    return this.postOnSqlite(productId, postings, movements);
  }

  private async postOnSqlite(
    productId: string,
    postings: PreparedPosting[],
    movements: WireData[],
  ): Promise<(PostingOutcome | ApiError)[]> {
    return this.store.runTransaction(async (tx) => {
      const product = await tx.get('productos', productId);
      if (!product) throw productMissing();
      const name = textOf(product.nombreproducto);
      let stock = thousandths(product.cantidad);
      const out: (PostingOutcome | ApiError)[] = [];
      for (const [i, p] of postings.entries()) {
        const note = p.note && (await tx.get(p.note.collection, p.note.id));
        const lineExists = p.line
          ? (await tx.get(p.line.collection, p.line.id)) !== undefined
          : false;
        let verdict: Verdict = judge(p, name, note, lineExists);
        if (verdict === 'ok' && Math.abs(stock + p.delta) > MAX_STOCK * 1000) verdict = 'overflow';
        if (verdict !== 'ok') {
          out.push(refusal(verdict, name));
          continue;
        }
        stock += p.delta;
        const unidadesdisponibles = fromThousandths(stock);
        if (p.line) {
          const data = { ...p.line.data, description: name };
          tx.write({ op: 'create', collection: p.line.collection, id: p.line.id, data });
        }
        tx.write({
          op: 'create',
          collection: 'movimientosstock',
          id: p.movementId,
          data: {
            ...movements[i],
            producto: name,
            codigoproducto: textOf(product.codigoproducto),
            unidadesdisponibles,
          },
        });
        out.push(outcome(p, unidadesdisponibles));
      }
      if (out.some((o) => !(o instanceof Error))) {
        tx.write({
          op: 'update',
          collection: 'productos',
          id: productId,
          data: { cantidad: fromThousandths(stock) },
        });
      }
      return out;
    });
  }

  private async postOnPostgres(
    productId: string,
    postings: PreparedPosting[],
    movements: WireData[],
  ): Promise<(PostingOutcome | ApiError)[] | 'overflow'> {
    const { db } = this.store;
    const input = postings.map((p, n) => ({
      n,
      delta: p.delta,
      mov_id: p.movementId,
      movement: movements[n],
      line_coll: p.line?.collection ?? null,
      line_id: p.line?.id ?? null,
      line: p.line?.data ?? null,
      line_keys: p.line ? storedKeys(p.line.data) : null,
      given_desc: p.line?.givenDescription ?? null,
      note_coll: p.note?.collection ?? null,
      note_id: p.note?.id ?? null,
      note_owner: p.note?.owner ?? null,
    }));
    const announced = announcementPayloads(this.store.origin, [
      ...postings.flatMap((p) =>
        p.line ? [{ op: 'create' as const, collection: p.line.collection, id: p.line.id }] : [],
      ),
      ...postings.map((p) => ({
        op: 'create' as const,
        collection: 'movimientosstock' as const,
        id: p.movementId,
      })),
      { op: 'update', collection: 'productos', id: productId },
    ]);
    let rows: BatchRow[] = [];
    for (let attempt = 0; ; attempt++) {
      try {
        rows = (
          await db.kysely.executeQuery<BatchRow>(
            CompiledQuery.raw(PG_BATCH, [
              productId,
              JSON.stringify(input),
              db.commitChannel,
              announced,
            ]),
          )
        ).rows;
        break;
      } catch (err) {
        // A line id taken, or a deadlock over line ids, by a batch of another product.
        const code = (err as { code?: string }).code;
        if ((code === '23505' || code === '40P01' || code === '40001') && attempt < 5) continue;
        throw err;
      }
    }
    if (rows.length === 0) throw productMissing();
    const first = rows[0];
    const name = textOf(first.before.nombreproducto);
    const accepted = rows.some((r) => r.verdict === 'ok');
    if (accepted && first.after === null) return 'overflow';
    const start = Number(first.start ?? 0);
    const committed: CommittedWrite[] = [];
    const out = rows.map((r, i): PostingOutcome | ApiError => {
      if (r.verdict !== 'ok') return refusal(r.verdict, name);
      const p = postings[i];
      const unidadesdisponibles = fromThousandths(start + Number(r.moved));
      if (p.line) {
        const after = { ...p.line.data, description: name };
        committed.push({
          op: 'create',
          collection: p.line.collection,
          id: p.line.id,
          before: undefined,
          after,
        });
      }
      committed.push({
        op: 'create',
        collection: 'movimientosstock',
        id: p.movementId,
        before: undefined,
        after: {
          ...movements[i],
          producto: name,
          codigoproducto: textOf(first.before.codigoproducto),
          unidadesdisponibles,
        },
      });
      return outcome(p, unidadesdisponibles);
    });
    if (accepted) {
      committed.push({
        op: 'update',
        collection: 'productos',
        id: productId,
        before: first.before,
        after: first.after!,
      });
      this.store.published(committed);
    }
    return out;
  }
}

function outcome(p: PreparedPosting, unidadesdisponibles: number): PostingOutcome {
  return {
    movimiento: p.movementId,
    unidadesdisponibles,
    ...(p.line ? { line: p.line.id } : {}),
  };
}
