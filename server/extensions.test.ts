/*
 * Sends requests to a test back office and checks the capability list, the order revision, the
 * cancelling of sent lines and the PIN that authorises it. Most tests share one server and three
 * signed-in employees, and make a fresh order so that they do not disturb each other's lines. An
 * order answer feeds the next request, because a cancellation must carry the order's current
 * revision. Tests that switch extensions off or use up PIN attempts start a server of their own
 * and close it in a finally block. Amounts are in pesos.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrderDetailRecord, TableRecord } from "./records";
import { CENTRO, countRows, SANTA_FE, startTestBackOffice, type TestBackOffice } from "./testSupport";

type Session = Awaited<ReturnType<TestBackOffice["signIn"]>>;

/**
 * Rows pile up here from test to test, so row counts are compared before and after rather than
 * with fixed numbers.
 */
let server: TestBackOffice;
/**
 * Ana needs someone else's PIN to cancel, Carlos cancels on his own, and Lucía takes the payments
 * but cannot authorise a cancellation.
 */
let ana: Session;
let carlos: Session;
let lucia: Session;

beforeAll(async () => {
  server = await startTestBackOffice();
  [ana, carlos, lucia] = await Promise.all([
    server.signIn("1234", CENTRO),
    server.signIn("90817263", CENTRO),
    server.signIn("5678", CENTRO),
  ]);
});
afterAll(() => server.close());

/**
 * Grows through the whole run, because a reused key would bring back the stored answer instead of
 * a new cancellation.
 */
let keys = 0;
/**
 * Two calls give two keys; a test of a repeated request must hold on to one result.
 */
const key = () => ({ "idempotency-key": `void-test-${++keys}` });

/** A takeout order of two flans ($65 each) and a weighed cheese, so each test has its own lines. */
async function freshOrder(session: Session = ana): Promise<OrderDetailRecord> {
  // Tests rely on the order of these lines: the flans are items[0], worth 2 × 65 = 130, and the
  // cheese is items[1].
  const answer = await server.post<OrderDetailRecord>(
    "/api/orders/tpv",
    {
      orderType: "TAKEOUT",
      customerName: "Prueba",
      items: [
        { menuItemId: "milpa-prod-flan", quantity: 2 },
        { menuItemId: "milpa-prod-queso-oaxaca-kg", quantity: 1, weightKg: 0.5 },
      ],
    },
    session,
  );
  expect(answer.status).toBe(201);
  return answer.body;
}

/** A takeout order of flans only, on `backOffice`, for the tests that start one of their own. */
async function flanOrder(
  backOffice: TestBackOffice,
  session: Session,
  menuItemId = "milpa-prod-flan",
  quantity = 2,
): Promise<OrderDetailRecord> {
  // Products belong to one restaurant's menu, so the Santa Fe tests pass their own flan as
  // menuItemId.
  const answer = await backOffice.post<OrderDetailRecord>(
    "/api/orders/tpv",
    { orderType: "TAKEOUT", items: [{ menuItemId, quantity }] },
    session,
  );
  return answer.body;
}

/**
 * An index past the end puts "undefined" in the path instead of throwing.
 */
const voidPath = (order: OrderDetailRecord, index = 0) =>
  `/api/orders/${order.id}/items/${order.items[index]?.id}/void`;

/**
 * The defaults make a request that is accepted: one unit, a known reason, the revision of the
 * order passed in, Carlos, and a new key on each call. Pass the latest answer as the order, or its
 * revision will be stale. Fields in body override the defaults.
 */
function cancel(
  order: OrderDetailRecord,
  body: Record<string, unknown>,
  session: Session = carlos,
  headers: Record<string, string> = key(),
  index = 0,
) {
  return server.post<OrderDetailRecord & { error?: string; code?: string }>(
    voidPath(order, index),
    { quantity: 1, reason: "capture-error", revision: order.revision, ...body },
    { ...session, headers },
  );
}

/**
 * Counts over all orders, straight from the table, so a refusal that still wrote a row would show.
 */
const cancellationRows = () =>
  (server.backOffice.db.prepare("SELECT COUNT(*) AS n FROM order_item_cancellations").get() as { n: number })
    .n;

