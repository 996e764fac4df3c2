/*
 * Serves the operators' HTTP interface: reading and writing store documents as typed JSON,
 * reseeding, boarding checks and push messages. `backofficeModule` resolves the token and
 * registers the routes under one prefix, where a hook checks the token before a handler runs.
 * Document bodies are decoded into store values on the way in and encoded again on the way out,
 * with one reference codec for both directions. Handlers signal failure by throwing, and
 * `sendError` turns what they throw into a status and a JSON error body.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { InvalidPathError, checkCollectionName, checkDocumentId, parseDocumentPath } from '@common/docstore/paths';
import {
  WireFormatError,
  decodeMap,
  decodeValue,
  encodeMap,
  type RefCodec,
  type WireValue,
} from '@common/docstore/wire';
import {
  DocStoreError,
  FieldPath,
  type DocumentData,
  type DocumentReference,
  type DocumentStore,
  type Query,
  type WhereOp,
  type WriteData,
  type WriteValue,
} from '@common/docstore/interface';
import type { BackendContext, BackendModule } from '../context';
import { PushRequestError } from '../push/push-message';
import { pushServiceOf } from '../push/push-service';
import { boardingSecret, verifyBoarding } from '../functions/boarding-pass';
import { seedAll } from './seed';
import { resolveBackofficeToken, tokenMatches } from './token';

/** A refused back-office request, answered as { error: { code, message } } with `status`. */
class BackofficeError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * HTTP statuses for the store's error codes; `sendError` answers 500 for a code that is not
 * listed.
 */
const STATUS_OF_CODE: Record<string, number> = {
  'not-found': 404,
  'invalid-argument': 400,
  'permission-denied': 403,
  'failed-precondition': 409,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
};

/**
 * Recognised errors pass their own message to the caller. Anything else keeps the general 500 text
 * set here, and its details go to the log alone.
 */
