/*
 * Checks the sender's rules in ./policy as pure functions: time and randomness are passed in as
 * plain values, so nothing waits on a real timer. Most rules are pinned by tables of cases, and
 * the back-off bounds also by a fast-check property. Queue entries come from a local helper that
 * builds on queueEntry and keeps the status flags in step. The groups go from reading an answer,
 * through the wait and the choice of the next entry, to pruning, lookups and merging with storage.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { queueEntry } from "./entry.testing";
import {
  BACKOFF_BASE_MS,
  BACKOFF_CAP_MS,
  backoffDelay,
  CONNECTION_RETRY_MS,
  classify,
  DELIVERED_KEEP_MS,
  expiredDeliveries,
  failureText,
  mergeStored,
  nextWakeAt,
  parseRetryAfter,
  pendingEntriesFor,
  pickNext,
  recoveredFromOutage,
  retryAfterFailure,
  TEXT_BUSY,
  TEXT_NO_ANSWER,
  TEXT_REJECTED,
  TEXT_TIMED_OUT,
} from "./policy";
import type { QueueEntry, SendOutcome } from "./types";

/**
 * Shared by the whole test file and never reset, so a test may rely on the relative order of seq
 * values but not on a particular number.
 */
let counter = 0;
/**
 * Entries share timestamp 1_000 unless overridden, so compareQueueOrder falls back to seq, which
 * follows creation order. `table` and `order` are taken out of the changes because they belong in
 * meta, where the holding-back rules read them.
 */
function entry(
  id: string,
  changes: Partial<QueueEntry> & { table?: string | null; order?: string | null } = {},
) {
  const { table = null, order = null, ...rest } = changes;
  counter += 1;
  const e = queueEntry({
    id,
    meta: { tableId: table, tableName: null, orderId: order, itemCount: 1, total: 10, items: [] },
    timestamp: 1_000,
    seq: counter,
    ...rest,
  });
  // Set after the overrides, as both flags follow the final status. pendingEntriesFor filters on
  // synced and not on status, so a delivered entry without this flag would still be listed.
  e.synced = e.status === "delivered";
  e.failedPermanently = e.status === "failed";
  return e;
}

const answered = (status: number, error?: string): SendOutcome => ({
  kind: "answered",
  status,
  ...(error ? { error } : {}),
  failure: null,
});

describe("what an answer means", () => {
  it.each([
    [200, "delivered"],
    [201, "delivered"],
    [400, "rejected"],
    [401, "session-expired"],
    [403, "rejected"],
    [404, "rejected"],
    [408, "transient"],
    [409, "transient"],
    [422, "rejected"],
    [425, "transient"],
    [429, "transient"],
    [451, "rejected"],
    [500, "transient"],
    [502, "transient"],
    [503, "transient"],
    [504, "transient"],
    [302, "transient"],
  ])("HTTP %i is %s", (status, verdict) => {
    // classify has no 2xx branch for an answered outcome: 200 passed that way would fall through
    // to transient. Success has to be expressed as the delivered kind, which is what the two
    // lowest statuses become here.
    const outcome: SendOutcome = status < 300 ? { kind: "delivered" } : answered(status);
    expect(classify(outcome)).toBe(verdict);
  });

  // A text sent by the back office wins over the built-in ones. Without it the verdict decides:
  // 422 is a rejection and gets TEXT_REJECTED, 503 is transient and gets TEXT_BUSY.
  it.each([
    [{ kind: "unreachable", timedOut: false, failure: null } as SendOutcome, TEXT_NO_ANSWER],
    [{ kind: "unreachable", timedOut: true, failure: null } as SendOutcome, TEXT_TIMED_OUT],
    [answered(422, "Producto agotado"), "Producto agotado"],
    [answered(422), TEXT_REJECTED],
    [answered(503), TEXT_BUSY],
  ])("no answer and time-out are transient and keep a text for the waiter (%#)", (outcome, text) => {
    expect(failureText(outcome)).toBe(text);
    if (outcome.kind === "unreachable") expect(classify(outcome)).toBe("transient");
  });
});

