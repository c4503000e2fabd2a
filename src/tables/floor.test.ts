/*
 * Checks the rules of the floor in the order the data takes: an answer or a stored copy becomes
 * table summaries, the queue's unsent rounds are merged in, and the merged tables are then ranked,
 * grouped by zone and worded as cards. The rules are pure functions, so the cases are plain inputs
 * with expected outputs and need no setup between tests. The counts, the connection status and the
 * comparison of drawn tables are checked at the end.
 */
import { describe, expect, it } from "vitest";
import { queueEntry } from "../queue/entry.testing";
import type { QueueEntry, RoundMeta } from "../queue/types";
import {
  attentionRank,
  cardBadge,
  cardSecondaryText,
  cardWaiterText,
  type FloorTable,
  floorConnectionStatus,
  floorCounters,
  groupByZone,
  mergeWithQueue,
  parseTablesCopy,
  queueCounts,
  sameFloorTable,
  sortByAttention,
  storedTablesOf,
  tableSummaryOf,
  tablesFromAnswer,
  zoneNumber,
} from "./floor";
import { floorTable, tableSummary as table } from "./tables.testing";
import { cardRightColumn } from "./tablesView";

/**
 * A queued round worth 10 for the given table. `meta` changes single fields of the summary, while
 * a `meta` inside `changes` would replace the summary whole, because `changes` is spread last. The
 * random id keeps rounds of one queue apart.
 */
function round(tableId: string | null, changes: Partial<QueueEntry> = {}, meta: Partial<RoundMeta> = {}) {
  return queueEntry({
    id: `e-${Math.random()}`,
    meta: { tableId, tableName: null, orderId: null, itemCount: 1, total: 10, items: [], ...meta },
    ...changes,
  });
}

describe("a table of the back office", () => {
  // Zero and missing capacity both come out of `count` as 0 and so fall to 4 guests; an empty zone
  // name or order id is likewise treated as absent. A reserved table and one without a status read
  // as open, since guests may be sitting there.
  it.each([
    [
      "capacity 0 and no zone",
      { id: "t1", name: "Mesa 1", capacity: 0, zone: null, status: "AVAILABLE", activeOrder: null },
      { guests: 4, zone: "Sin zona", status: "free", activeOrderId: null },
    ],
    [
      "no capacity and a zone without a name",
      { id: "t1", name: "Mesa 1", zone: { name: "" }, status: "AVAILABLE" },
      { guests: 4, zone: "Sin zona" },
    ],
    [
      "a reserved table",
      { id: "t1", name: "Mesa 1", capacity: 6, zone: { name: "Terraza" }, status: "RESERVED" },
      { guests: 6, zone: "Terraza", status: "open" },
    ],
    ["no status at all", { id: "t1", name: "Mesa 1" }, { status: "open" }],
    ["a table to clean", { id: "t1", name: "Mesa 1", status: "DIRTY" }, { status: "ready" }],
    [
      "an open order",
      {
        id: "t1",
        name: "Mesa 2",
        status: "OCCUPIED",
        activeOrder: { id: "o1", _count: { items: 5 }, total: 643 },
      },
      { activeOrderId: "o1", activeOrderItemCount: 5, activeOrderTotal: 643 },
    ],
    [
      "an open order with an empty id and no counts",
      { id: "t1", name: "Mesa 2", status: "OCCUPIED", activeOrder: { id: "" } },
      { activeOrderId: null, activeOrderItemCount: 0, activeOrderTotal: 0 },
    ],
  ])("%s", (_case, answer, expected) => {
    // Compares only the fields a case lists, so each case names just what its input is meant to
    // decide.
    expect(tableSummaryOf(answer)).toMatchObject(expected);
  });

  // A wrapper object around the list gives an empty floor, but one bad element inside a real list
  // throws, even when the elements before it are good.
  it("keeps the answer's order, takes anything but a list as no tables, and refuses a non-table", () => {
    const answer = [
      { id: "b", name: "B", status: "AVAILABLE" },
      { id: "a", name: "A", status: "AVAILABLE" },
    ];
    expect(tablesFromAnswer(answer).map((t) => t.id)).toEqual(["b", "a"]);
    expect(tablesFromAnswer({ tables: answer })).toEqual([]);
    expect(() => tablesFromAnswer([...answer, null])).toThrow();
    expect(() => tablesFromAnswer([{ name: "Sin id" }])).toThrow();
  });
});

