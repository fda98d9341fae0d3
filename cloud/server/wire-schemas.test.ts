// The checks every body and live message goes through: which queries pass, which are refused
// and where the refusal points, the bounds found before the parts inside them are looked at,
// and the JSON shape check with and without the text it was parsed from.
import { describe, expect, it } from 'vitest';
import { ApiError } from './context.js';
import {
  MAX_CONDITIONS,
  MAX_IN_VALUES,
  MAX_JSON_DEPTH,
  MAX_OR_MEMBERS,
  WIDE_IN_VALUES,
  WIDE_OR_MEMBERS,
  checkJsonShape,
  distinctBody,
  isWideQuery,
  querySchema,
} from './wire-schemas.js';
import type { WireWhere } from '../protocol.js';

/**
 * An argument of `undefined` takes the default 1, so a condition without a value has to be written
 * out by hand; `null` is kept as a value.
 */
const cond = (value: unknown = 1, op = '==') => ({ field: 'cantidad', op, value });
/** `n` members that are each refused on their own. */
const broken = (n: number) => Array.from({ length: n }, () => ({ field: 'cantidad', op: '~' }));

/** "ok", or the first refusal as "path: message". */
function outcome(body: unknown, schema: typeof querySchema | typeof distinctBody = querySchema) {
  // Zod joins nothing for a problem at the root, so such a refusal starts with ": ", as for the
  // unknown key `pad`. Only the first issue is compared: `whereProblem` stops at its first find
  // and so adds at most one.
  const r = schema.safeParse(body);
  if (r.success) return 'ok';
  const issue = r.error.issues[0];
  return `${issue.path.join('.')}: ${issue.message}`;
}

describe('query bodies', () => {
  const q = (where: unknown) => ({ collection: 'horas', where });
  // Expected paths show where the check stopped. A member of `broken` looked at by itself would be
  // refused at `where.or.0.op`, so a refusal at plain `where` proves that the length came first.
  // In the last case 20 lists of 30 make 600 conditions with each `or` within its own bound: the
  // 501st trips the total, which is reported at `where` and not at the member that reached it.
  it.each([
    ['no conditions', { collection: 'horas' }, 'ok'],
    ['a condition', q(cond()), 'ok'],
    ['a null value', q(cond(null)), 'ok'],
    ['nested and / or', q({ and: [cond(), { or: [cond(1), cond(2)] }] }), 'ok'],
    ['an empty and', q({ and: [] }), 'ok'],
    [
      'order and limit',
      {
        collection: 'horas',
        orderBy: [{ field: 'timecreated', direction: 'desc' }],
        limit: 50,
      },
      'ok',
    ],
    ['an unknown collection', { collection: 'nada' }, 'collection: unknown collection'],
    ['an unknown key', { collection: 'horas', pad: 1 }, ': Unrecognized key: "pad"'],
    ['null conditions', q(null), 'where: a condition must be an object'],
    ['a list for conditions', q([cond()]), 'where: a condition must be an object'],
    ['a condition without value', q({ field: 'a', op: '==' }), 'where.value: a value is required'],
    ['a bad field name', q({ field: '1a', op: '==', value: 1 }), 'where.field: bad field name'],
    ['a bad operator', q(cond(1, 'like')), 'where.op: bad operator "like"'],
    ['a key too many', q({ ...cond(), x: 1 }), 'where: unknown key "x"'],
    ['and with a second key', q({ and: [], or: [] }), 'where: "and" takes no other keys'],
    ['and of no list', q({ and: cond() }), 'where.and: "and" takes a list of conditions'],
    [
      'a bad member deep inside',
      q({ and: [cond(), { or: [cond(), { field: 'a', op: '==' }] }] }),
      'where.and.1.or.1.value: a value is required',
    ],
    [
      'an or at its bound',
      q({ or: Array.from({ length: MAX_OR_MEMBERS }, (_, i) => cond(i)) }),
      'ok',
    ],
    // The bound is found before the members are looked at.
    [
      'an or over its bound',
      q({ or: broken(MAX_OR_MEMBERS + 1) }),
      `where: an "or" holds at most ${MAX_OR_MEMBERS} members`,
    ],
    [
      'an in at its bound',
      q(
        cond(
          Array.from({ length: MAX_IN_VALUES }, (_, i) => i),
          'in',
        ),
      ),
      'ok',
    ],
    [
      'an in over its bound',
      q({
        and: [
          cond(
            Array.from({ length: MAX_IN_VALUES + 1 }, (_, i) => i),
            'in',
          ),
        ],
      }),
      `where.and.0: "in" takes at most ${MAX_IN_VALUES} values`,
    ],
    [
      'conditions over their bound in all',
      q({
        and: Array.from({ length: 20 }, () => ({
          or: Array.from({ length: MAX_OR_MEMBERS }, (_, i) => cond(i)),
        })),
      }),
      `where: a query holds at most ${MAX_CONDITIONS} conditions`,
    ],
  ])('%s', (_what, body, expected) => {
    expect(outcome(body)).toBe(expected);
  });

  // The same condition check runs one level down, so its paths gain the prefix `query`. A `limit`
  // that `querySchema` would take is an unknown key here.
  it.each([
    [{ query: { collection: 'horas', where: cond() }, field: 'empleado' }, 'ok'],
    [
      { query: { collection: 'horas', where: { or: broken(MAX_OR_MEMBERS + 1) } }, field: 'x' },
      `query.where: an "or" holds at most ${MAX_OR_MEMBERS} members`,
    ],
    [
      { query: { collection: 'horas', limit: 5 }, field: 'empleado' },
      'query: Unrecognized key: "limit"',
    ],
  ])('a distinct read %j', (body, expected) => {
    expect(outcome(body, distinctBody)).toBe(expected);
  });
});