describe("back-off", () => {
  it("stays within [0, min(cap, base * 2^n)] and never before Retry-After", () => {
    // The ranges reach past every limit: the ceiling hits the 60_000 cap from n = 6 (1_000 * 64 =
    // 64_000), and a Retry-After may be ten times that cap.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 60 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        fc.option(fc.integer({ min: 0, max: 600_000 }), { nil: undefined }),
        (n, r, retryAfter) => {
          const delay = backoffDelay(n, () => r, retryAfter);
          const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** n);
          expect(delay).toBeGreaterThanOrEqual(retryAfter ?? 0);
          // The upper bound holds only while Retry-After fits under the ceiling. With n = 0 the
          // ceiling is 1_000, so a Retry-After of 5_000 gives 5_000 and rightly exceeds it.
          if (retryAfter === undefined || retryAfter <= ceiling) expect(delay).toBeLessThanOrEqual(ceiling);
          expect(Number.isInteger(delay)).toBe(true);
        },
      ),
    );
  });

  // Failure 3 has a ceiling of 1_000 * 8 = 8_000, and half of it is 4_000. Failures 10 and 1_000
  // are both capped at 60_000, hence 30_000. In the last row the jittered 900 loses to 120_000,
  // which the cap does not shorten.
  it.each([
    [0, 0.999, undefined, 999],
    [3, 0.5, undefined, 4_000],
    [10, 0.5, undefined, 30_000],
    [1_000, 0.5, undefined, 30_000],
    [0, 0, 5_000, 5_000],
    [0, 0.9, 120_000, 120_000],
  ])("failure %i with random %d and Retry-After %s waits %i ms", (n, r, retryAfter, expected) => {
    expect(backoffDelay(n, () => r, retryAfter)).toBe(expected);
  });

  // "soon" has enough letters to reach Date.parse and fails there, while "-5" is neither all
  // digits nor has letters, so it is turned away earlier. A date already past gives 0, not a
  // negative wait.
  it.each([
    ["120", 120_000],
    [" 0 ", 0],
    ["Wed, 21 Oct 2015 07:28:30 GMT", 30_000],
    ["Wed, 21 Oct 2015 07:27:00 GMT", 0],
    ["soon", undefined],
    ["-5", undefined],
    ["", undefined],
    [null, undefined],
  ])("Retry-After %j is %s ms", (value, expected) => {
    const now = Date.parse("Wed, 21 Oct 2015 07:28:00 GMT");
    expect(parseRetryAfter(value, now)).toBe(expected);
  });
});

describe("the wait after a failed attempt", () => {
  const NOW = 1_000_000;
  type Failed = Exclude<SendOutcome, { kind: "delivered" }>;
  const refused: Failed = { kind: "unreachable", timedOut: false, failure: null };
  const timedOut: Failed = { kind: "unreachable", timedOut: true, failure: null };
  const busy = (retryAfterMs?: number): Failed => ({
    kind: "answered",
    status: 503,
    ...(retryAfterMs !== undefined ? { retryAfterMs } : {}),
    failure: null,
  });

  it.each<
    [string, number, Exclude<SendOutcome, { kind: "delivered" }>, number, QueueEntry["waitReason"], number]
  >([
    ["a refused connection, first", 0, refused, 0, "unreachable", CONNECTION_RETRY_MS - 1],
    ["a refused connection after a long outage", 40, refused, 40, "unreachable", CONNECTION_RETRY_MS - 1],
    ["a time-out", 2, timedOut, 3, "unreachable", 3_999],
    ["a 503", 0, busy(), 1, "busy", 999],
    ["a 503 after two", 2, busy(), 3, "busy", 3_999],
    ["a 503 with a Retry-After", 0, busy(30_000), 1, "busy", 30_000],
  ])("%s (count %i): count %i, waits for %s, %i ms at most", (_, before, outcome, after, reason, wait) => {
    // A draw just below 1 gives the longest wait, one millisecond under the ceiling after rounding
    // down. The time-out row starts from 2 attempts, so its ceiling is 1_000 * 4 and the wait
    // 3_999.
    const next = retryAfterFailure({ attempts: before }, outcome, NOW, () => 1 - 1e-9);
    expect(next).toEqual({ attempts: after, waitReason: reason, nextAttemptAt: NOW + wait });
  });

  // The draws give 2_000, 3_000 and 3_999 ms. Seven earlier attempts would put the exponential
  // ceiling at its cap, so staying under 4_000 shows that the count plays no part here.
  it("tries a refused connection again within half to all of its pause, whatever the jitter draws", () => {
    for (const r of [0, 0.5, 1 - 1e-9]) {
      const { nextAttemptAt } = retryAfterFailure({ attempts: 7 }, refused, NOW, () => r);
      expect(nextAttemptAt).toBeGreaterThanOrEqual(NOW + CONNECTION_RETRY_MS / 2);
      expect(nextAttemptAt).toBeLessThan(NOW + CONNECTION_RETRY_MS);
    }
  });

  // Null means no change, so the caller neither raises rev nor writes the entry. The last row
  // matters for repeated recoveries: an entry already reset is not written again.
  it.each<[string, Partial<QueueEntry>, Partial<QueueEntry> | null]>([
    [
      "an entry that got no answer",
      { waitReason: "unreachable", attempts: 5, nextAttemptAt: 9e9 },
      { attempts: 0, nextAttemptAt: null },
    ],
    ["an entry the back office asked to wait", { waitReason: "busy", attempts: 2, nextAttemptAt: 9e9 }, null],
    [
      "a failed entry",
      { status: "failed", waitReason: "unreachable", attempts: 3, nextAttemptAt: null },
      null,
    ],
    [
      "a due entry with nothing to forget",
      { waitReason: "unreachable", attempts: 0, nextAttemptAt: null },
      null,
    ],
  ])("when the back office is back, %s", (_, changes, expected) => {
    const waiting = entry("e", changes);
    const recovered = recoveredFromOutage(waiting);
    // Comparing with the whole original entry also pins that nothing else changes, rev included;
    // raising rev is left to the caller.
    expect(recovered).toEqual(expected === null ? null : { ...waiting, ...expected });
  });
});

