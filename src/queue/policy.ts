// The sender's rules, kept pure so that each one is checked with a table of cases: what an answer
// means, how long to wait before the next attempt, which entry goes next, what may be pruned.
import type { QueueEntry, SendOutcome } from "./types";

export const BACKOFF_BASE_MS = 1_000;
export const BACKOFF_CAP_MS = 60_000;
/** Refusals after which an entry stops being retried by itself and waits for the waiter. */
export const MAX_REJECTIONS = 3;
/** Delivered entries stay visible this long (the account screen may still show them), then go. */
export const DELIVERED_KEEP_MS = 24 * 60 * 60 * 1_000;

export const TEXT_REJECTED = "El TPV rechazó la ronda.";
export const TEXT_NO_ANSWER = "Sin respuesta del TPV. Se reintentará.";
export const TEXT_TIMED_OUT = "El TPV tardó demasiado en responder. Se reintentará.";
export const TEXT_BUSY = "El TPV no pudo atender la ronda por ahora. Se reintentará.";

/**
 * delivered: accepted. transient: worth trying again later, never counts against the entry.
 * session-expired: the employee must sign in again; nothing is wrong with the entry.
 * rejected: the back office refused this request.
 */
export type Verdict = "delivered" | "transient" | "session-expired" | "rejected";

// 408 and 425 say "too early / too slow, try again"; 409 is what an idempotent back office answers
// while the first request with the same key is still being processed; 429 is rate limiting.
const TRANSIENT_4XX = new Set([408, 409, 425, 429]);

export function classify(outcome: SendOutcome): Verdict {
  if (outcome.kind === "delivered") return "delivered";
  if (outcome.kind === "unreachable") return "transient";
  const { status } = outcome;
  if (status === 401) return "session-expired";
  if (status >= 400 && status < 500 && !TRANSIENT_4XX.has(status)) return "rejected";
  // 5xx, the transient 4xx, and anything odd (a proxy's 3xx) are worth another try.
  return "transient";
}

/** The text kept on the entry after a failed attempt. */
export function failureText(outcome: SendOutcome): string | undefined {
  if (outcome.kind === "delivered") return undefined;
  if (outcome.kind === "unreachable") return outcome.timedOut ? TEXT_TIMED_OUT : TEXT_NO_ANSWER;
  if (outcome.error) return outcome.error;
  return classify(outcome) === "rejected" ? TEXT_REJECTED : TEXT_BUSY;
}

/**
 * Full-jitter exponential back-off: a uniform pick in [0, min(cap, base * 2^failure)], never
 * shorter than what the back office asked for. `failure` counts from 0 for the first failure.
 */
export function backoffDelay(
  failure: number,
  random: () => number,
  retryAfterMs?: number,
  baseMs = BACKOFF_BASE_MS,
  capMs = BACKOFF_CAP_MS,
): number {
  const ceiling = Math.min(capMs, baseMs * 2 ** Math.max(0, failure));
  const jittered = Math.floor(Math.min(Math.max(random(), 0), 1) * ceiling);
  return Math.max(jittered, retryAfterMs ?? 0);
}

/**
 * How soon an entry is tried again after a connection that could not be made at all. It need not
 * be short: the probe sees the back office return within 2.5 s and sends every such entry at
 * once; this only paces the tries of a long outage, each of which writes the entry to storage.
 */
export const CONNECTION_RETRY_MS = 4_000;

/**
 * When a pending entry goes again after a failed attempt, and what its back-off counts. Only an
 * answering back office makes the back-off grow: a 5xx, a 429 or another transient refusal, and a
 * time-out (the request was taken and not answered in time). A connection that could not be made
 * says nothing about how busy the back office is: the entry is tried again within a few seconds, its
 * count untouched, and the back office seen again makes it due at once (`recoveredFromOutage`).
 * A Retry-After is never cut short.
 */
export function retryAfterFailure(
  entry: Pick<QueueEntry, "attempts">,
  outcome: Exclude<SendOutcome, { kind: "delivered" }>,
  now: number,
  random: () => number,
): Pick<QueueEntry, "attempts" | "nextAttemptAt" | "waitReason"> {
  if (outcome.kind === "unreachable" && !outcome.timedOut) {
    const jitter = Math.min(Math.max(random(), 0), 1);
    const delay = Math.floor(CONNECTION_RETRY_MS * (0.5 + 0.5 * jitter));
    return { attempts: entry.attempts, nextAttemptAt: now + delay, waitReason: "unreachable" };
  }
  const retryAfterMs = outcome.kind === "answered" ? outcome.retryAfterMs : undefined;
  return {
    attempts: entry.attempts + 1,
    nextAttemptAt: now + backoffDelay(entry.attempts, random, retryAfterMs),
    waitReason: outcome.kind === "unreachable" ? "unreachable" : "busy",
  };
}

/**
 * An entry that waits because no answer came, once the back office answers again: due at once,
 * with a back-off that starts afresh (what it counted was the outage, not the back office).
 * Entries the back office itself asked to wait keep their wait. Null when nothing changes.
 */
