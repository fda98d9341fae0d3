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
  type WireCondition,
  type WireData,
  type WireQuery,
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

/**
 * A document's data: an object. Every body and live message has been through
 * `checkJsonShape`, which has seen each part of it: a schema here need not walk its values.
 */
export const wireDataSchema = z.custom<WireData>(
  (v) => v !== null && typeof v === 'object' && !Array.isArray(v),
  'data must be an object',
);
export const collectionSchema = z.string().refine(isCollectionName, {
  message: 'unknown collection',
});
export const idSchema = z.string().regex(ID_PATTERN, 'bad document id');
const fieldSchema = z.string().regex(FIELD_PATTERN, 'bad field name');

type Path = (string | number)[];

/**
 * What is wrong with a query's conditions, if anything: the bounds of what one caller may ask
 * (members of an `or`, values of an `in`, conditions in all) are checked as each part is
 * reached, before the parts inside it.
 */
function whereProblem(where: unknown): { path: Path; message: string } | undefined {
  let conditions = 0;
  const stack: [unknown, Path][] = [[where, []]];
  while (stack.length > 0) {
    const [w, path] = stack.pop()!;
    if (w === null || typeof w !== 'object' || Array.isArray(w))
      return { path, message: 'a condition must be an object' };
    const keys = Object.keys(w);
    const list = 'and' in w ? 'and' : 'or' in w ? 'or' : undefined;
    if (list) {
      const members = (w as Record<string, unknown>)[list];
      if (keys.length !== 1) return { path, message: `"${list}" takes no other keys` };
      if (!Array.isArray(members))
        return { path: [...path, list], message: `"${list}" takes a list of conditions` };
      if (list === 'or' && members.length > MAX_OR_MEMBERS)
        return { path, message: `an "or" holds at most ${MAX_OR_MEMBERS} members` };
      for (let i = members.length - 1; i >= 0; i--) stack.push([members[i], [...path, list, i]]);
      continue;
    }
    const c = w as Partial<Record<keyof WireCondition, unknown>>;
    const extra = keys.find((k) => k !== 'field' && k !== 'op' && k !== 'value');
    if (extra !== undefined) return { path, message: `unknown key "${extra}"` };
    if (typeof c.field !== 'string' || !FIELD_PATTERN.test(c.field))
      return { path: [...path, 'field'], message: 'bad field name' };
    if (!(FILTER_OPS as readonly unknown[]).includes(c.op))
      return { path: [...path, 'op'], message: `bad operator ${JSON.stringify(c.op)}` };
    if (c.value === undefined) return { path: [...path, 'value'], message: 'a value is required' };
    if (c.op === 'in' && Array.isArray(c.value) && c.value.length > MAX_IN_VALUES)
      return { path, message: `"in" takes at most ${MAX_IN_VALUES} values` };
    if (++conditions > MAX_CONDITIONS)
      return { path: [], message: `a query holds at most ${MAX_CONDITIONS} conditions` };
  }
  return undefined;
}

/** An `or` of more members than this makes a query wide (`isWideQuery`). */
export const WIDE_OR_MEMBERS = 8;
/** An `in` of more values than this makes a query wide. */
export const WIDE_IN_VALUES = 500;

/**
 * Whether (valid) conditions cost much more than a page's own: an `or` of many members or an
 * `in` of many values. Such a query runs alone among its user's requests.
 */
export function isWideQuery(where: WireWhere | undefined): boolean {
  const stack = where ? [where] : [];
  while (stack.length > 0) {
    const w = stack.pop()!;
    if ('and' in w) stack.push(...w.and);
    else if ('or' in w) {
      if (w.or.length > WIDE_OR_MEMBERS) return true;
      stack.push(...w.or);
    } else if (w.op === 'in' && Array.isArray(w.value) && w.value.length > WIDE_IN_VALUES)
      return true;
  }
  return false;
}

/** A query's conditions, checked by `whereProblem` (a refusal names where it is). */
const whereSchema = z.unknown().check((ctx) => {
  const problem = whereProblem(ctx.value);
  if (problem) ctx.issues.push({ code: 'custom', input: ctx.value, ...problem });
}) as unknown as z.ZodType<WireWhere>;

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

/** A read of a field's distinct values: the query's conditions, no order or limit. */
export const distinctBody = z
  .object({
    query: z.object({ collection: collectionSchema, where: whereSchema.optional() }).strict(),
    field: fieldSchema,
  })
  .strict() as unknown as z.ZodType<{ query: WireQuery; field: string }>;

export const writeSchema = z
  .object({
    op: z.enum(['create', 'set', 'update']),
    collection: collectionSchema,
    id: idSchema,
    data: wireDataSchema,
  })
  .strict() as unknown as z.ZodType<WireWrite>;

/** Text that may hold what no database keeps (NUL, half of a surrogate pair): checked further. */
// eslint-disable-next-line no-control-regex -- NUL is one of the characters looked for
const SUSPECT_TEXT = /[\u0000\uD800-\uDFFF]/;

/**
 * Refuses, before any schema or rule sees it, JSON that nests too deeply (the schemas
 * recurse), holds a number no database keeps (`1e999` parses as Infinity) or text that no
 * database keeps. Walks without recursion. Given the JSON text `value` was parsed from, it
 * skips the text checks when the text holds no `\u` escape: decoded UTF-8 holds no lone
 * surrogate and JSON no raw NUL, so only an escape can bring either.
 */
export function checkJsonShape(value: unknown, text?: string): void {
  const checkText = text === undefined || text.includes('\\u');
  // Plain values are checked where they are met; only objects and lists wait their turn.
  const check = (v: unknown): boolean => {
    if (typeof v === 'string') {
      if (checkText && SUSPECT_TEXT.test(v)) {
        const problem = textProblem(v);
        if (problem) throw new ApiError(400, 'bad-request', problem);
      }
      return false;
    }
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new ApiError(400, 'bad-request', 'numbers must be finite');
      return false;
    }
    return v !== null && typeof v === 'object';
  };
  if (!check(value)) return;
  const parts: object[] = [value as object];
  const depths: number[] = [1];
  while (parts.length > 0) {
    const v = parts.pop()!;
    const depth = depths.pop()!;
    if (depth > MAX_JSON_DEPTH)
      throw new ApiError(400, 'bad-request', `JSON nests more than ${MAX_JSON_DEPTH} levels deep`);
    if (Array.isArray(v)) {
      for (const item of v) {
        if (check(item)) {
          parts.push(item as object);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const key of Object.keys(v)) {
        check(key);
        const item = (v as Record<string, unknown>)[key];
        if (check(item)) {
          parts.push(item as object);
          depths.push(depth + 1);
        }
      }
    }
  }
}

/** Route schemas are zod schemas: the handler's body and params take their output types. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** Plain checks of what passes a schema as it is, for schemas on every request's path. */
const plainChecks = new WeakMap<z.ZodType, (value: unknown) => boolean>();

/**
 * `schema` with a plain check in front: what the check passes is taken as it is (the check
 * must pass only what the schema returns unchanged); anything else goes to the schema, whose
 * refusal is the answer.
 */
export function checkedFirst<T extends z.ZodType>(
  schema: T,
  passes: (value: unknown) => boolean,
): T {
  plainChecks.set(schema, passes);
  return schema;
}

/** Fastify's validator for zod route schemas: a refusal is the ZodError, answered with 400. */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema }) => {
  const passes = plainChecks.get(schema);
  return (data) => {
    if (passes?.(data)) return { value: data };
    const result = schema.safeParse(data);
    return result.success ? { value: result.data } : { error: result.error };
  };
};
