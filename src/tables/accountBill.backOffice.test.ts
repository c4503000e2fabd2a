// Bills of orders that the reference back office priced and keeps: what the tablet prints must be
// what the back office charges, line by line and in total, free options and cancellations included.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CENTRO, startTestBackOffice, type TestBackOffice } from "../../server/testSupport";
import type { OrderItemPayload } from "../capture/orderPayload";
import { buildReceipt, sanitizePrinterText } from "../printing/documents";
import { billOf } from "./accountBill";
import { amountsOn } from "./accountBill.testing";
import type { OrderDetail } from "./orderDetail";
import { printItemsOf, receiptOf } from "./reprint";

/**
 * One back office and one sign-in serve every test here, so orders from earlier tests stay in its
 * database. The two dine-in tests therefore take different tables.
 */
let server: TestBackOffice;
let session: Awaited<ReturnType<TestBackOffice["signIn"]>>;

beforeAll(async () => {
  server = await startTestBackOffice();
  session = await server.signIn("1234", CENTRO);
});
afterAll(() => server.close());

/**
 * The ids are assembled from short keys: mod("salsas", "verde") gives { modifierId:
 * "milpa-mod-salsas-verde" }.
 */
const prod = (key: string) => `milpa-prod-${key}`;
const mod = (group: string, key: string) => ({ modifierId: `milpa-mod-${group}-${key}` });
/**
 * The extras are spread last, so quantity 1 is only a default: the pastor line overrides it with
 * 2.
 */
const item = (key: string, extra: Partial<OrderItemPayload> = {}): OrderItemPayload => ({
  menuItemId: prod(key),
  quantity: 1,
  ...extra,
});

// Two salsas are free in their group: the cheapest two of the three chosen (verde and habanero).
const pastor = item("pastor", {
  quantity: 2,
  modifiers: [
    mod("tortilla", "harina"),
    mod("salsas", "verde"),
    mod("salsas", "habanero"),
    mod("salsas", "guacamole"),
  ],
  complements: [{ complementId: "milpa-comp-pastor-charros" }],
});
/**
 * The order of these lines matters: the tests below reach them by position, 0 for pastor, 1 for
 * suadero and 2 for horchata.
 */
const firstRound: OrderItemPayload[] = [
  pastor,
  item("suadero", { modifiers: [mod("tortilla", "azul"), mod("salsas", "roja")] }),
  item("horchata", { quantity: 3, variantIds: ["milpa-var-horchata-vaso"] }),
];
/**
 * Four more lines, which with the three of the first round make the 7 expected after both are
 * sent. Between them they cover complements, two variants on one line, a weighed product and a
 * paid or free rim.
 */
const secondRound: OrderItemPayload[] = [
  item("enchiladas", {
    modifiers: [mod("salsa-enchiladas", "mole")],
    complements: [{ complementId: "milpa-comp-enchiladas-arroz" }],
  }),
  item("quesadilla", {
    quantity: 2,
    variantIds: ["milpa-var-quesadilla-flor", "milpa-var-quesadilla-oaxaca"],
  }),
  item("carnitas-kg", { weightKg: 0.755 }),
  item("cerveza", { variantIds: ["milpa-var-cerveza-modelo"], modifiers: [mod("escarchado", "chamoy")] }),
];

/**
 * Expects 201, so it suits requests that create something; the answer's body is the assertion's
 * message, which shows why a request was refused. Voiding a line answers 200 and needs its own
 * header, so that test calls the server directly.
 */
async function post<T>(path: string, body: unknown): Promise<T> {
  const answer = await server.post<T>(path, body, session);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body;
}

/**
 * Reads the order back from the back office, so a bill is compared with what is stored and not
 * with the answer to its creation.
 */
async function orderOf(id: string): Promise<OrderDetail> {
  const answer = await server.get<OrderDetail>(`/api/orders/${id}`, session);
  expect(answer.status).toBe(200);
  return answer.body;
}

/** The printed bill agrees with itself and with the back office, to the cent. */
function expectBillOf(order: OrderDetail, paper: string) {
  const printed = amountsOn(paper);
  // Compared as whole cents because pesos are floats: 1.1 * 100 is 110.00000000000001 before
  // rounding.
  const cents = (pesos: number) => Math.round(pesos * 100);
  // Same rule as the bill: a missing cancelled quantity counts as 0, 3 units with 1 cancelled
  // stay, and 1 with 1 cancelled goes.
  const left = order.items.filter((line) => line.quantity - (line.cancelledQuantity ?? 0) > 0);
  // Compares amounts by position as well as value, so a line that is missing, extra or out of
  // order fails even when the sum would still match.
  expect(printed.lines).toEqual(left.map((line) => cents(line.subtotal)));
  expect(printed.lines.reduce((sum, amount) => sum + amount, 0)).toBe(printed.subtotal);
  expect(printed.subtotal).toBe(cents(order.subtotal));
  expect(printed.total).toBe(cents(order.total));
  return printed.texts;
}

