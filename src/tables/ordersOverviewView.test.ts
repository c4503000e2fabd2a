/*
 * Checks the pure rules behind the orders overview: which tables count as open accounts, how the
 * queue is divided, what each card says and when a card needs drawing again. Account cases go
 * through openAccounts first, as raw tables, so reading, filtering and sorting are exercised
 * together before the cards are built. Expected texts are written out in full, so a change of
 * wording or rounding shows up here.
 */
import { describe, expect, it } from "vitest";
import { queueEntry } from "../queue/entry.testing";
import {
  accountCards,
  draftCard,
  openAccounts,
  openOrderOf,
  queuedCards,
  readTable,
  sameAccountCard,
  splitQueue,
} from "./ordersOverviewView";
import { numberedTable as table } from "./tables.testing";

describe("openAccounts", () => {
  // Either an order id or the status "open" is enough to be listed. An empty order id is read as
  // null, so it does not count as an order.
  it.each([
    ["a table with an order", table("1", { status: "open", activeOrderId: "o1" }), true],
    ["a table marked open without a known order", table("2", { status: "open" }), true],
    [
      "a table being cleaned that still has an order",
      table("3", { status: "ready", activeOrderId: "o3" }),
      true,
    ],
    ["a free table", table("4"), false],
    ["a ready table without an order", table("5", { status: "ready" }), false],
    ["an order id left empty", table("6", { activeOrderId: "" }), false],
  ])("%s: listed %s", (_case, record, listed) => {
    expect(openAccounts([record]).map((t) => t.id)).toEqual(listed ? [record.id] : []);
  });

  it("puts the largest total first, keeps equal totals in list order and counts a missing total as 0", () => {
    const tables = [
      table("a", { status: "open", activeOrderId: "oa", activeOrderTotal: 120 }),
      table("b", { status: "open" }),
      table("c", { status: "open", activeOrderId: "oc", activeOrderTotal: 643 }),
      table("d", { status: "open", activeOrderId: "od", activeOrderTotal: 120 }),
      table("e", { status: "open", activeOrderId: "oe", activeOrderTotal: undefined }),
    ];
    // The totals are 643 for c, 120 for a and d, and 0 for b and e. Within each tie the earlier
    // table stays first, which relies on the sort being stable.
    expect(openAccounts(tables).map((t) => t.id)).toEqual(["c", "a", "d", "b", "e"]);
  });

  it("skips stored records that are not tables instead of failing on them", () => {
    const tables = [null, "Mesa 1", 7, [], table("1", { activeOrderId: "o1" })];
    // Values that isRecord refuses are read as null and skipped. An entry with neither an order id
    // nor the status "open" would be dropped too, so one bad record cannot hide the good table
    // after it.
    expect(openAccounts(tables).map((t) => t.id)).toEqual(["1"]);
  });

  it("reads odd fields of a stored table as their defaults", () => {
    // Odd values are replaced, not converted: the text "2" counts as 0 and the number 5 is no
    // order id. NaN has to become 0 because a NaN difference is taken as a tie by the sort, which
    // would spoil the order by total.
    expect(
      readTable({
        id: "x",
        name: 3,
        activeOrderId: 5,
        activeOrderItemCount: "2",
        activeOrderTotal: Number.NaN,
      }),
    ).toEqual({
      id: "x",
      name: "",
      zone: "",
      status: "",
      activeOrderId: null,
      activeOrderItemCount: 0,
      activeOrderTotal: 0,
    });
  });
});

describe("accountCards", () => {
  it("marks only the first account as in the kitchen", () => {
    const accounts = openAccounts([
      table("a", { activeOrderId: "oa", activeOrderTotal: 50 }),
      table("b", { activeOrderId: "ob", activeOrderTotal: 900 }),
      table("c", { activeOrderId: "oc", activeOrderTotal: 300 }),
    ]);
    // The badge follows the position after sorting. With totals of 900, 300 and 50, b comes first
    // and gets the kitchen badge although it was second in the input.
    expect(accountCards(accounts).map((card) => [card.account.id, card.badge])).toEqual([
      ["b", { status: "kitchen", label: "En cocina" }],
      ["c", { status: "open", label: "Abierta" }],
      ["a", { status: "open", label: "Abierta" }],
    ]);
  });

  it.each([
    [{ zone: "Terraza", activeOrderItemCount: 1, activeOrderTotal: 643.5 }, "Terraza · 1 partidas", "$644"],
    [{ zone: "", activeOrderItemCount: 12, activeOrderTotal: 1234 }, "Sin zona · 12 partidas", "$1,234"],
    [
      { zone: undefined, activeOrderItemCount: undefined, activeOrderTotal: undefined },
      "Sin zona · 0 partidas",
      "$0",
    ],
  ])("%o reads %s, %s", (changes, line, amount) => {
    // The rows give no order id, so the status "open" is what gets the table listed and a card
    // built. 643.5 is shown as $644, and a zone that is undefined is read as empty and then worded
    // "Sin zona".
    const [card] = accountCards(openAccounts([table("1", { status: "open", ...changes })]));
    expect(card).toMatchObject({ line, amount });
  });
});