describe("which entry goes next", () => {
  const now = 10_000;
  const later = { nextAttemptAt: now + 5_000 };
  // In the chain case b is itself held by T1, yet still adds its order O2 to the held ones, which
  // stops c. Entries without table or order add nothing, so takeout rounds stay independent. A
  // back-off ending exactly at `now` counts as due.
  const cases: Array<[string, QueueEntry[], string | undefined]> = [
    ["the oldest due entry", [entry("a", { table: "T1" }), entry("b", { table: "T2" })], "a"],
    [
      "a waiting entry holds back its own table's later round",
      [entry("a", { table: "T1", ...later }), entry("b", { table: "T1" })],
      undefined,
    ],
    [
      "but not another table's round",
      [entry("a", { table: "T1", ...later }), entry("b", { table: "T1" }), entry("c", { table: "T2" })],
      "c",
    ],
    [
      "a round of the same order at another table is held back too",
      [entry("a", { table: "T1", order: "O1", ...later }), entry("b", { table: "T9", order: "O1" })],
      undefined,
    ],
    [
      "holding back is transitive along a chain",
      [
        entry("a", { table: "T1", ...later }),
        entry("b", { table: "T1", order: "O2" }),
        entry("c", { table: "T3", order: "O2" }),
      ],
      undefined,
    ],
    [
      "a failed entry holds back nothing",
      [entry("a", { table: "T1", status: "failed" }), entry("b", { table: "T1" })],
      "b",
    ],
    [
      "delivered entries are skipped",
      [entry("a", { table: "T1", status: "delivered" }), entry("b", { table: "T1" })],
      "b",
    ],
    ["takeout rounds never hold each other back", [entry("a", later), entry("b")], "b"],
    ["an entry whose back-off has run out is due", [entry("a", { table: "T1", nextAttemptAt: now })], "a"],
    [
      "an entry under way holds back its table",
      [entry("a", { table: "T1", status: "sending" }), entry("b", { table: "T1" })],
      undefined,
    ],
  ];
  it.each(cases)("%s", (_name, queue, expected) => {
    expect(pickNext(queue, now)?.id).toBe(expected);
  });

  // Here a is still pending and due, so only the set of tried ids keeps it from being picked
  // again. Its table stays held all the same: b must not overtake it.
  it("an entry already tried in this pass holds back its table until the next pass", () => {
    const queue = [entry("a", { table: "T1" }), entry("b", { table: "T1" }), entry("c", { table: "T2" })];
    expect(pickNext(queue, now, new Set(["a"]))?.id).toBe("c");
  });

  // An entry with no nextAttemptAt is due already and needs no timer, so the first row gives null.
  // In the third row b's time of 1 is ignored, since b can only go once a has left the line.
  it.each([
    ["no waiting entry", [entry("a"), entry("b", { status: "delivered" })], null],
    [
      "the earliest back-off among line heads",
      [entry("a", { nextAttemptAt: 9_000 }), entry("b", { table: "T1", nextAttemptAt: 7_000 })],
      7_000,
    ],
    [
      "a held-back entry arms nothing of its own",
      [entry("a", { table: "T1", nextAttemptAt: 50_000 }), entry("b", { table: "T1", nextAttemptAt: 1 })],
      50_000,
    ],
    ["a failed entry arms nothing", [entry("a", { status: "failed", nextAttemptAt: 1 })], null],
  ])("wakes up for %s", (_name, queue, expected) => {
    expect(nextWakeAt(queue)).toBe(expected);
  });
});

