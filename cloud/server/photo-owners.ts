// The owner of an hours photo. Every `imagenesdocumentos` document carries, in `empleado`, the
// `empleado` of the hours entry its `iddocu` names, so that an employee's photos are one index
// read. The server writes it inside each commit, from the entry as that commit leaves it, and
// never takes it from the client: a photo written, or an entry that changes hands, brings the
// photos concerned up to date in the same commit.
import type { CollectionName, WireData, WireQuery, WireValue } from '../protocol.js';

export const HOURS_PHOTOS = 'imagenesdocumentos' as const satisfies CollectionName;
/** The field of a photo that holds its entry's owner. */
export const PHOTO_OWNER = 'empleado';

/** The id of the hours entry a `{$ref: "horas/<id>"}` names; undefined for any other value. */
export function hoursEntryOf(value: WireValue | undefined): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const path = (value as { $ref?: unknown }).$ref;
  if (typeof path !== 'string' || !path.startsWith('horas/')) return undefined;
  const id = path.slice('horas/'.length);
  return id.includes('/') ? undefined : id;
}

/** Who an hours entry belongs to: its `empleado` text ("" when it has none). */
export const ownerName = (empleado: WireValue | undefined) =>
  typeof empleado === 'string' ? empleado : '';

/** A document a commit writes: as stored before it (undefined when new) and as it leaves it. */
interface CommitDocument {
  collection: CollectionName;
  id: string;
  before: WireData | undefined;
  after: WireData;
}

/** What keeping the owners reads inside the commit's transaction. */
interface CommitReads {
  /** Documents as the commit leaves them (missing ones left out); locked on PostgreSQL. */
  get(collection: CollectionName, ids: string[]): Promise<Map<string, WireData>>;
  /** The ids of the stored documents a query finds, as they were before this commit. */
  find(query: WireQuery): Promise<string[]>;
}

/**
 * The photos this commit must write with their owner put right, as whole documents: the
 * photos it writes, and the stored photos of the entries it creates or gives another owner.
 * A photo whose entry does not exist has no owner.
 */
export async function photoOwnerWrites(
  docs: readonly CommitDocument[],
  read: CommitReads,
): Promise<{ collection: CollectionName; id: string; data: WireData }[]> {
  const moved = docs.filter(
    (d) =>
      d.collection === 'horas' &&
      (d.before === undefined || ownerName(d.before.empleado) !== ownerName(d.after.empleado)),
  );
  const photoIds = new Set(docs.filter((d) => d.collection === HOURS_PHOTOS).map((d) => d.id));
  if (moved.length === 0 && photoIds.size === 0) return [];
  if (moved.length > 0) {
    const stored = await read.find({
      collection: HOURS_PHOTOS,
      where: { field: 'iddocu', op: 'in', value: moved.map((d) => ({ $ref: `horas/${d.id}` })) },
    });
    for (const id of stored) photoIds.add(id);
  }
  const photos = await read.get(HOURS_PHOTOS, [...photoIds]);
  const entryIds = new Set<string>();
  for (const data of photos.values()) {
    const entry = hoursEntryOf(data.iddocu);
    if (entry !== undefined) entryIds.add(entry);
  }
  const entries = entryIds.size ? await read.get('horas', [...entryIds]) : new Map();
  const out: { collection: CollectionName; id: string; data: WireData }[] = [];
  for (const [id, data] of photos) {
    const entryId = hoursEntryOf(data.iddocu);
    const entry = entryId === undefined ? undefined : entries.get(entryId);
    const owner = entry === undefined ? undefined : ownerName(entry.empleado);
    if (data[PHOTO_OWNER] === owner) continue;
    const next: WireData = { ...data };
    if (owner === undefined) delete next[PHOTO_OWNER];
    else next[PHOTO_OWNER] = owner;
    out.push({ collection: HOURS_PHOTOS, id, data: next });
  }
  return out;
}