describe("openOrderOf", () => {
  it("summarises the table's order without its items, or gives null without one", () => {
    const [withOrder, withoutOrder] = openAccounts([
      table("1", { activeOrderId: "o1", activeOrderItemCount: 3, activeOrderTotal: 250, status: "open" }),
      table("2", { status: "open" }),
    ]);
    expect(withOrder && openOrderOf(withOrder)).toEqual({ id: "o1", itemCount: 3, total: 250 });
    // If the second account were not listed, the expression would give undefined, which toBeNull
    // rejects, so the guard cannot hide a lost table.
    expect(withoutOrder && openOrderOf(withoutOrder)).toBeNull();
  });
});

describe("splitQueue and queuedCards", () => {
  it("counts a takeout round like a table's and leaves delivered ones out", () => {
    const queue = [
      queueEntry({
        id: "table",
        meta: { tableId: "t1", tableName: "Mesa 1", orderId: null, itemCount: 1, total: 10, items: [] },
      }),
      queueEntry({
        id: "takeout",
        meta: { tableId: null, tableName: null, orderId: null, itemCount: 2, total: 20, items: [] },
      }),
      queueEntry({ id: "no-meta" }),
      queueEntry({ id: "sent", synced: true, status: "delivered" }),
      queueEntry({ id: "refused", failedPermanently: true, status: "failed" }),
    ];
    // The permanent failure is looked at before the synced flag, which sends "refused" to the
    // failed list and keeps it out of the queued one. The split never reads meta, so a round
    // without a table or without any meta still counts as queued.
    const { queued, failed } = splitQueue(queue);
    expect(queued.map((e) => e.id)).toEqual(["table", "takeout", "no-meta"]);
    expect(failed.map((e) => e.id)).toEqual(["refused"]);
  });

  it("shows the first six of eight queued rounds, numbered from 1", () => {
    // Eight entries exceed QUEUED_CARDS_SHOWN by two, so e6 and e7 get no card. The label is the
    // index plus one: a round's number is its place in the list passed in and shifts when an
    // earlier one leaves.
    const queue = Array.from({ length: 8 }, (_, i) => queueEntry({ id: `e${i}`, timestamp: 0 }));
    expect(queuedCards(queue, 0).map((card) => [card.id, card.label])).toEqual([
      ["e0", "Ronda 1"],
      ["e1", "Ronda 2"],
      ["e2", "Ronda 3"],
      ["e3", "Ronda 4"],
      ["e4", "Ronda 5"],
      ["e5", "Ronda 6"],
    ]);
  });
});

describe("draftCard", () => {
  const line = (quantity: number, total: number) => ({ quantity, total });

  it("counts lines, new units and the units already sent", () => {
    // Two lines hold 2 + 1 = 3 new units, and 71 + 25.5 = 96.5 is shown as $97. The 5 units
    // already sent are passed through to the text and are not added to the new ones.
    expect(draftCard([line(2, 71), line(1, 25.5)], "Mesa 4", 5)).toEqual({
      heading: "Mesa 4 · ronda en captura",
      line: "2 partidas · 3 unidades nuevas · 5 unidades enviadas",
      amount: "$97",
    });
  });

  // Null and the empty string must both fall back to the takeout name; a fallback for null alone
  // would leave the heading starting with nothing.
  it.each([
    ["no table name", null],
    ["an empty table name", ""],
  ])("names a draft with %s a takeout", (_case, name) => {
    expect(draftCard([line(1, 30)], name, 0)?.heading).toBe("Para llevar · ronda en captura");
  });

  it("is absent while the draft holds no unit", () => {
    // Units sent earlier do not keep the card alive: with no lines the sum is 0 and the answer is
    // null despite the 5.
    expect(draftCard([], "Mesa 4", 5)).toBeNull();
  });
});

describe("a reloaded floor", () => {
  it("redraws only the account card whose table changed", () => {
    // A function rather than a constant, so each call builds new objects. The cards then differ by
    // identity, and sameAccountCard has to compare their fields instead of returning early.
    const floor = () => [
      table("1", { status: "open", activeOrderId: "o1", activeOrderItemCount: 2, activeOrderTotal: 180 }),
      table("2", { status: "open", activeOrderId: "o2", activeOrderItemCount: 1, activeOrderTotal: 90 }),
    ];
    const before = accountCards(openAccounts(floor()));
    const same = accountCards(openAccounts(floor()));
    const next = floor();
    // The new total of 155 stays below table 1's 180, so the sorted order does not change and
    // comparing cards by index still pairs each table with itself. Above 180 the two would swap
    // places and badges, and both cards would differ.
    next[1] = { ...next[1], activeOrderItemCount: 2, activeOrderTotal: 155 } as (typeof next)[number];
    const after = accountCards(openAccounts(next));
    expect(same.map((card, i) => sameAccountCard(before[i] as (typeof before)[number], card))).toEqual([
      true,
      true,
    ]);
    expect(after.map((card, i) => sameAccountCard(before[i] as (typeof before)[number], card))).toEqual([
      true,
      false,
    ]);
  });
});