describe("the capability list", () => {
  it("names every extension and needs an employee", async () => {
    const answer = await server.get<{ capabilities: string[] }>("/api/capabilities", ana);
    expect(answer.status).toBe(200);
    expect(answer.body.capabilities).toContain("orders.void-items");
    expect((await server.get("/api/capabilities")).status).toBe(401);
  });

  it("is gone with every extension route when extensions are off, the base API untouched", async () => {
    // The option is given at start, so this case cannot use the shared server.
    const base = await startTestBackOffice({ extensions: false });
    try {
      const waiter = await base.signIn("1234", CENTRO);
      expect((await base.get("/api/capabilities", waiter)).status).toBe(404);
      const order = await flanOrder(base, waiter);
      // The revision is part of the base order answer and does not depend on the extensions.
      expect(order.revision).toBe(1);
      // The session, line, body and key are all well formed, so the 404 points to the missing
      // route and not to a bad request.
      const refused = await base.post(
        `/api/orders/${order.id}/items/${order.items[0]?.id}/void`,
        { quantity: 1, reason: "capture-error", revision: 1 },
        { ...waiter, headers: { "idempotency-key": "k" } },
      );
      expect(refused.status).toBe(404);
    } finally {
      await base.close();
    }
  });
});

describe("the order's revision and the detail's new fields", () => {
  it("starts at 1 and counts a round, a cancellation and a payment", async () => {
    const order = await freshOrder();
    expect(order).toMatchObject({ revision: 1, joinedIntoOrderId: null });
    expect(order.items[0]).toMatchObject({ cancelledQuantity: 0, cancellations: [] });

    const round = await server.post<OrderDetailRecord>(
      `/api/orders/${order.id}/rounds`,
      { items: [{ menuItemId: "milpa-prod-flan", quantity: 1 }] },
      ana,
    );
    expect(round.body.revision).toBe(2);
    // Takes round.body, not order: the round raised the revision to 2, and order still says 1.
    const cancelled = await cancel(round.body, {});
    expect(cancelled.body.revision).toBe(3);
    const paid = await server.post<OrderDetailRecord>(`/api/orders/${order.id}/pay`, {}, lucia);
    expect(paid.body.revision).toBe(4);
  });

  it("gives each open table's waiter and revision", async () => {
    // Relies on the demo data having an open order with a waiter on Mesa 2. If it had none, the
    // matches below would fail on undefined.
    const tables = (await server.get<TableRecord[]>("/api/tables", ana)).body;
    const mesa2 = tables.find((table) => table.name === "Mesa 2");
    expect(mesa2?.activeOrder).toMatchObject({ revision: expect.any(Number) });
    expect(mesa2?.activeOrder?.employee).toMatchObject({ id: expect.any(String), name: expect.any(String) });
  });
});

