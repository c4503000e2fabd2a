/*
 * Fixes what the takeout screen shows for recent orders from the back office and for orders still
 * held on the tablet, plus the state of the reprint buttons. Recent orders are first filtered from
 * an answer of unknown shape and then turned into cards one by one. Local orders are picked from
 * the queue and numbered in one pass over that selection. Ages and dates are measured against a
 * time passed in, which keeps those results repeatable.
 */
import { describe, expect, it } from "vitest";
import { formatTimeOfDay } from "../lib/format";
import { queueEntry } from "../queue/entry.testing";
import type { RoundMeta } from "../queue/types";
import {
  localOrderCards,
  localOrders,
  type RecentOrder,
  recentOrderCard,
  recentOrdersFrom,
  reprintButton,
} from "./recentTakeoutView";

/**
 * Months count from 0 in Date.UTC, so 4 is May: this is 18:00 UTC on 10 May, 15 minutes after the
 * default order was created.
 */
const NOW = Date.UTC(2024, 4, 10, 18, 0, 0);

const takeout = (changes: Partial<RoundMeta> = {}): RoundMeta => ({
  tableId: null,
  tableName: null,
  orderId: null,
  itemCount: 3,
  total: 185.5,
  items: [],
  ...changes,
});

/**
 * The wider parameter type admits fields that are not among the defaults, such as customerName. A
 * field given as undefined overwrites its default in the spread, which is how the cases without a
 * count, a status or a total are made.
 */
function recent(changes: Partial<RecentOrder> & Record<string, unknown> = {}): RecentOrder {
  return {
    id: "ord-1",
    orderNumber: 12,
    createdAt: "2024-05-10T17:45:00.000Z",
    ticketName: "Luis",
    _count: { items: 2 },
    paymentStatus: "PENDING",
    total: 1234.5,
    ...changes,
  };
}

describe("recent takeout answer", () => {
  it.each<[string, unknown, number]>([
    ["a list", [recent(), recent({ id: "ord-2" })], 2],
    ["no list", { orders: [recent()] }, 0],
    ["nothing", null, 0],
    ["a list with entries that are not records", [recent(), null, "x"], 1],
  ])("%s", (_, answer, count) => {
    // The answer must itself be the list: one wrapped in an object yields nothing instead of being
    // unwrapped. Inside a list, entries that are not records are dropped and the rest kept.
    expect(recentOrdersFrom(answer)).toHaveLength(count);
  });
});

describe("a recent order's card", () => {
  it("shows number and time, name, lines and payment, and the total", () => {
    // The expected time goes through formatTimeOfDay as well, so the text is not tied to the time
    // zone of the machine. The amount is rounded to whole pesos, 1234.5 giving $1,235.
    expect(recentOrderCard(recent(), NOW)).toEqual({
      orderId: "ord-1",
      heading: `#12 · ${formatTimeOfDay("2024-05-10T17:45:00.000Z")}`,
      name: "Luis",
      detail: "2 partidas · Pendiente",
      total: "$1,235",
    });
  });

  // Nothing but the exact text "PAID" reads as paid here; other letter case or no status at all
  // shows as pending, so an unclear payment is never presented as settled.
  it.each<[string, Record<string, unknown>, string]>([
    ["paid", { paymentStatus: "PAID" }, "2 partidas · Pagado"],
    ["paid in other letters is not paid", { paymentStatus: "paid" }, "2 partidas · Pendiente"],
    ["no payment status", { paymentStatus: undefined }, "2 partidas · Pendiente"],
    ["one line keeps the same wording", { _count: { items: 1 } }, "1 partidas · Pendiente"],
    ["no count", { _count: undefined }, "0 partidas · Pendiente"],
  ])("%s", (_, changes, detail) => {
    expect(recentOrderCard(recent(changes)).detail).toBe(detail);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["the ticket's name", { ticketName: "Luis", customerName: "Ana" }, "Luis"],
    ["the customer's", { ticketName: "", customerName: "Ana" }, "Ana"],
    ["neither", { ticketName: undefined, customerName: null }, "Para llevar"],
  ])("names %s", (_, changes, name) => {
    expect(recentOrderCard(recent(changes)).name).toBe(name);
  });

  // The dates are built in local time because the calendar day decides, not the hours elapsed.
  // 22:32 to 00:10 is only 98 minutes but crosses midnight, so the date appears. The last row has
  // the same hour and the same day number, 2, so comparing those alone would miss the change of
  // month.
  it.each<[string, Date, Date, string]>([
    ["earlier today: the time alone", new Date(2027, 0, 1, 22, 32), new Date(2027, 0, 1, 23, 0), ""],
    ["yesterday evening", new Date(2027, 0, 1, 22, 32), new Date(2027, 0, 2, 0, 10), "1 ene "],
    ["the same hour a month before", new Date(2026, 11, 2, 5, 32), new Date(2027, 0, 2, 5, 32), "2 dic "],
  ])("dates an order of another day: %s", (_, createdAt, now, date) => {
    const card = recentOrderCard(recent({ createdAt: createdAt.toISOString() }), now.getTime());
    expect(card.heading).toBe(`#12 · ${date}${formatTimeOfDay(createdAt)}`);
  });

  it("shows a text order number as it came and no total as $0", () => {
    const card = recentOrderCard(recent({ orderNumber: "A-7", total: undefined }));
    expect(card.heading.startsWith("#A-7 · ")).toBe(true);
    expect(card.total).toBe("$0");
  });
});

