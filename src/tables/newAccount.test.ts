/*
 * Pins down which refused rounds may be billed as a new account, and the exact request such a
 * round turns into. Both halves start from one baseline entry that meets the conditions of
 * offersNewAccount. The refusal cases spoil one aspect of it at a time, so a wrong answer points
 * at the condition that broke.
 */
import { describe, expect, it } from "vitest";
import { queueEntry } from "../queue/entry.testing";
import type { QueueEntry } from "../queue/types";
import { newAccountRequest, offersNewAccount } from "./newAccount";

const items = [{ menuItemId: "p-taco", quantity: 2, notes: "", modifiers: [], complements: [] }];
/**
 * The changes are spread last and shallowly: a case that passes its own meta replaces the whole
 * object, so the takeout row has to repeat the order id, count and total.
 */
const closedRound = (changes: Partial<QueueEntry> = {}) =>
  queueEntry({
    id: "r-1",
    path: "/api/orders/o-9/rounds",
    body: { items },
    status: "failed",
    failedPermanently: true,
    lastStatus: 422,
    meta: {
      tableId: "centro-mesa-2",
      tableName: "Mesa 2",
      orderId: "o-9",
      itemCount: 2,
      total: 190,
      items: [],
    },
    ...changes,
  });

describe("a round refused because its account was closed", () => {
  it.each<[string, Partial<QueueEntry>, boolean]>([
    ["a further round refused with 422", {}, true],
    ["one still waiting", { status: "pending", failedPermanently: false }, false],
    ["one refused for another reason", { lastStatus: 400 }, false],
    ["a new order refused", { path: "/api/orders/tpv" }, false],
    ["one sent as a new account already", { resentAsNewOrder: true }, false],
    [
      "a takeout round",
      { meta: { tableId: null, tableName: null, orderId: "o-9", itemCount: 2, total: 190, items: [] } },
      false,
    ],
    ["one queued by an older version, with no refusal status", { lastStatus: undefined }, false],
  ])("is offered as a new account: %s → %s", (_case, changes, offered) => {
    expect(offersNewAccount(closedRound(changes))).toBe(offered);
  });

  it("goes as a new order of the same table with the round's own items", () => {
    // Subtotal and total both come from the meta's 190, not from the items. The order id o-9
    // becomes null because the round no longer belongs to that account, and appendToOpenTab is
    // there because the table id is not null.
    expect(newAccountRequest(closedRound())).toEqual({
      path: "/api/orders/tpv",
      body: {
        orderType: "DINE_IN",
        tableId: "centro-mesa-2",
        tableNumber: null,
        numberOfGuests: 1,
        customerName: "Mesa 2",
        paymentMethod: "PENDING",
        appendToOpenTab: true,
        items,
        subtotal: 190,
        discount: 0,
        total: 190,
      },
      meta: {
        tableId: "centro-mesa-2",
        tableName: "Mesa 2",
        orderId: null,
        itemCount: 2,
        total: 190,
        items: [],
      },
    });
  });
});