describe("cancelling a sent line", () => {
  it("records who, who authorised and why, keeps the line and leaves its units out of every amount", async () => {
    const order = await freshOrder();
    // Counted once the order exists, so an equal count later means the cancellation neither
    // removed nor added a line.
    const lines = countRows(server.backOffice, "order_items");
    const answer = await cancel(order, { authorizerPin: "90817263" }, ana);
    expect(answer.status).toBe(200);
    const flan = answer.body.items[0];
    // The sent quantity stays 2; the subtotal covers what is left, (2 - 1) × 65 = 65.
    expect(flan).toMatchObject({ quantity: 2, cancelledQuantity: 1, subtotal: 65 });
    // The first name is the employee who asked, the second the owner of the PIN.
    expect(flan?.cancellations).toEqual([
      expect.objectContaining({
        quantity: 1,
        reason: "capture-error",
        employeeName: "Ana López",
        authorizedByName: "Carlos Ruiz",
      }),
    ]);
    expect(answer.body.total).toBe(order.total - 65);
    expect(answer.body.subtotal).toBe(order.subtotal - 65);
    expect(countRows(server.backOffice, "order_items")).toBe(lines);

    // The second unit goes with answer.body, which holds the raised revision; Carlos sends no PIN.
    const again = await cancel(answer.body, {}, carlos);
    expect(again.body.items[0]).toMatchObject({ cancelledQuantity: 2, subtotal: 0 });
    // Both flans are out now, 2 × 65 = 130 below the original total.
    expect(again.body.total).toBe(order.total - 130);
    const reread = await server.get<OrderDetailRecord>(`/api/orders/${order.id}`, ana);
    expect(reread.body.items).toHaveLength(2);
  });

  it("cancels a weighed line whole, and refuses part of it", async () => {
    const order = await freshOrder();
    const cheese = order.items[1];
    expect(cheese?.weightKg).toBe(0.5);
    // This refusal leaves the revision alone, which is why the next call can send the same order
    // again.
    const part = await cancel(order, { quantity: 2 }, carlos, key(), 1);
    expect(part.status).toBe(422);
    const whole = await cancel(order, { quantity: cheese?.quantity }, carlos, key(), 1);
    expect(whole.status).toBe(200);
    expect(whole.body.items[1]).toMatchObject({ subtotal: 0 });
    // Just the two flans remain, 2 × 65; the cheese adds nothing.
    expect(whole.body.total).toBe(130);
  });

  it("lets a captain of another restaurant cancel by himself", async () => {
    const valeria = await server.signIn("7777", SANTA_FE);
    const diego = await server.signIn("4321", SANTA_FE);
    const order = await flanOrder(server, valeria, "arcos-prod-flan", 1);
    // Valeria's refusal does not change the order, so Diego can use the same revision right after.
    expect((await cancel(order, {}, valeria)).body.code).toBe("authorization-required");
    expect((await cancel(order, {}, diego)).status).toBe(200);
  });

  it("answers a repeat of the same key with the first answer, and cancels once", async () => {
    const order = await freshOrder();
    const headers = key();
    const first = await cancel(order, {}, carlos, headers);
    // The order passed here is stale by now, yet the answer is 200: a known key is answered from
    // the stored result before the revision matters.
    const repeat = await cancel(order, {}, carlos, headers);
    expect(repeat.status).toBe(200);
    expect(repeat.headers.get("idempotent-replayed")).toBe("true");
    expect(repeat.body).toEqual(first.body);
    expect(repeat.body.items[0]?.cancelledQuantity).toBe(1);
  });

  // Each row gives a label, the fields to override, the status and the text; a string must match
  // exactly, a RegExp in part. An undefined quantity replaces the default and is then dropped by
  // JSON, so the field is really absent.
  it.each<[string, Record<string, unknown>, number, string | RegExp]>([
    [
      "a stale revision",
      { revision: 0 },
      409,
      "La cuenta cambió en otra tablet. Revisa y vuelve a intentar.",
    ],
    ["more than the line holds", { quantity: 3 }, 422, /Solo quedan 2 unidades/],
    [
      "a note over 200 characters",
      { reason: "other", note: "x".repeat(500) },
      400,
      "El motivo no puede pasar de 200 caracteres.",
    ],
    ['"other" without a note', { reason: "other", note: "   " }, 400, /motivo/],
    ["an unknown reason", { reason: "mood" }, 400, /reason/],
    ["no quantity", { quantity: undefined }, 400, /quantity/],
  ])("refuses %s and writes nothing", async (_case, body, status, text) => {
    const order = await freshOrder();
    const before = cancellationRows();
    const answer = await cancel(order, body);
    expect(answer.status).toBe(status);
    if (typeof text === "string") expect(answer.body.error).toBe(text);
    else expect(answer.body.error).toMatch(text);
    expect(cancellationRows()).toBe(before);
    // A revision still at 1 shows that the refusal did not touch the order either.
    expect((await server.get<OrderDetailRecord>(`/api/orders/${order.id}`, ana)).body.revision).toBe(1);
  });

  it("refuses a line already cancelled, a paid order, an unknown line and a request without a key", async () => {
    const order = await freshOrder();
    const done = await cancel(order, { quantity: 2 });
    // done.body carries the current revision, so this 409 is about the line having no units left,
    // not about a stale account.
    expect((await cancel(done.body, {})).status).toBe(409);
    const paid = (await server.post<OrderDetailRecord>(`/api/orders/${order.id}/pay`, {}, lucia)).body;
    // Uses the cheese at index 1, which still has its units, so the payment is what causes the
    // refusal.
    expect((await cancel(paid, {}, carlos, key(), 1)).status).toBe(422);
    // The order is already paid, but the answer is 404 and not 422: the line is looked up before
    // the payment is considered.
    const unknown = await server.post(
      `/api/orders/${order.id}/items/itm_nope/void`,
      { quantity: 1, reason: "capture-error", revision: paid.revision },
      { ...carlos, headers: key() },
    );
    expect(unknown.status).toBe(404);
    expect((unknown.body as { code?: string }).code).toBe("not-found");
    // An explicit empty object is needed, as undefined would bring in the default key.
    expect((await cancel(await freshOrder(), {}, carlos, {})).status).toBe(400);
  });
});

