/*
 * Pins how a round of ticket lines turns into an order request for the back office (path, body and
 * local meta) and into a ticket for the kitchen printers. The cases start from a round built by
 * `context`, change only the fields they are about, and compare the outcome with literal values.
 * Table id and table name decide most branches: they settle dine-in or takeout, the label, and
 * whether the order joins an open tab. The two line constants are shared between cases, so the
 * functions under test must not modify the lines they receive.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem } from "./catalogTypes";
import {
  kitchenTableNumber,
  kitchenTicket,
  orderItemPayload,
  orderLabel,
  printerGroupsOf,
  type RoundContext,
  roundRequest,
  tableFacts,
} from "./roundRequest";
import { ticketLine as line } from "./ticketLines.testing";

/**
 * A weighed line is priced by weight, not quantity: 180 × 0.25 kg = 45, with quantity fixed at 1.
 */
const weighed = line({
  lineId: "2-bbbbbb",
  menuItemId: "p-carnitas",
  name: "Carnitas",
  quantity: 1,
  unit: "kg",
  unitPrice: 180,
  weightKg: 0.25,
  total: 45,
});

/**
 * The complement sits between two modifiers on purpose: the request must split the options by kind
 * and keep their order, while the kitchen ticket prints all three in one list. `variantId` repeats
 * the first entry of `variantIds`.
 */
const configured = line({
  lineId: "3-cccccc",
  menuItemId: "p-gringa",
  name: "Gringa (Harina, Maiz)",
  quantity: 1,
  unitPrice: 120,
  variantId: "v-harina",
  variantIds: ["v-harina", "v-maiz"],
  variantName: "Harina, Maiz",
  modifiers: [
    { id: "m-queso", name: "Queso extra", priceAdd: 10, kind: "modifier" },
    { id: "complement:77", name: "Papas", priceAdd: 35, kind: "complement" },
    { id: "m-salsa", name: "Salsa verde", priceAdd: 0, kind: "modifier" },
  ],
  notes: "Sin cebolla",
  total: 120,
});

/**
 * Without overrides this is a takeout round with no customer name. Its two lines add up to 71 + 45
 * = 116, and to 3 items, because the taco line counts 2 and the weighed line counts 1.
 */
const context = (overrides: Partial<RoundContext> = {}): RoundContext => ({
  ticketItems: [line(), weighed],
  activeTableId: null,
  activeTableName: null,
  activeOrderId: null,
  customerName: "",
  ...overrides,
});

// An id of `mesa-` plus digits gives a table number and no table id, because the back office has
// no such id; other ids without that prefix go through as table ids. Number 0 is still a number,
// yet its label falls back to the raw id, and `mesa-7b` gives neither id nor number.
describe("table rule", () => {
  it.each([
    ["a numbered table without a name", "mesa-7", null, { tableId: null, tableNumber: 7, label: "Mesa 7" }],
    ["a numbered table with a name", "mesa-7", "Barra", { tableId: null, tableNumber: 7, label: "Barra" }],
    ["table number 0", "mesa-0", null, { tableId: null, tableNumber: 0, label: "mesa-0" }],
    ["a number that is not one", "mesa-7b", null, { tableId: null, tableNumber: null, label: "mesa-7b" }],
    ["nothing after the prefix", "mesa-", "", { tableId: null, tableNumber: null, label: "mesa-" }],
    ["a back office table", "t-9", "Terraza 2", { tableId: "t-9", tableNumber: null, label: "Terraza 2" }],
    ["a back office table without a name", "t-9", "", { tableId: "t-9", tableNumber: null, label: "t-9" }],
    ["takeout", null, null, { tableId: null, tableNumber: null, label: null }],
  ])("%s", (_label, tableId, tableName, expected) => {
    expect(tableFacts(tableId, tableName)).toEqual(expected);
  });
});

describe("order label", () => {
  // The customer name is trimmed before it is tested, so a field holding only blanks counts as
  // empty and gives the takeout label.
  it.each([
    ["a named table", "t-9", "Terraza 2", "", "Terraza 2"],
    ["a numbered table", "mesa-7", null, "", "Mesa 7"],
    ["takeout with a name", null, null, " Ana ", "Ana"],
    ["takeout without one", null, null, "  ", "Para llevar"],
  ])("%s", (_label, activeTableId, activeTableName, customerName, expected) => {
    expect(orderLabel(context({ activeTableId, activeTableName, customerName }))).toBe(expected);
  });
});

