// Records of the offline order queue. The persisted entry keeps the fields that screens read
// (`synced`, `failedPermanently`, `lastError`, `timestamp`, `meta`) next to the sender's own
// bookkeeping, so that a restart resumes exactly where the last run stopped.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The round summary a queued request carries, for the screens that show it before delivery. */
export interface RoundMeta {
  tableId: string | null;
  tableName: string | null;
  orderId: string | null;
  itemCount: number;
  total: number;
  /** `weightKg` only on a weighed line; summaries queued by older versions have none. */
  items: Array<{ name: string; quantity: number; total: number; weightKg?: number }>;
}

/**
 * pending: waits for its next attempt; sending: an attempt is under way in this run (never trusted
 * after a restart); delivered: the back office accepted it; failed: given up after repeated
 * rejections, kept until retried.
 */
export type EntryStatus = "pending" | "sending" | "delivered" | "failed";

/**
 * Why a pending entry waits: "unreachable" when no answer came (any sign of the network or the
 * back office coming back makes it due at once); "busy" when the back office answered but asked us
 * to come back later (the back-off and any Retry-After are honoured).
 */
export type WaitReason = "unreachable" | "busy";

export interface QueueEntry {
  /** Client-generated; also the request's Idempotency-Key, so every resend is recognised. */
  id: string;
  kind: string;
  method: string;
  path: string;
  /** Normalised JSON (what JSON.stringify keeps), so every send carries the same bytes. */
  body: JsonValue;
  meta?: RoundMeta;
  /** Epoch milliseconds at which the entry was queued. */
  timestamp: number;
  /** Tie-break of the queue order for entries queued within the same millisecond. */
  seq: number;
  /** Bumped on every change, so that two tabs' copies of an entry can tell which is newer. */
  rev: number;
  status: EntryStatus;
  synced: boolean;
  failedPermanently: boolean;
  lastError?: string | undefined;
  /**
   * Consecutive failures of an answering back office (5xx, 429, time-outs) since the last time it
   * was seen after an outage; drives the back-off. Connections that could not be made do not count.
   */
  attempts: number;
  /** Refusals by the back office since the entry was queued or last retried. */
  rejections: number;
  /** Epoch milliseconds before which the entry is not sent again; null when due. */
  nextAttemptAt: number | null;
  waitReason?: WaitReason | undefined;
  deliveredAt?: number;
  /** The status of the back office's last refusal, so that a screen can offer what fits it. */
  lastStatus?: number | undefined;
  /**
   * Sent as the Idempotency-Key in place of `id`: a round re-sent as another request (a new order
   * after its account was closed) must not be answered with the refusal stored for the first one.
   */
  idempotencyKey?: string | undefined;
  /** Re-sent as a new order of its table after its account was closed; its kitchen ticket had printed. */
  resentAsNewOrder?: boolean | undefined;
}

/** What a failed round is sent as instead, with the summary screens show for it. */
export interface ResendRequest {
  path: string;
  body: unknown;
  meta?: RoundMeta;
}

export interface QueueSendResult {
  ok: boolean;
  error?: string;
  queued: boolean;
  online: boolean;
  /** The kept entry's id, when `ok`. */
  entryId?: string;
  /** The back office's answer, when the round was delivered while the caller waited. */
  data?: unknown;
}

/** What one delivery attempt came to, as the transport reports it. The transport never throws. */
export type SendOutcome =
  /** `data`: the back office's answer, for a caller that waits for this attempt. */
  | { kind: "delivered"; data?: unknown }
  | {
      kind: "answered";
      status: number;
      /** The back office's own text for the user, when its answer carried one. */
      error?: string;
      /** Delay the back office asked for (Retry-After), in milliseconds. */
      retryAfterMs?: number;
      /** The API client's failure, handed unchanged to a caller that waits for this attempt. */
      failure: unknown;
    }
  | { kind: "unreachable"; timedOut: boolean; failure: unknown };

export type Transport = (entry: QueueEntry) => Promise<SendOutcome>;