describe("a bill of the back office's order", () => {
  it("prints every line at what the back office charged, and an option at what it added", async () => {
    const created = await post<OrderDetail>("/api/orders/tpv", {
      orderType: "DINE_IN",
      tableId: "centro-mesa-3",
      appendToOpenTab: true,
      items: firstRound,
    });
    // The answer is not used: the order is read again afterwards to get the lines of both rounds
    // together.
    await post(`/api/orders/${created.id}/rounds`, { items: secondRound });
    const order = await orderOf(created.id);
    expect(order.items).toHaveLength(7);

    const texts = expectBillOf(order, sanitizePrinterText(buildReceipt(billOf(order, "Mesa 3", "La Milpa"))));
    // 89 + Harina 5 + Guacamole 18 + Frijoles charros 30, twice; the two salsas cost nothing.
    expect(order.items[0]?.subtotal).toBe(284);
    // These are matches against whole printed lines, not fragments. "  - Salsa verde" below would
    // fail if an amount followed it, which is how a free option is told from a charged one.
    expect(texts).toContain("2x Tacos al pastor (...  $284.00");
    expect(texts).toContain("  - Harina (+$5.00)");
    expect(texts).toContain("  - Salsa verde");
    expect(texts).toContain("  - Salsa de habanero");
    expect(texts).toContain("  - Guacamole (+$18.00)");
    expect(texts).toContain("  - Frijoles charros (+$30.00)");
  });

  it("prints a takeout receipt as the back office holds it, also for lines stored before options said what they added", async () => {
    const created = await post<OrderDetail>("/api/orders/tpv", {
      orderType: "TAKEOUT",
      customerName: "Laura",
      items: [...firstRound, item("carnitas-kg", { weightKg: 1.2345 })],
    });
    // Loads the order anew on each call, so the second call sees the rows rewritten in between.
    const receipt = () => orderOf(created.id).then((order) => ({ order, items: printItemsOf(order) }));

    const now = await receipt();
    const first = expectBillOf(
      now.order,
      sanitizePrinterText(buildReceipt(receiptOf(now.order, now.items, "La Milpa"))),
    );
    // A takeout receipt keeps its payment line, unlike a table's bill, where billOf clears the
    // payment method.
    expect(first).toContain("Pago: Pendiente");

    // What an order saved by an earlier build holds: the options' list prices only.
    const rows = server.backOffice.db
      .prepare<[string], { id: string; modifiers: string }>(
        "SELECT id, modifiers FROM order_items WHERE order_id = ?",
      )
      .all(created.id);
    const rewrite = server.backOffice.db.prepare<[string, string]>(
      "UPDATE order_items SET modifiers = ? WHERE id = ?",
    );
    // Drops chargedAdd from each stored option and keeps the rest, writing straight to the
    // database.
    for (const row of rows) {
      const listed = (JSON.parse(row.modifiers) as Array<Record<string, unknown>>).map(
        ({ chargedAdd: _, ...option }) => option,
      );
      rewrite.run(JSON.stringify(listed), row.id);
    }
    const before = await receipt();
    // Confirms that the rewrite reaches the answer, so the checks below really run on options
    // without a charged amount.
    expect(before.order.items[0]?.modifiers?.[0]).not.toHaveProperty("chargedAdd");
    const texts = expectBillOf(
      before.order,
      sanitizePrinterText(buildReceipt(receiptOf(before.order, before.items, "La Milpa"))),
    );
    // Their list prices cannot tell which salsa was free: named, without an amount.
    expect(texts).toContain("  - Salsa de habanero");
    expect(texts).toContain("  - Guacamole");
    // The line amounts still have to match in expectBillOf; only the options lose theirs.
    expect(texts.some((text) => text.includes("(+$"))).toBe(false);
  });

  it("prints the units a cancellation left, and no line cancelled whole", async () => {
    const created = await post<OrderDetail & { revision: number }>("/api/orders/tpv", {
      orderType: "DINE_IN",
      tableId: "centro-mesa-11",
      appendToOpenTab: true,
      items: firstRound,
    });
    // Each void sends the revision from the latest answer, so the calls must run one after
    // another.
    let revision = created.revision;
    // The index also goes into the idempotency key, so voiding the same line twice through this
    // helper would repeat a key.
    const voidUnits = async (index: number, quantity: number) => {
      const line = created.items[index];
      const answer = await server.post<{ revision: number }>(
        `/api/orders/${created.id}/items/${line?.id}/void`,
        { quantity, reason: "capture-error", authorizerPin: "90817263", revision },
        { ...session, headers: { "idempotency-key": `void-${index}` } },
      );
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      revision = answer.body.revision;
    };
    // Cancels the only suadero, then one of the three horchatas, which leaves 2.
    await voidUnits(1, 1);
    await voidUnits(2, 1);
    const order = await orderOf(created.id);
    // The back office keeps the ordered quantity at 3 and counts the cancellation apart; the 2 on
    // paper is worked out from both.
    expect(order.items[2]).toMatchObject({ quantity: 3, cancelledQuantity: 1 });

    const texts = expectBillOf(
      order,
      sanitizePrinterText(buildReceipt(billOf(order, "Mesa 11", "La Milpa"))),
    );
    expect(texts.some((text) => text.includes("suadero"))).toBe(false);
    // Only the start is compared, since a long name may be cut to make room for its amount.
    expect(texts.some((text) => text.startsWith("2x Agua de horchata"))).toBe(true);
  });
});