describe("the stored copy", () => {
  // The last two cases parse well and still give null: a copy that yields no table is treated the
  // same as having none.
  it.each([
    ["missing", null],
    ["not JSON", "{mesas"],
    ["not a list", JSON.stringify({ id: "t1" })],
    ["an empty list", "[]"],
    ["a list without any table", JSON.stringify([null, 3, { name: "sin id" }])],
  ])("%s counts as no copy", (_case, stored) => {
    expect(parseTablesCopy(stored)).toBeNull();
  });

  // Stored records are repaired where the back office's answer would be refused. The number 7
  // becomes the text "7", an unknown status becomes open, and guests "x" counts as 0 and falls to
  // the default. "blocked" must survive here because `statusOf` does not produce it from any
  // answer.
  it("is used as stored, a blocked table included, with unsafe fields replaced", () => {
    const stored = [
      table({ id: "b", status: "blocked" }),
      { id: "c", name: 7, status: "weird", guests: "x" },
    ];
    expect(parseTablesCopy(JSON.stringify(stored))).toEqual([
      table({ id: "b", status: "blocked" }),
      table({ id: "c", name: "7", zone: "Sin zona", status: "open" }),
    ]);
    // A record that cannot be read is dropped and the rest are kept, unlike in `tablesFromAnswer`.
    expect(storedTablesOf([null, table()])).toEqual([table()]);
  });
});

describe("merge with the queue", () => {
  // For t1, 96 + 38.5 = 134.5: the failed round counts because it is still owed to the account,
  // and the delivered 500 does not. For t2 the queued 40 is added to the 200 already on the
  // account.
  it("a table whose only round waits on the tablet shows that round's amount as its total", () => {
    const queue = [
      round("t1", {}, { total: 96 }),
      round("t1", { failedPermanently: true }, { total: 38.5 }),
      round("t1", { synced: true }, { total: 500 }),
      round("t2", {}, { total: 40 }),
    ];
    const [alone, withOrder] = mergeWithQueue(
      [table({ id: "t1" }), table({ id: "t2", status: "open", activeOrderId: "o2", activeOrderTotal: 200 })],
      queue,
    );
    // A delivered round is in the back office's total already.
    expect(alone?.pendingTotal).toBe(134.5);
    // The merged total keeps its cents; rounding to $135 happens only for the card.
    expect(cardRightColumn(alone as FloorTable)).toEqual({ label: "Total", amount: "$135" });
    expect(cardRightColumn(withOrder as FloorTable)).toEqual({ label: "Total", amount: "$240" });
  });

  // The two readings of attention differ here: waiting rounds raise the rank to 1, but the
  // attention counter takes only failed, blocked or to-clean tables, so it stays at 0.
  it("a free table with two unsent rounds becomes open, ranks 1 and reads 'Por enviar (2)'", () => {
    const [merged] = mergeWithQueue([table({ id: "t1" })], [round("t1"), round("t1")]);
    expect(merged).toMatchObject({ status: "open", pendingCount: 2, pendingFailed: false });
    const shown = merged as FloorTable;
    expect(cardBadge(shown)).toEqual({ status: "offline", label: "Sin WiFi · en cola" });
    expect(cardSecondaryText(shown)).toBe("Por enviar (2)");
    expect(attentionRank(shown)).toBe(1);
    expect(floorCounters([shown])).toEqual({ total: 1, open: 1, attention: 0 });
  });

  // The rounds that are not skipped outright are tallied under their own ids, "T1" and "t2", and
  // neither is looked up for t1. An untouched tally also leaves the status alone.
  it("skips delivered rounds, takeout, rounds without a summary and other tables; ids compare as text", () => {
    const queue = [
      round("t1", { synced: true }),
      round(null),
      round(""),
      queueEntry({ id: "no-meta" }),
      round("T1"),
      round("t2"),
    ];
    const [merged] = mergeWithQueue([table({ id: "t1", status: "ready" })], queue);
    expect(merged).toMatchObject({ status: "ready", pendingCount: 0, pendingFailed: false });
  });

  // One failed round flags the whole table, while the count covers both rounds. Only a free table
  // has its status changed by the merge, so this one stays ready.
  it("a failed round marks the table, which keeps a non-free status", () => {
    const queue = [round("t1"), round("t1", { failedPermanently: true, status: "failed" })];
    const [merged] = mergeWithQueue([table({ id: "t1", status: "ready" })], queue);
    expect(merged).toMatchObject({ status: "ready", pendingCount: 2, pendingFailed: true });
  });
});