export function recoveredFromOutage(entry: QueueEntry): QueueEntry | null {
  if (entry.status !== "pending" || entry.waitReason !== "unreachable") return null;
  if (entry.nextAttemptAt === null && entry.attempts === 0) return null;
  return { ...entry, nextAttemptAt: null, attempts: 0 };
}

/** Retry-After as delay-seconds or an HTTP date; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | null | undefined, now: number): number | undefined {
  if (value == null) return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1_000;
  // Only an HTTP date (it names a weekday and month); Date.parse accepts far too much else.
  if (!/[a-z]{3}/i.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - now);
}

/** Entries still on their way: neither delivered nor given up. */
export function isOutstanding(entry: QueueEntry): boolean {
  return entry.status === "pending" || entry.status === "sending";
}

function isDue(entry: QueueEntry, now: number): boolean {
  return entry.status === "pending" && (entry.nextAttemptAt === null || entry.nextAttemptAt <= now);
}

/**
 * The outstanding entries in queue order, each with whether an earlier outstanding entry of its
 * table or of its order stands before it. Every outstanding entry holds back the later ones of its
 * table and order, so rounds reach the back office in the order they were taken.
 */
function* linesOf(queue: readonly QueueEntry[]): Generator<{ entry: QueueEntry; held: boolean }> {
  const heldTables = new Set<string>();
  const heldOrders = new Set<string>();
  for (const entry of queue) {
    if (!isOutstanding(entry)) continue;
    const tableId = entry.meta?.tableId ?? null;
    const orderId = entry.meta?.orderId ?? null;
    const held =
      (tableId !== null && heldTables.has(tableId)) || (orderId !== null && heldOrders.has(orderId));
    yield { entry, held };
    if (tableId !== null) heldTables.add(tableId);
    if (orderId !== null) heldOrders.add(orderId);
  }
}

/**
 * The next entry to send, in queue order. An outstanding entry that cannot go now (it waits for
 * its back-off, is under way, or was already tried in this pass) holds back the later entries of
 * its table and of its order; it never holds back anybody else. A failed entry holds back nothing:
 * it waits for the waiter, and the table must keep taking rounds meanwhile.
 */
export function pickNext(
  queue: readonly QueueEntry[],
  now: number,
  triedThisPass: ReadonlySet<string> = new Set(),
): QueueEntry | undefined {
  for (const { entry, held } of linesOf(queue)) {
    if (!held && !triedThisPass.has(entry.id) && isDue(entry, now)) return entry;
  }
  return undefined;
}

/**
 * When the sender has to look again: the earliest back-off among the entries that head their
 * table's and order's line. Entries held back behind them become due only through them, so they
 * never arm a timer of their own (a due entry stuck behind a waiting one would otherwise spin it).
 */
export function nextWakeAt(queue: readonly QueueEntry[]): number | null {
  let earliest: number | null = null;
  for (const { entry, held } of linesOf(queue)) {
    if (held || entry.status !== "pending" || entry.nextAttemptAt === null) continue;
    if (earliest === null || entry.nextAttemptAt < earliest) earliest = entry.nextAttemptAt;
  }
  return earliest;
}

/** Ids of delivered entries old enough to go. */
export function expiredDeliveries(queue: readonly QueueEntry[], now: number): string[] {
  return queue
    .filter((e) => e.status === "delivered" && now - (e.deliveredAt ?? e.timestamp) >= DELIVERED_KEEP_MS)
    .map((e) => e.id);
}

export function compareQueueOrder(a: QueueEntry, b: QueueEntry): number {
  return a.timestamp - b.timestamp || a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * The entries of a table or of an order that have not reached the back office yet (failed ones
 * included), in queue order. An entry matches when its table or its order matches.
 */
export function pendingEntriesFor(
  queue: readonly QueueEntry[],
  selector: { tableId: string | null; orderId: string | null },
): QueueEntry[] {
  const { tableId, orderId } = selector;
  return queue.filter((entry) => {
    if (entry.synced) return false;
    const meta = entry.meta;
    if (!meta) return false;
    return (tableId !== null && meta.tableId === tableId) || (orderId !== null && meta.orderId === orderId);
  });
}

/**
 * Folds what storage holds (other tabs may have added, sent or pruned entries) into this tab's
 * copy: of two versions of an entry the one with the higher `rev` wins. An entry missing from
 * storage was removed by another tab and goes, except a round this tab queued itself and still owes
 * the back office: it stays (and is written again by the caller), since losing it is the one thing
 * that must not happen.
 */
export function mergeStored(
  memory: readonly QueueEntry[],
  stored: readonly QueueEntry[],
  ownOutstanding: ReadonlySet<string> = new Set(),
): { queue: QueueEntry[]; missing: QueueEntry[] } {
  const mine = new Map(memory.map((e) => [e.id, e]));
  const seen = new Set<string>();
  const queue: QueueEntry[] = [];
  for (const s of stored) {
    seen.add(s.id);
    const m = mine.get(s.id);
    queue.push(m && m.rev > s.rev ? m : s);
  }
  const missing = memory.filter(
    (e) => !seen.has(e.id) && ownOutstanding.has(e.id) && e.status !== "delivered",
  );
  queue.push(...missing);
  queue.sort(compareQueueOrder);
  return { queue, missing };
}