describe("request", () => {
  it("a numbered table without a name: a new dine-in order for one guest, never appended", () => {
    const request = roundRequest(context({ activeTableId: "mesa-7" }));
    expect(request.path).toBe("/api/orders/tpv");
    expect(request.body).toMatchObject({
      orderType: "DINE_IN",
      tableId: null,
      tableNumber: 7,
      numberOfGuests: 1,
      customerName: "Mesa 7",
      paymentMethod: "PENDING",
      subtotal: 116,
      discount: 0,
      total: 116,
    });
    // `toMatchObject` ignores extra members, so the absence of this one needs its own check.
    expect(request.body).not.toHaveProperty("appendToOpenTab");
    // The meta keeps the local id `mesa-7` even though the body sends `tableId: null`, so the
    // round can still be matched to its table on the tablet.
    expect(request.meta).toEqual({
      tableId: "mesa-7",
      tableName: "Mesa 7",
      orderId: null,
      itemCount: 3,
      total: 116,
      // The weighed line keeps its weight, so the screens that list the queued round can show it.
      items: [
        { name: "Taco al pastor", quantity: 2, total: 71 },
        { name: "Carnitas", quantity: 1, total: 45, weightKg: 0.25 },
      ],
    });
  });

  it("a back office table with a name: appended to its open tab, named as the back office names it", () => {
    const request = roundRequest(context({ activeTableId: "t-9", activeTableName: "Terraza 2" }));
    expect(request.body).toMatchObject({
      tableId: "t-9",
      tableNumber: null,
      customerName: "Terraza 2",
      appendToOpenTab: true,
    });
    expect(request.meta).toMatchObject({ tableId: "t-9", tableName: "Terraza 2" });
  });

  it.each([
    ["blanks only", "   ", "Para llevar"],
    ["a name with blanks around it", "  Ana  ", "Ana"],
  ])("takeout with %s in the customer field", (_label, customerName, expected) => {
    const request = roundRequest(context({ customerName }));
    expect(request.body).toMatchObject({
      orderType: "TAKEOUT",
      tableId: null,
      tableNumber: null,
      numberOfGuests: null,
      customerName: expected,
    });
    expect(request.meta).toMatchObject({ tableId: null, tableName: null });
  });

  // The order id is percent-encoded in the path, since a raw slash in `o/1` would add a path
  // segment; the meta keeps it unencoded. The exact key list shows that table, customer and totals
  // are not sent again for an order that already exists.
  it("an open order gets a round holding nothing but its items", () => {
    const request = roundRequest(
      context({ activeTableId: "t-9", activeTableName: "Mesa 2", activeOrderId: "o/1" }),
    );
    expect(request.path).toBe("/api/orders/o%2F1/rounds");
    expect(Object.keys(request.body)).toEqual(["items"]);
    expect(request.meta.orderId).toBe("o/1");
  });

  // Comparing serialised text is what checks member order, which object matchers ignore. It also
  // shows the `complement:` prefix being removed, so `complement:77` travels as `77`;
  // `priceOrderItem` puts the prefix back before looking the option up. The items carry ids and no
  // prices.
  it("writes the members in the documented order", () => {
    const order = roundRequest(
      context({ activeTableId: "t-9", activeTableName: "Terraza 2", ticketItems: [configured] }),
    );
    expect(JSON.stringify(order.body)).toBe(
      '{"orderType":"DINE_IN","tableId":"t-9","tableNumber":null,"numberOfGuests":1,"customerName":"Terraza 2",' +
        '"paymentMethod":"PENDING","appendToOpenTab":true,"items":[{"menuItemId":"p-gringa","quantity":1,' +
        '"notes":"Sin cebolla","variantId":"v-harina","variantIds":["v-harina","v-maiz"],' +
        '"modifiers":[{"modifierId":"m-queso"},{"modifierId":"m-salsa"}],"complements":[{"complementId":"77"}]}],' +
        '"subtotal":120,"discount":0,"total":120}',
    );
    expect(JSON.stringify(orderItemPayload(weighed))).toBe(
      '{"menuItemId":"p-carnitas","quantity":1,"weightKg":0.25,"notes":"","modifiers":[],"complements":[]}',
    );
  });

  // The last column lists members that must be missing altogether, not sent as null or empty. In
  // the third row the empty object matches any payload, so only the absence of `variantId` is
  // tested there.
  it.each([
    [
      "a counted line without a note",
      line(),
      { quantity: 2, notes: "" },
      ["weightKg", "variantId", "variantIds"],
    ],
    ["a weighed line", weighed, { quantity: 1, weightKg: 0.25 }, ["variantId", "variantIds"]],
    ["an empty variant id", line({ variantId: "" }), {}, ["variantId"]],
  ])("%s", (_label, item, present, absent) => {
    const payload = orderItemPayload(item);
    expect(payload).toMatchObject(present);
    for (const member of absent) expect(payload).not.toHaveProperty(member);
  });
});