describe("a table card", () => {
  // The badge and the second line follow separate orders of precedence. A failed round changes the
  // badge, but the second line looks only at how many rounds wait, so it reads "Por enviar" in
  // both queue cases. Six and seven lines sit on either side of the limit from which an account
  // reads as being cooked.
  it.each([
    [
      "failed round",
      { pendingFailed: true, pendingCount: 1, status: "open" },
      "error",
      "Error al enviar",
      "Por enviar",
    ],
    ["one queued round", { pendingCount: 1, status: "open" }, "offline", "Sin WiFi · en cola", "Por enviar"],
    ["to clean", { status: "ready" }, "cleaning", "Por limpiar", "Revisar antes de abrir"],
    ["blocked", { status: "blocked" }, "urgent", "Bloqueada", "Revisar antes de abrir"],
    [
      "open with 6 lines",
      { status: "open", activeOrderItemCount: 6 },
      "open",
      "Cuenta abierta",
      "6 partidas",
    ],
    ["open with 7 lines", { status: "open", activeOrderItemCount: 7 }, "kitchen", "En cocina", "7 partidas"],
    ["open with 1 line", { status: "open", activeOrderItemCount: 1 }, "open", "Cuenta abierta", "1 partidas"],
    ["free", { status: "free" }, "free", "Libre", "Toca para abrir"],
  ] as const)("%s", (_case, changes, status, label, secondary) => {
    const shown = floorTable(changes);
    expect(cardBadge(shown)).toEqual({ status, label });
    expect(cardSecondaryText(shown)).toBe(secondary);
  });

  // Rank 0 is tested before the pending count, so a failed round does not fall to 1 although it is
  // also counted as pending.
  it.each([
    [{ pendingFailed: true, pendingCount: 1 }, 0],
    [{ status: "blocked" }, 0],
    [{ pendingCount: 1, status: "open" }, 1],
    [{ status: "ready" }, 1],
    [{ status: "open" }, 2],
    [{ status: "free" }, 3],
  ] as const)("%o ranks %i", (changes, rank) => {
    expect(attentionRank(floorTable(changes))).toBe(rank);
  });
});

describe("order and zones", () => {
  // "small" and "tieA" are both worth 100 and keep their input order, which relies on the sort
  // being stable. Grouping must not reorder tables inside the zone, so the ranking is read back
  // through `groupByZone`.
  it("a failed table leads its zone, then equal ranks go by total falling, then by back office order", () => {
    const tables = [
      floorTable({ id: "small", status: "open", activeOrderTotal: 100 }),
      floorTable({ id: "free" }),
      floorTable({ id: "big", status: "open", activeOrderTotal: 500 }),
      floorTable({ id: "tieA", status: "open", activeOrderTotal: 100 }),
      floorTable({ id: "failed", pendingFailed: true, pendingCount: 1, status: "open" }),
    ];
    const [zone] = groupByZone(sortByAttention(tables));
    expect(zone?.tables.map((t) => t.id)).toEqual(["failed", "big", "small", "tieA", "free"]);
  });

  // Within rank 2 only a table known to be another waiter's goes back. "unknown" has no waiter and
  // stays ahead of "jorge" despite 50 against 900, and it gets no waiter line either.
  it("puts the signed-in waiter's accounts before other waiters' of the same rank, and names the others'", () => {
    const tables = [
      floorTable({
        id: "jorge",
        status: "open",
        activeOrderTotal: 900,
        waiterId: "e-jorge",
        waiterName: "Jorge",
      }),
      floorTable({ id: "mine", status: "open", activeOrderTotal: 100, waiterId: "e-ana", waiterName: "Ana" }),
      floorTable({ id: "unknown", status: "open", activeOrderTotal: 50 }),
      floorTable({ id: "free" }),
    ];
    expect(sortByAttention(tables, "e-ana").map((t) => t.id)).toEqual(["mine", "unknown", "jorge", "free"]);
    // Without a signed-in id nothing is anybody's: the floor is as the base rules order it.
    expect(sortByAttention(tables, null).map((t) => t.id)).toEqual(["jorge", "mine", "unknown", "free"]);
    expect(tables.map((t) => cardWaiterText(t, "e-ana"))).toEqual(["Atiende Jorge", null, null, null]);
  });

  // The trip through JSON stands in for saving and reading back. An account without an employee
  // leaves the waiter keys out altogether instead of setting them to null.
  it("reads the account's waiter from the back office and from the stored copy", () => {
    const summary = tableSummaryOf({
      id: "t1",
      status: "OCCUPIED",
      activeOrder: { id: "o1", employee: { id: "e-jorge", name: "Jorge Martínez" } },
    });
    expect(summary).toMatchObject({ waiterId: "e-jorge", waiterName: "Jorge Martínez" });
    expect(storedTablesOf([JSON.parse(JSON.stringify(summary))])[0]).toMatchObject({ waiterId: "e-jorge" });
    expect(tableSummaryOf({ id: "t2", activeOrder: { id: "o2", employee: null } })).not.toHaveProperty(
      "waiterId",
    );
  });

  // "1" and "2" move to the front by value although "2" was seen first. "Terraza" stays before
  // "Salón" because its first table is t0, and its later table t4 joins that same group.
  it("numbered zones come first by number, the others in the order of their first table", () => {
    const tables = ["Terraza", "2", "Salón", "1", "Terraza"].map((zone, i) =>
      floorTable({ id: `t${i}`, zone }),
    );
    const groups = groupByZone(tables);
    expect(groups.map((g) => g.zone)).toEqual(["1", "2", "Terraza", "Salón"]);
    expect(groups[2]?.tables.map((t) => t.id)).toEqual(["t0", "t4"]);
  });

  // The limit is exclusive: 4294967294 is the largest number accepted. The text must match as a
  // whole, so a leading zero, a sign, a space or a decimal point makes it an ordinary name.
  it.each([
    ["0", 0],
    ["7", 7],
    ["4294967294", 4294967294],
    ["01", null],
    ["4294967295", null],
    ["1.5", null],
    ["-1", null],
    [" 1", null],
    ["", null],
  ])("zone %j is numbered %j", (zone, value) => {
    expect(zoneNumber(zone)).toBe(value);
  });

  // "10" sorts after "0" by value. "4294967295" and "01" are not numbered, so they keep their
  // places by first appearance, ahead of "Barra".
  it("sorts '0', '01' and 4294967295 as the rule says", () => {
    const tables = ["4294967295", "01", "Barra", "10", "0"].map((zone, i) =>
      floorTable({ id: `t${i}`, zone }),
    );
    expect(groupByZone(tables).map((g) => g.zone)).toEqual(["0", "10", "4294967295", "01", "Barra"]);
  });
});

