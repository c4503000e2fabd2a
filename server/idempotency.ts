// Idempotency-Key handling for the order-creating POSTs. The tablet's offline queue sends every
// request with the id of its queue entry as the key and retries after any lost answer, so the first
// request with a key is processed and its answer stored in the same transaction as the order; every
// later request with that key gets the stored answer back and creates nothing.
import { createHash } from "node:crypto";
import type { Context } from "./context";
import { badRequest, conflict, unprocessable } from "./errors";

/** Kept longer than any tablet plausibly holds a round offline. */
export const IDEMPOTENCY_KEEP_MS = 8 * 24 * 60 * 60 * 1000;
/** A key still 'processing' after this long belongs to a request that died; it may be claimed again. */
export const PROCESSING_STALE_MS = 2 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;

export const TEXT_KEY_REUSED =
  "La Idempotency-Key ya se usó con otra solicitud distinta. Genera una clave nueva para este pedido.";
export const TEXT_KEY_IN_PROGRESS =
  "Esta solicitud ya se está procesando. Intenta de nuevo en unos segundos.";

/**
 * Reads the header as a structured-field string ("\"abc\"", with \" and \\ escapes) or as a bare
 * token (abc). Null when the header is absent.
 */
export function parseIdempotencyKey(header: string | string[] | undefined): string | null {
  const raw = Array.isArray(header) ? header[0] : header;
  if (raw === undefined) return null;
  const text = raw.trim();
  let key = text;
  if (text.startsWith('"')) {
    const match = /^"((?:[^"\\]|\\["\\])*)"$/.exec(text);
    if (!match) throw badRequest("El encabezado Idempotency-Key no es válido: comillas sin cerrar.");
    key = (match[1] ?? "").replace(/\\(["\\])/g, "$1");
  }
  if (key === "" || key.length > 255 || !/^[\x20-\x7e]+$/.test(key)) {
    throw badRequest("El encabezado Idempotency-Key debe ser un texto ASCII de 1 a 255 caracteres.");
  }
  return key;
}

/** JSON with the members of every object in a fixed order, so equal bodies hash equally. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${canonical(member)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

export function requestHash(method: string, path: string, body: unknown): string {
  return createHash("sha256")
    .update(`${method} ${path}\n${canonical(body)}`)
    .digest("hex");
}

export interface StoredAnswer {
  status: number;
  body: string;
}

interface KeyRow {
  request_hash: string;
  state: "processing" | "done";
  status_code: number | null;
  response_body: string | null;
  created_at: number;
}

export interface KeyScope {
  restaurantId: string;
  locationId: string;
  key: string;
  hash: string;
}

export function createIdempotency(ctx: Context) {
  const { db } = ctx;
  const statements = {
    get: db.prepare<[string, string, string], KeyRow>(
      `SELECT request_hash, state, status_code, response_body, created_at FROM idempotency_keys
       WHERE restaurant_id = ? AND location_id = ? AND key = ?`,
    ),
    claim: db.prepare(
      `INSERT INTO idempotency_keys (restaurant_id, location_id, key, request_hash, state, created_at)
       VALUES (?, ?, ?, ?, 'processing', ?)`,
    ),
    reclaim: db.prepare(
      `UPDATE idempotency_keys SET request_hash = ?, created_at = ?
       WHERE restaurant_id = ? AND location_id = ? AND key = ? AND state = 'processing'`,
    ),
    release: db.prepare(
      `DELETE FROM idempotency_keys
       WHERE restaurant_id = ? AND location_id = ? AND key = ? AND state = 'processing'`,
    ),
    complete: db.prepare(
      `UPDATE idempotency_keys SET state = 'done', status_code = ?, response_body = ?
       WHERE restaurant_id = ? AND location_id = ? AND key = ?`,
    ),
    purge: db.prepare("DELETE FROM idempotency_keys WHERE created_at < ?"),
    // Nothing can still be processing when the server starts: such rows are from a stopped run.
    releaseAll: db.prepare("DELETE FROM idempotency_keys WHERE state = 'processing'"),
  };
  statements.releaseAll.run();
  let lastPurge = 0;

  const claimTx = db.transaction((scope: KeyScope): StoredAnswer | null => {
    const now = ctx.now();
    if (now - lastPurge > PURGE_EVERY_MS) {
      statements.purge.run(now - IDEMPOTENCY_KEEP_MS);
      lastPurge = now;
    }
    const row = statements.get.get(scope.restaurantId, scope.locationId, scope.key);
    if (!row) {
      statements.claim.run(scope.restaurantId, scope.locationId, scope.key, scope.hash, now);
      return null;
    }
    if (row.state === "processing") {
      if (now - row.created_at < PROCESSING_STALE_MS) {
        throw conflict(TEXT_KEY_IN_PROGRESS, { "retry-after": "2" });
      }
      statements.reclaim.run(scope.hash, now, scope.restaurantId, scope.locationId, scope.key);
      return null;
    }
    if (row.request_hash !== scope.hash) throw unprocessable(TEXT_KEY_REUSED);
    return { status: row.status_code ?? 200, body: row.response_body ?? "null" };
  });

  return {
    /**
     * Claims the key for this request, or gives the answer stored for it. Throws 409 while another
     * request with the key is being processed and 422 when the key came with a different request.
     */
    claim(scope: KeyScope): StoredAnswer | null {
      return claimTx(scope);
    },

    /** Stores the answer; call inside the transaction that writes the order. */
    complete(scope: KeyScope, answer: StoredAnswer): void {
      statements.complete.run(answer.status, answer.body, scope.restaurantId, scope.locationId, scope.key);
    },

    /** Frees a claimed key whose request failed, so that a corrected retry is processed afresh. */
    release(scope: KeyScope): void {
      statements.release.run(scope.restaurantId, scope.locationId, scope.key);
    },
  };
}

export type Idempotency = ReturnType<typeof createIdempotency>;
