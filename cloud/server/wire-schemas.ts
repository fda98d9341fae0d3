// zod schemas of the v1 wire types: the server checks every body and live query with them.
// Kept out of cloud/protocol.ts so the browser never loads zod.
import { z } from 'zod';
import {
  FIELD_PATTERN,
  FILTER_OPS,
  ID_PATTERN,
  isCollectionName,
  type WireQuery,
  type WireValue,
  type WireWhere,
  type WireWrite,
} from '../protocol.js';

const wireValue: z.ZodType<WireValue> = z.lazy(() =>
  z.union([
    z.string(),
    z.number(),
    z.boolean(),
    z.null(),
    z.array(wireValue),
    z.record(z.string(), wireValue),
  ]),
);

export const wireDataSchema = z.record(z.string(), wireValue);
export const collectionSchema = z.string().refine(isCollectionName, {
  message: 'unknown collection',
});
export const idSchema = z.string().regex(ID_PATTERN, 'bad document id');
export const fieldSchema = z.string().regex(FIELD_PATTERN, 'bad field name');

const conditionSchema = z.object({
  field: fieldSchema,
  op: z.enum(FILTER_OPS),
  value: wireValue,
});
export const whereSchema: z.ZodType<WireWhere> = z.lazy(() =>
  z.union([
    conditionSchema.strict(),
    z.object({ and: z.array(whereSchema) }).strict(),
    z.object({ or: z.array(whereSchema) }).strict(),
  ]),
);
export const querySchema = z
  .object({
    collection: collectionSchema,
    where: whereSchema.optional(),
    orderBy: z
      .array(z.object({ field: fieldSchema, direction: z.enum(['asc', 'desc']) }).strict())
      .max(3)
      .optional(),
    limit: z.number().int().min(1).max(10000).optional(),
  })
  .strict() as unknown as z.ZodType<WireQuery>;

export const writeSchema = z
  .object({
    op: z.enum(['create', 'set', 'update']),
    collection: collectionSchema,
    id: idSchema,
    data: wireDataSchema,
  })
  .strict() as unknown as z.ZodType<WireWrite>;