describe("queue counts and connection status", () => {
  // The counts overlap. Pending takes one null, the empty id and one t1 round; takeout takes the
  // same null and empty id plus the failed null, which is also among the 2 failed. The delivered
  // round is in none of them.
  it("counts pending, failed and takeout (failed takeout included)", () => {
    const queue = [
      round(null),
      round(null, { failedPermanently: true, status: "failed" }),
      round(""),
      round(null, { synced: true, status: "delivered" }),
      round("t1"),
      round("t1", { failedPermanently: true, status: "failed" }),
    ];
    expect(queueCounts(queue)).toEqual({ pending: 3, failed: 2, takeoutPending: 3 });
  });

  // Online with nothing waiting. The cases run from the strongest condition to the weakest; the
  // first also sets a server fault and a failed round to show that being offline wins. Waiting
  // rounds alone read as syncing, even with no sync in progress.
  const base = { isOnline: true, serverUnavailable: false, syncInProgress: false, pending: 0, failed: 0 };
  it.each([
    [{ isOnline: false, serverUnavailable: true, failed: 1 }, "offline"],
    [{ serverUnavailable: true }, "error"],
    [{ failed: 1 }, "error"],
    [{ syncInProgress: true }, "syncing"],
    [{ pending: 2 }, "syncing"],
    [{}, "online"],
  ] as const)("%o gives %s", (changes, status) => {
    expect(floorConnectionStatus({ ...base, ...changes })).toBe(status);
  });
});

describe("sameFloorTable", () => {
  const drawn = floorTable({ id: "t1", name: "Mesa 1", pendingCount: 1 });
  // The spread makes a new object, so the first case passes through the comparison of fields and
  // not the shortcut for identical references.
  it.each([
    ["a copy of every field", { ...drawn }, true],
    ["another pending count", { ...drawn, pendingCount: 2 }, false],
    ["another total", { ...drawn, activeOrderTotal: 120 }, false],
    ["another name", { ...drawn, name: "Mesa 10" }, false],
  ] as const)("%s: %s", (_, other, same) => {
    expect(sameFloorTable(drawn, other)).toBe(same);
  });

  // Each merge builds new objects, so t1 can only match by its values. The round for t2 carries no
  // total, which counts as 0; its pending count alone is enough to make the two builds differ.
  it("tells the tables of two builds of the floor apart only where they changed", () => {
    const tables = [table({ id: "t1" }), table({ id: "t2" })];
    const before = mergeWithQueue(tables, []);
    const after = mergeWithQueue(tables, [queueEntry({ meta: { tableId: "t2" } as RoundMeta })]);
    expect(before.map((t, i) => sameFloorTable(t, after[i] as typeof t))).toEqual([true, false]);
  });
});