// Both limits are exclusive: 8 members or 500 values are still not wide, 9 or 501 are. These lines
// lie far below the bounds at which a query is refused, so a wide query is still a valid one.
describe('isWideQuery', () => {
  const members = (n: number) => Array.from({ length: n }, (_, i) => cond(i));
  const values = (n: number) =>
    cond(
      Array.from({ length: n }, (_, i) => i),
      'in',
    );
  // The last case puts the long list under an `or` of a single member inside an `and`, so it is
  // found only if the walk goes down through both kinds of list.
  it.each([
    ['no conditions', undefined, false],
    ['a page’s own "or"', { or: members(2) }, false],
    ['an "or" at the line', { or: members(WIDE_OR_MEMBERS) }, false],
    ['an "or" past it', { or: members(WIDE_OR_MEMBERS + 1) }, true],
    ['an "in" at the line', values(WIDE_IN_VALUES), false],
    ['an "in" past it, deep inside', { and: [cond(), { or: [values(WIDE_IN_VALUES + 1)] }] }, true],
  ])('%s', (_what, where, wide) => {
    // `cond` gives its operator as a plain string, hence the cast.
    expect(isWideQuery(where as WireWhere | undefined)).toBe(wide);
  });
});

describe('checkJsonShape', () => {
  // The outermost list counts as level 1, so `nested(64)` has its innermost list at level 64, the
  // deepest that passes.
  const nested = (depth: number) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;
  /** undefined when it passes, else the refusal's message. */
  const refusal = (value: unknown, text?: string) => {
    // `checkJsonShape` returns nothing and refuses by throwing. An error of another class fails
    // the `expect` here instead of passing for a refusal.
    try {
      checkJsonShape(value, text);
      return undefined;
    } catch (err) {
      expect(err).toBeInstanceOf(ApiError);
      return (err as ApiError).message;
    }
  };

  it.each([
    ['plain JSON', '{"a":[1,"x",{"b":null}],"c":true}', undefined],
    ['a NUL in a value', '{"a":["ok","x\\u0000"]}', 'text cannot hold the NUL character'],
    ['a NUL in a key', '{"a":{"\\u0000":1}}', 'text cannot hold the NUL character'],
    ['a lone surrogate', '["\\ud800"]', 'text cannot hold half of a surrogate pair'],
    ['a surrogate pair', '["\\ud83d\\ude00"]', undefined],
    ['an escaped backslash before u', '["\\\\u0000"]', undefined],
    ['a number beyond any double', '{"a":[1e999]}', 'numbers must be finite'],
  ])('%s, with or without its text', (_what, text, expected) => {
    const value = JSON.parse(text) as unknown;
    expect(refusal(value, text)).toBe(expected);
    expect(refusal(value)).toBe(expected);
  });

  it('refuses nesting beyond the bound, lists and objects alike', () => {
    expect(refusal(nested(MAX_JSON_DEPTH))).toBeUndefined();
    expect(refusal(nested(MAX_JSON_DEPTH + 1))).toMatch(/nests more than/);
    // Objects take their own branch of the walk, so they are tried apart from lists. The innermost
    // 1 adds no level; the 65th object is what goes over.
    const deep = JSON.parse(
      '{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1),
    );
    expect(refusal(deep)).toMatch(/nests more than/);
  });
});
