// The common road of every POST that writes under an Idempotency-Key: the key is claimed first (a
// repeat gets the stored answer, a repeat still in progress 409, the key with another request 422),
// then the checks that must wait (an authorising PIN), then one transaction that writes the change
// and stores its answer under the key. A refusal at any step frees the key and has written nothing.
import type { FastifyReply, FastifyRequest } from "fastify";
import { type Context, type EmployeeSession, employeeOf } from "./context";
import { badRequest } from "./errors";
import { createIdempotency, type KeyScope, parseIdempotencyKey, requestHash } from "./idempotency";
import { applyLatency, takeDropAfterCommit, takeOrderRefusal } from "./testHooks";

export const TEXT_KEY_MISSING =
  "Falta el encabezado Idempotency-Key: la tablet debe enviar una clave por cada cambio.";

export interface WriteOnceOptions<Prepared> {
  /** The status of a successful answer. */
  status: number;
  /** Changes to an existing order refuse a request without a key: a lost answer must be safe to retry. */
  keyRequired: boolean;
  /** The test hook that refuses order POSTs applies to this route. */
  refusableAsOrder?: boolean;
  /** Checks that cannot run inside a transaction; what they give is handed to `write`. */
  prepare?(session: EmployeeSession): Promise<Prepared>;
  /** Runs inside the transaction; gives the answer's body. */
  write(session: EmployeeSession, at: number, prepared: Prepared): unknown;
}

export function createWriteOnce(ctx: Context) {
  const idempotency = createIdempotency(ctx);
  const { db, hooks } = ctx;

  return async function writeOnce<Prepared = undefined>(
    request: FastifyRequest,
    reply: FastifyReply,
    options: WriteOnceOptions<Prepared>,
  ) {
    const session = employeeOf(request);
    if (options.refusableAsOrder) {
      const refusal = takeOrderRefusal(hooks);
      if (refusal) return reply.status(refusal.status).send({ error: refusal.error });
    }

    const key = parseIdempotencyKey(request.headers["idempotency-key"]);
    if (!key && options.keyRequired) throw badRequest(TEXT_KEY_MISSING);
    const path = request.url.split("?")[0] ?? request.url;
    const scope: KeyScope | null = key
      ? {
          restaurantId: session.restaurantId,
          locationId: session.locationId,
          key,
          hash: requestHash(request.method, path, request.body),
        }
      : null;
    if (scope) {
      const stored = idempotency.claim(scope);
      if (stored) {
        return reply
          .status(stored.status)
          .header("idempotent-replayed", "true")
          .type("application/json; charset=utf-8")
          .send(stored.body);
      }
    }

    let body: string;
    try {
      await applyLatency(hooks);
      const prepared = (options.prepare ? await options.prepare(session) : undefined) as Prepared;
      body = db.transaction(() => {
        const text = JSON.stringify(options.write(session, ctx.now(), prepared));
        if (scope) idempotency.complete(scope, { status: options.status, body: text });
        return text;
      })();
    } catch (error) {
      if (scope) idempotency.release(scope);
      throw error;
    }

    if (takeDropAfterCommit(hooks)) {
      // The change is committed; the tablet never hears about it and must retry with its key.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return reply.status(options.status).type("application/json; charset=utf-8").send(body);
  };
}

export type WriteOnce = ReturnType<typeof createWriteOnce>;