function sendError(error: unknown, reply: FastifyReply, log: (message: string) => void): void {
  let status = 500;
  let code = 'internal';
  let message = 'The back office failed; see the server log.';
  if (error instanceof BackofficeError) {
    ({ status, code, message } = error);
  } else if (error instanceof WireFormatError || error instanceof InvalidPathError) {
    [status, code, message] = [400, 'invalid-argument', error.message];
  } else if (error instanceof DocStoreError) {
    [status, code, message] = [STATUS_OF_CODE[error.code] ?? 500, error.code, error.message];
  } else if ((error as FastifyError)?.statusCode && (error as FastifyError).statusCode! < 500) {
    // Fastify's own refusals land here, such as 400 for malformed JSON or 413 for a body that is
    // too large.
    status = (error as FastifyError).statusCode!;
    [code, message] = [status === 413 ? 'resource-exhausted' : 'invalid-argument', (error as Error).message];
  }
  // This also covers the 503 of an `unavailable` store, so server-side failures leave a stack
  // trace while client mistakes do not fill the log.
  if (status >= 500)
    log(`back-office request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  void reply.status(status).send({ error: { code, message } });
}

/**
 * Recognises a reference by its shape, because `DocumentReference` is imported as a type and
 * offers nothing to use with `instanceof` at run time.
 */
function isReference(value: object): value is DocumentReference {
  const candidate = value as Partial<DocumentReference>;
  return typeof candidate.path === 'string' && typeof candidate.isEqual === 'function' && 'parent' in candidate;
}

/** Typed JSON values ({"$ref": …}) as references of the operator's store, and back. */
function referenceCodec(store: DocumentStore): RefCodec<DocumentReference> {
  return {
    pathOf: (value) => (isReference(value) ? value.path : undefined),
    fromPath: (path) => {
      // The result is not used; the call is there to reject a path that does not name a document,
      // such as `routes`, before the store is asked for it.
      parseDocumentPath(path);
      return store.doc(path);
    },
  };
}

const OPS: readonly WhereOp[] = ['==', '<=', '>=', 'in'];

/** Reads "field,op,json-value" (the value may itself hold commas). */
function parseWhere(text: string, refs: RefCodec<DocumentReference>): [string | FieldPath, WhereOp, WriteValue] {
  // Only the first two commas separate. In `seats,in,[2,3]` they stand at 5 and 8, which gives the
  // field `seats`, the operator `in` and the value `[2,3]`.
  const first = text.indexOf(',');
  const second = first < 0 ? -1 : text.indexOf(',', first + 1);
  // `first` is -1 without a comma and 0 when the field name is empty; both are refused.
  if (first <= 0 || second < 0)
    throw new BackofficeError(400, 'invalid-argument', 'where must be "field,op,json-value"');
  const field = text.slice(0, first);
  const op = text.slice(first + 1, second) as WhereOp;
  if (!OPS.includes(op))
    throw new BackofficeError(400, 'invalid-argument', `where operator must be one of ${OPS.join(' ')}`);
  let json: unknown;
  try {
    // Text values need their JSON quotes: `name,==,"Chia"` is accepted and `name,==,Chia` is
    // refused.
    json = JSON.parse(text.slice(second + 1));
  } catch {
    throw new BackofficeError(400, 'invalid-argument', `where value is not JSON: ${text.slice(second + 1)}`);
  }
  if (op === 'in' && !Array.isArray(json)) throw new BackofficeError(400, 'invalid-argument', '"in" needs a JSON list');
  const value = decodeValue(json as WireValue, refs) as WriteValue;
  // `__name__` stands for the document's id, which is not a stored field and so needs its own
  // field path.
  return [field === '__name__' ? FieldPath.documentId() : field, op, value];
}

/**
 * A query parameter arrives as a string when given once and as an array when repeated; this gives
 * the caller a list in both cases, empty when it is absent.
 */
function list(value: string | string[] | undefined): string[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

interface DocParams {
  collection: string;
  id: string;
}

/**
 * Returns the Fastify plugin; its handlers share the store, the codec and the small helpers below.
 */
function backofficeRoutes(ctx: BackendContext, token: string) {
  const store = ctx.admin;
  const refs = referenceCodec(store);
  const answer = (id: string, data: DocumentData) => ({ id, data: encodeMap(data, refs) });
  const docOf = (params: DocParams) =>
    store.collection(checkCollectionName(params.collection)).doc(checkDocumentId(params.id));
  const dataOf = (body: unknown): WriteData => {
    // `typeof` answers `object` for null and for arrays too, so both are ruled out by name before
    // decoding.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new BackofficeError(400, 'invalid-argument', 'The body must be a JSON object of document fields.');
    }
    return decodeMap(body, refs, true) as WriteData;
  };
  // Answers a write with what the store now holds, so that computed values are shown: an
  // `$increment` of -2 on 12 comes back as 10. The empty object covers a document deleted between
  // the write and this read.
  const readBack = async (ref: DocumentReference) => {
    const snapshot = await ref.get();
    return answer(ref.id, snapshot.data() ?? {});
  };

  return async (app: FastifyInstance) => {
    // Set inside the plugin, so Fastify applies this handler and the hook below to these routes
    // and not to the rest of the server.
    app.setErrorHandler((error, _request, reply) => sendError(error, reply, ctx.log));
    // `onRequest` runs before the body is parsed, so a caller without the token gets a 401 even
    // when the body is malformed.
    app.addHook('onRequest', async (request, reply) => {
      if (!tokenMatches(request.headers.authorization, token)) {
        void reply.header('www-authenticate', 'Bearer realm="backoffice"');
        throw new BackofficeError(
          401,
          'unauthenticated',
          'A valid back-office token is required (Authorization: Bearer …).',
        );
      }
    });

    app.get<{
      Params: { collection: string };
      Querystring: { where?: string | string[]; orderBy?: string; limit?: string };
    }>('/docs/:collection', async (request) => {
      let query: Query = store.collection(checkCollectionName(request.params.collection));
      // Each `where` builds on the query returned by the one before, so a document must meet all
      // the conditions.
      for (const where of list(request.query.where)) query = query.where(...parseWhere(where, refs));
      if (request.query.orderBy) query = query.orderBy(request.query.orderBy);
      if (request.query.limit !== undefined) {
        // `Number` turns an empty string into 0 and text into NaN, so the check below refuses
        // these along with fractions and negative numbers.
        const limit = Number(request.query.limit);
        if (!Number.isInteger(limit) || limit < 1)
          throw new BackofficeError(400, 'invalid-argument', 'limit must be a positive whole number');
        query = query.limit(limit);
      }
      const snapshot = await query.get();
      return snapshot.docs.map((doc) => answer(doc.id, doc.data()));
    });

    app.post<{ Params: { collection: string } }>('/docs/:collection', async (request, reply) => {
      const data = dataOf(request.body);
      const ref = await store.collection(checkCollectionName(request.params.collection)).add(data);
      return reply.status(201).send(await readBack(ref));
    });

    app.get<{ Params: DocParams }>('/docs/:collection/:id', async (request) => {
      const snapshot = await docOf(request.params).get();
      if (!snapshot.exists)
        throw new BackofficeError(404, 'not-found', `No document ${request.params.collection}/${request.params.id}`);
      return answer(snapshot.id, snapshot.data()!);
    });

    app.put<{ Params: DocParams }>('/docs/:collection/:id', async (request) => {
      const ref = docOf(request.params);
      // Replaces the whole document or creates it; the body is decoded first, so an invalid one
      // throws before anything is written.
      await ref.set(dataOf(request.body));
      return readBack(ref);
    });

    app.patch<{ Params: DocParams }>('/docs/:collection/:id', async (request) => {
      const ref = docOf(request.params);
      const data = dataOf(request.body);
      if (Object.keys(data).length === 0)
        throw new BackofficeError(400, 'invalid-argument', 'PATCH needs at least one field.');
      // Unlike the PUT above, this needs an existing document: for a missing one the caller gets a
      // 404.
      await ref.update(data);
      return readBack(ref);
    });

    app.delete<{ Params: DocParams }>('/docs/:collection/:id', async (request, reply) => {
      await docOf(request.params).delete();
      return reply.status(204).send();
    });

    app.post('/seed', async () => ({ seeded: await seedAll(ctx) }));

    // A driver's scan or typed backup code of a boarding pass: marks the order boarded, once.
    app.post('/boarding/verify', async (request, reply) => {
      // A request without a body becomes an empty object, so it ends in the 400 below and not in a
      // failed property read.
      const body = (request.body ?? {}) as { code?: unknown; serviceId?: unknown; backupCode?: unknown };
      if (body === null || typeof body !== 'object' || (body.code === undefined && body.backupCode === undefined)) {
        throw new BackofficeError(400, 'invalid-argument', 'Send {code} or {serviceId, backupCode}.');
      }
      const answer = await verifyBoarding(store, boardingSecret(ctx), body);
      if (answer.result === 'boarded') ctx.log(`boarding: order ${answer.orderId} boarded`);
      // The outcome carries its own HTTP status, which is taken out of the body. Results other
      // than `boarded` are sent this way too, without the error envelope.
      const { status, ...rest } = answer;
      return reply.status(status).send(rest);
    });

    app.post('/push', async (request) => {
      try {
        // The `await` is needed: a promise returned directly would reject after the `try` had been
        // left, and the translation below would be skipped.
        return await pushServiceOf(ctx).send(request.body);
      } catch (error) {
        // `sendError` has no branch for `PushRequestError`, so it is rewrapped here to keep its
        // status and code.
        if (error instanceof PushRequestError) throw new BackofficeError(error.status, error.code, error.message);
        throw error;
      }
    });
  };
}

/** The operators' HTTP API under /__backoffice, authorised by the back-office bearer token. */
export const backofficeModule: BackendModule = {
  name: 'backoffice',
  async register(ctx) {
    // The token is resolved once, at registration, and held by the routes, so a later change to it
    // takes effect only when the module is registered again.
    const { token, where } = resolveBackofficeToken(ctx.settings);
    ctx.log(`back-office token: ${where}`);
    await ctx.http.register(backofficeRoutes(ctx, token), { prefix: '/__backoffice' });
  },
};