describe("kitchen ticket", () => {
  // The word is matched in any letter case but needs white space before the number, so `Mesa12`
  // prints whole. An empty name gives null, like a missing one.
  it.each([
    ["Mesa 12", "12"],
    ["MESA  3", "3"],
    ["mEsA 4", "4"],
    ["Mesa12", "Mesa12"],
    ["Terraza 2", "Terraza 2"],
    ["", null],
    [null, null],
  ])("table name %j prints as %j", (name, expected) => {
    expect(kitchenTableNumber(name)).toBe(expected);
  });

  const groups = (...ids: Array<string | undefined>) =>
    ids.map((id) => ({ printerGroup: id === undefined ? {} : { id } }));
  // The links cover three ways of lacking an id: no `printerGroup`, one without an id, and a null
  // one. Carnitas has only an id-less link of its own, which forces the fallback to its category.
  const products: MenuItem[] = [
    { id: "p-taco", name: "Taco", price: 35.5, categoryId: "c", printerGroups: [{}, ...groups("g-plancha")] },
    {
      id: "p-carnitas",
      name: "Carnitas",
      price: 180,
      categoryId: "c",
      printerGroups: groups(undefined),
      category: { printerGroups: [{ printerGroup: null }, ...groups("g-cazo", "g-caliente")] },
    },
    { id: "p-agua", name: "Agua", price: 20, categoryId: "b" },
  ];

  it.each([
    ["its own groups, links without an id skipped", "p-taco", ["g-plancha"]],
    ["its category's when none of its own has an id", "p-carnitas", ["g-cazo", "g-caliente"]],
    ["none when neither has any", "p-agua", []],
    ["none for a product not in the catalog", "p-gone", []],
  ])("printer groups of a line: %s", (_label, id, expected) => {
    expect(printerGroupsOf(id, products)).toEqual(expected);
  });

  // `price` is the unit price, so Carnitas prints 180 and not its line total of 45. `p-gringa` is
  // not in `products`, hence its empty printer groups.
  it("at a table: the lines as printed items, no customer, the kitchen format when there is one", () => {
    const config = { header: "La Milpa", separateByGroup: true };
    const ticket = kitchenTicket(
      context({ activeTableId: "mesa-7", activeTableName: "Mesa 7", ticketItems: [configured, weighed] }),
      products,
      config,
    );
    expect(ticket).toEqual({
      orderNumber: null,
      orderType: "DINE_IN",
      tableNumber: "7",
      customerName: null,
      config,
      items: [
        {
          name: "Gringa (Harina, Maiz)",
          quantity: 1,
          weightKg: null,
          unit: "pz",
          price: 120,
          notes: "Sin cebolla",
          modifiers: [
            { name: "Queso extra", priceAdd: 10 },
            { name: "Papas", priceAdd: 35 },
            { name: "Salsa verde", priceAdd: 0 },
          ],
          printerGroupIds: [],
        },
        {
          name: "Carnitas",
          quantity: 1,
          weightKg: 0.25,
          unit: "kg",
          price: 180,
          modifiers: [],
          printerGroupIds: ["g-cazo", "g-caliente"],
        },
      ],
    });
  });

  // The kitchen's table number is read from the table name, not the id, so `mesa-7` alone gives
  // null here although the order request sends 7. A null config leaves the member out of the
  // ticket.
  it("a numbered table without a name has no table number; takeout names the customer", () => {
    expect(kitchenTicket(context({ activeTableId: "mesa-7" }), products, null)).toMatchObject({
      tableNumber: null,
      customerName: null,
    });
    const takeout = kitchenTicket(context({ customerName: "  " }), products, null);
    expect(takeout).toMatchObject({ orderType: "TAKEOUT", tableNumber: null, customerName: "Para llevar" });
    expect(takeout).not.toHaveProperty("config");
  });
});