describe("pruning and lookups", () => {
  it("prunes delivered entries after a day, never pending or failed ones", () => {
    const now = 5 * DELIVERED_KEEP_MS;
    // The first two entries sit on either side of the limit: exactly one day old goes, one
    // millisecond younger stays. "fresh" has a much older timestamp, so its survival also shows
    // that deliveredAt is used before timestamp.
    const queue = [
      entry("old", { status: "delivered", deliveredAt: now - DELIVERED_KEEP_MS }),
      entry("fresh", { status: "delivered", deliveredAt: now - DELIVERED_KEEP_MS + 1 }),
      entry("pending-old", { timestamp: 0 }),
      entry("failed-old", { status: "failed", timestamp: 0 }),
    ];
    expect(expiredDeliveries(queue, now)).toEqual(["old"]);
  });

  const queue = [
    entry("t1", { table: "T1" }),
    entry("t1-done", { table: "T1", status: "delivered" }),
    entry("o1", { table: "T2", order: "O1" }),
    entry("t1-failed", { table: "T1", status: "failed" }),
    entry("takeout"),
  ];
  // Table and order are joined by "or", so T1 with O1 gives the union in queue order. A null
  // selector matches nothing, not even the takeout entry whose own ids are null.
  it.each([
    [{ tableId: "T1", orderId: null }, ["t1", "t1-failed"]],
    [{ tableId: null, orderId: "O1" }, ["o1"]],
    [{ tableId: "T1", orderId: "O1" }, ["t1", "o1", "t1-failed"]],
    [{ tableId: null, orderId: null }, []],
    [{ tableId: "T9", orderId: null }, []],
  ])("pendingEntriesFor %j", (selector, ids) => {
    expect(pendingEntriesFor(queue, selector).map((e) => e.id)).toEqual(ids);
  });
});

describe("folding storage into this tab's copy", () => {
  // The higher rev decides whichever side it is on; the differing status only shows which copy
  // survived.
  it.each([
    [
      "the newer copy wins, from storage",
      [entry("a", { rev: 1 })],
      [entry("a", { rev: 2, status: "delivered" })],
      "delivered",
    ],
    [
      "the newer copy wins, from memory",
      [entry("a", { rev: 3, status: "failed" })],
      [entry("a", { rev: 2 })],
      "failed",
    ],
  ])("%s", (_name, memory, stored, status) => {
    expect(mergeStored(memory, stored).queue.map((e) => e.status)).toEqual([status]);
  });

  // Storage holds only "theirs". "pruned" is not in the own set, so its absence counts as a
  // removal; "mine" is, so it stays and is also returned in `missing` for the caller to write
  // back. Timestamps 2 and 3 then set the order, although "mine" has the lower seq.
  it("adds other tabs' entries in queue order and drops what they removed, but never an own round", () => {
    const mine = entry("mine", { timestamp: 3 });
    const pruned = entry("pruned", { timestamp: 1, status: "delivered" });
    const theirs = entry("theirs", { timestamp: 2 });
    const { queue, missing } = mergeStored([pruned, mine], [theirs], new Set(["mine"]));
    expect(queue.map((e) => e.id)).toEqual(["theirs", "mine"]);
    expect(missing.map((e) => e.id)).toEqual(["mine"]);
  });
});