describe("the authorising PIN", () => {
  it.each<[string, string | undefined, string]>([
    ["no PIN", undefined, "authorization-required"],
    ["a wrong PIN", "0000", "authorization-refused"],
    ["the PIN of an employee without the right", "5678", "authorization-refused"],
    ["the PIN of a manager of another restaurant", "86420135", "authorization-refused"],
    ["a PIN of 100 digits", "9".repeat(100), "authorization-refused"],
  ])("refuses a waiter's cancellation with %s", async (_case, authorizerPin, code) => {
    // Wrong PINs count toward the location's limit, so a server per case keeps these refusals from
    // locking the shared one.
    const limited = await startTestBackOffice();
    try {
      const waiter = await limited.signIn("1234", CENTRO);
      const order = await flanOrder(limited, waiter);
      const answer = await limited.post<{ error: string; code: string }>(
        `/api/orders/${order.id}/items/${order.items[0]?.id}/void`,
        { quantity: 1, reason: "capture-error", revision: 1, ...(authorizerPin ? { authorizerPin } : {}) },
        { ...waiter, headers: { "idempotency-key": "a" } },
      );
      expect(answer.status).toBe(403);
      expect(answer.body.code).toBe(code);
      // The refusal must not reveal who could have authorised it.
      expect(answer.body.error).not.toContain("Carlos");
    } finally {
      await limited.close();
    }
  });

  it("refuses a manager who lost access to the location", async () => {
    const valeria = await server.signIn("7777", SANTA_FE);
    const order = await flanOrder(server, valeria, "arcos-prod-flan", 1);
    const db = server.backOffice.db;
    // Roberto's PIN stays valid; just his link to this location goes. The finally block puts it
    // back because later tests share this database.
    db.prepare("DELETE FROM employee_locations WHERE employee_id = ? AND location_id = ?").run(
      "emp-arcos-roberto",
      SANTA_FE.locationId,
    );
    try {
      const answer = await cancel(order, { authorizerPin: "86420135" }, valeria);
      expect(answer.body.code).toBe("authorization-refused");
    } finally {
      db.prepare("INSERT INTO employee_locations (employee_id, location_id) VALUES (?, ?)").run(
        "emp-arcos-roberto",
        SANTA_FE.locationId,
      );
    }
  });

  it("shares the location's limit with the PIN sign-in", async () => {
    const limited = await startTestBackOffice();
    try {
      const waiter = await limited.signIn("1234", CENTRO);
      const order = await flanOrder(limited, waiter);
      // A different n gives a different key, so each call is a new attempt and not a replay.
      const attempt = (pin: string, n: number) =>
        limited.post<{ code?: string }>(
          `/api/orders/${order.id}/items/${order.items[0]?.id}/void`,
          { quantity: 1, reason: "capture-error", revision: 1, authorizerPin: pin },
          { ...waiter, headers: { "idempotency-key": `limit-${n}` } },
        );
      // Four failures here and one at the sign-in below make five, counted together for the
      // location.
      for (let n = 0; n < 4; n += 1) expect((await attempt("0000", n)).status).toBe(403);
      expect((await limited.post("/api/auth/pin", { pin: "0000", ...CENTRO })).status).toBe(401);
      // The PIN is the right one, and it is still refused while the location is locked.
      const locked = await attempt("90817263", 5);
      expect(locked.status).toBe(429);
      expect(locked.headers.get("retry-after")).toBeTruthy();
      expect((await limited.post("/api/auth/pin", { pin: "1234", ...CENTRO })).status).toBe(429);
      // Moves the test clock 300,001 ms, one past five minutes, without waiting. The order is
      // still at revision 1, since no earlier attempt went through.
      limited.clock.advance(5 * 60 * 1000 + 1);
      expect((await attempt("90817263", 6)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