describe("orders still on the tablet", () => {
  // "table" has a table id and "sent" is delivered, so both must be left out. "bare" is given no
  // meta, and still has to count as a takeout order.
  const queue = [
    queueEntry({ id: "table", timestamp: NOW - 60_000, meta: takeout({ tableId: "mesa-2" }) }),
    queueEntry({ id: "sent", timestamp: NOW - 60_000, synced: true, status: "delivered", meta: takeout() }),
    queueEntry({ id: "bare", timestamp: NOW - 30_000 }),
    queueEntry({
      id: "failed",
      timestamp: NOW - 600_000,
      failedPermanently: true,
      status: "failed",
      meta: takeout(),
    }),
    queueEntry({ id: "pending", timestamp: NOW - 90_000, meta: takeout({ itemCount: 1, total: 45 }) }),
  ];

  it("are the undelivered entries without a table, failed ones included, in queue order", () => {
    expect(localOrders(queue).map((entry) => entry.id)).toEqual(["bare", "failed", "pending"]);
  });

  it("are numbered, with units, amount and age, failed ones marked as errors", () => {
    // Numbers follow the place among the selected orders, not in the whole queue: "bare" is third
    // there but first here. Without meta it shows 0 units and $0. Half minutes go up, so 30
    // seconds reads 1 min and 90 seconds reads 2 min.
    expect(localOrderCards(queue, NOW)).toEqual([
      {
        key: "bare",
        title: "Pedido local 1",
        detail: "0 unidades · $0 · hace 1 min",
        failed: false,
        badge: { status: "open", label: "Enviando" },
      },
      {
        key: "failed",
        title: "Pedido local 2",
        detail: "3 unidades · $186 · hace 10 min",
        failed: true,
        badge: { status: "offline", label: "Error" },
      },
      {
        key: "pending",
        title: "Pedido local 3",
        detail: "1 unidades · $45 · hace 2 min",
        failed: false,
        badge: { status: "open", label: "Enviando" },
      },
    ]);
  });

  it("are called by the local number the tablet gave them, where it gave one", () => {
    // The map is keyed by entry id. Naming the second order L-07 does not renumber the others:
    // "pending" stays 3 because its number is its position.
    const titles = localOrderCards(queue, NOW, new Map([["failed", "L-07"]])).map((card) => card.title);
    expect(titles).toEqual(["Pedido local 1", "Pedido local L-07", "Pedido local 3"]);
  });
});

describe("reprint buttons", () => {
  it.each<[string, string | null, [string, boolean], [string, boolean]]>([
    ["nothing printing", null, ["Cocina", false], ["Cuenta", false]],
    ["this order's kitchen ticket printing", "ord-1:kitchen", ["Imprimiendo", true], ["Cuenta", true]],
    ["this order's receipt printing", "ord-1:receipt", ["Cocina", true], ["Imprimiendo", true]],
    ["another order printing", "ord-2:kitchen", ["Cocina", true], ["Cuenta", true]],
  ])("%s", (_, busyKey, kitchen, receipt) => {
    // The busy key joins order id and kind. Any print in progress disables both buttons, even one
    // of another order, while the label changes just on the button whose id and kind both match:
    // "ord-1:kitchen" relabels the kitchen button and leaves the receipt one reading "Cuenta".
    const shown = (kind: "kitchen" | "receipt") => {
      const button = reprintButton("ord-1", kind, busyKey);
      return [button.label, button.disabled];
    };
    expect(shown("kitchen")).toEqual(kitchen);
    expect(shown("receipt")).toEqual(receipt);
  });
});
