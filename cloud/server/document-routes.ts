// The document API: read one, create, set, update, commit, query, distinct values.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { generateId, ID_PATTERN, isCollectionName, type WireWrite } from '../protocol.js';
import type { ServerContext } from './app.js';
import { readDistinct } from './distinct.js';
import { checkWireQuery } from './query-compiler.js';
import {
  checkedFirst,
  collectionSchema,
  distinctBody,
  idSchema,
  isWideQuery,
  querySchema,
  wireDataSchema,
  writeSchema,
  type ZodTypeProvider,
} from './wire-schemas.js';

/**
 * The strict objects refuse unknown keys instead of dropping them, so a misspelt field fails the
 * request. A create may leave out its id; the handler then generates one.
 */
const createBody = z.object({ data: wireDataSchema, id: idSchema.optional() }).strict();
const dataBody = z.object({ data: wireDataSchema }).strict();
const commitBody = z.object({ writes: z.array(writeSchema).min(1).max(500) }).strict();
// Route params hold only the route's own names, as strings.
const collectionParams = checkedFirst(z.object({ collection: collectionSchema }), (p) =>
  isCollectionName((p as { collection: unknown }).collection),
);
/**
 * The predicate gets unvalidated values, so it checks that id is a string before matching: a
 * regular expression's test would convert a number to text and could accept it.
 */
const docParams = checkedFirst(z.object({ collection: collectionSchema, id: idSchema }), (p) => {
  const { collection, id } = p as { collection: unknown; id: unknown };
  return isCollectionName(collection) && typeof id === 'string' && ID_PATTERN.test(id);
});

export const documentRoutes: FastifyPluginAsync<ServerContext> = async (
  scope,
  { db, store, policy, shapes },
) => {
  const app = scope.withTypeProvider<ZodTypeProvider>();
  const callerOf = (req: FastifyRequest) => policy.caller(req);

  // The document is fetched before the access check because the policy decides with its data,
  // undefined when there is none. Nothing is answered until policy.read resolves. An absent
  // document is not an error here: it answers exists false and data null.
  app.get('/v1/docs/:collection/:id', { schema: { params: docParams } }, async (req) => {
    const { collection, id } = req.params;
    const caller = await callerOf(req);
    const data = await store.get(collection, id);
    await policy.read(caller, collection, id, data);
    return { id, exists: data !== undefined, data: data ?? null };
  });

  // Every write route ends here, so the access rules live in one place. The policy may prepare
  // once for the whole batch; policy.write is then handed to the store as a callback, to be run
  // from within the commit with that preparation.
  const commitChecked = async (req: FastifyRequest, writes: WireWrite[]) => {
    const caller = await callerOf(req);
    const prepared = await policy.prepareWrites?.(caller, writes);
    await store.commit(writes, (w) => policy.write(caller, w, prepared));
  };
  const commitOne = (req: FastifyRequest, write: WireWrite) => commitChecked(req, [write]);

  app.post(
    '/v1/docs/:collection',
    { schema: { params: collectionParams, body: createBody } },
    async (req, reply) => {
      const id = req.body.id ?? generateId();
      await commitOne(req, {
        op: 'create',
        collection: req.params.collection,
        id,
        data: req.body.data,
      });
      return reply.status(201).send({ id });
    },
  );

  // PUT becomes a set and PATCH an update; otherwise the two routes are the same. The const
  // assertion keeps the literal types that method and op need.
  for (const [method, op] of [
    ['PUT', 'set'],
    ['PATCH', 'update'],
  ] as const) {
    app.route({
      method,
      url: '/v1/docs/:collection/:id',
      schema: { params: docParams, body: dataBody },
      handler: async (req, reply) => {
        await commitOne(req, { op, ...req.params, data: req.body.data });
        return reply.status(204).send();
      },
    });
  }

  app.post('/v1/commit', { schema: { body: commitBody } }, async (req, reply) => {
    await commitChecked(req, req.body.writes);
    return reply.status(204).send();
  });

  app.post('/v1/query', { schema: { body: querySchema } }, async (req, reply) => {
    const query = checkWireQuery(req.body);
    if (isWideQuery(query.where)) await req.turn?.alone();
    shapes.check(query);
    // From here on the policy's query is the one that counts: run, not the caller's query, must
    // reach the store, or the access narrowing is lost.
    const caller = await callerOf(req);
    const run = await policy.query(caller, query);
    await shapes.bound(query, run);
    const docs = await store.queryJson(run);
    // The store gives the documents as JSON text, which is placed in the answer without being
    // parsed again. The content type must be set by hand, since Fastify sends a string as plain
    // text by default.
    return reply.type('application/json; charset=utf-8').send(`{"docs":${docs}}`);
  });

  // Unlike the other routes, the body is parsed in the handler. The shape check sees the caller's
  // query, while readDistinct gets the one narrowed by the policy and validates it again when
  // building its statement.
  app.post('/v1/distinct', async (req) => {
    const body = distinctBody.parse(req.body);
    const query = checkWireQuery(body.query);
    if (isWideQuery(query.where)) await req.turn?.alone();
    shapes.checkDistinct(query, body.field);
    const caller = await callerOf(req);
    return readDistinct(db, await policy.query(caller, query), body.field);
  });
};
