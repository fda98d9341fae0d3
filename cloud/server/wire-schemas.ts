// zod schemas of the v1 wire types, and the shape checks before them: the server checks every
// body and live query with these.
// Kept out of cloud/protocol.ts so the browser never loads zod.
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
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
import { ApiError } from './context.js';
import { textProblem } from './store-keys.js';

/** Deepest nesting of a JSON body or live message (a document's own values nest at most 20). */
export const MAX_JSON_DEPTH = 64;
/** Most conditions in one query, counted over every `and` and `or`. */
export const MAX_CONDITIONS = 500;
/** Most members of one `or`: each is a read of its own. */
export const MAX_OR_MEMBERS = 30;
/** Most values of one `in` list. */
export const MAX_IN_VALUES = 10_000;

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
  .strict()
  .superRefine((q, ctx) => {
    const problem = costProblem(q.where as WireWhere | undefined);
    if (problem) ctx.addIssue({ code: 'custom', message: problem, path: ['where'] });
  }) as unknown as z.ZodType<WireQuery>;

/** A read of a field's distinct values: the query's conditions, no order or limit. */
export const distinctBody = z
  .object({
    query: z
      .object({ collection: collectionSchema, where: whereSchema.optional() })
      .strict()
      .superRefine((q, ctx) => {
        const problem = costProblem(q.where as WireWhere | undefined);
        if (problem) ctx.addIssue({ code: 'custom', message: problem, path: ['where'] });
      }),
    field: fieldSchema,
  })
  .strict() as unknown as z.ZodType<{ query: WireQuery; field: string }>;

/** What makes a query cost more than one caller may ask of the server, if anything. */
function costProblem(where: WireWhere | undefined): string | undefined {
  let conditions = 0;
  const stack = where ? [where] : [];
  while (stack.length > 0) {
    const w = stack.pop()!;
    if ('and' in w) {
      stack.push(...w.and);
    } else if ('or' in w) {
      if (w.or.length > MAX_OR_MEMBERS) return `an "or" holds at most ${MAX_OR_MEMBERS} members`;
      stack.push(...w.or);
    } else {
      if (w.op === 'in' && Array.isArray(w.value) && w.value.length > MAX_IN_VALUES)
        return `"in" takes at most ${MAX_IN_VALUES} values`;
      conditions++;
    }
  }
  return conditions > MAX_CONDITIONS
    ? `a query holds at most ${MAX_CONDITIONS} conditions`
    : undefined;
}

export const writeSchema = z
  .object({
    op: z.enum(['create', 'set', 'update']),
    collection: collectionSchema,
    id: idSchema,
    data: wireDataSchema,
  })
  .strict() as unknown as z.ZodType<WireWrite>;

/**
 * Refuses, before any schema or rule sees it, JSON that nests too deeply (the schemas
 * recurse) or holds text that no database keeps. Walks without recursion.
 */
export function checkJsonShape(value: unknown): void {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      const problem = textProblem(v);
      if (problem) throw new ApiError(400, 'bad-request', problem);
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (depth > MAX_JSON_DEPTH)
      throw new ApiError(400, 'bad-request', `JSON nests more than ${MAX_JSON_DEPTH} levels deep`);
    if (Array.isArray(v)) {
      for (const item of v) stack.push([item, depth + 1]);
      continue;
    }
    for (const [key, item] of Object.entries(v)) {
      stack.push([key, depth], [item, depth + 1]);
    }
  }
}

/** Route schemas are zod schemas: the handler's body and params take their output types. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** Fastify's validator for zod route schemas: a refusal is the ZodError, answered with 400. */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    return result.success ? { value: result.data } : { error: result.error };
  };
