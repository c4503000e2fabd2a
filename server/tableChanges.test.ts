/*
 * Sends move, join and handover requests to a running test back office, then checks both the
 * answer and what a later read shows. The tests share one server and its tables: an order is
 * typically opened on a table, changed at the revision its opening answer gave, read again, and
 * paid at the end so that it doesn't stay open on a table a later test uses. Refusal cases compare
 * revisions before and after, because an accepted change raises the revision by one. The last
 * group starts a second server with the extensions off and leaves the shared one alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrderDetailRecord, TableRecord } from "./records";
import { TEXT_REVISION_CONFLICT } from "./revision";
import {
  CENTRO,
  POLANCO,
  type RequestOptions,
  startTestBackOffice,
  type TestBackOffice,
} from "./testSupport";

/**
 * Assigned in beforeAll, so these are undefined while describe bodies and case tables are being
 * built; use them only inside tests and the helpers they call.
 */
let server: TestBackOffice;
let ana: RequestOptions;
let polanco: RequestOptions;

beforeAll(async () => {
  server = await startTestBackOffice();
  ana = await server.signIn("1234", CENTRO);
  polanco = await server.signIn("1234", POLANCO);
});
// Returns the result of close, so the runner waits for it if it is a promise.
afterAll(() => server.close());

/**
 * Adds the two members the assertions need on top of the detail record: the revision every change
 * must name, and the pointer left on an order that was joined into another.
 */
type Order = OrderDetailRecord & { revision: number; joinedIntoOrderId: string | null };

let keys = 0;
/**
 * The counter outlives single tests, so no two calls on the shared server reuse a key: change-1,
 * change-2 and so on. A reused key could replay an earlier answer instead of making the change.
 */
const newKey = () => `change-${++keys}`;

const centro = (key: string) => `centro-${key}`;

/**
 * Opens an order of two units and two guests in a single round. Join sums rest on these numbers:
 * two such orders give 4 guests and rounds 1 and 2. The 201 check stops a test here if its setup
 * fails.
 */
async function openOrder(tableId: string, menuItem = "milpa-prod-flan", session = ana): Promise<Order> {
  const answer = await server.post<Order>(
    "/api/orders/tpv",
    {
      orderType: "DINE_IN",
      tableId,
      tableNumber: null,
      numberOfGuests: 2,
      customerName: "Mesa",
      paymentMethod: "PENDING",
      appendToOpenTab: false,
      items: [{ menuItemId: menuItem, quantity: 2, notes: "", modifiers: [], complements: [] }],
    },
    session,
  );
  expect(answer.status).toBe(201);
  return answer.body;
}

/**
 * Reads the stored order afresh. The session has to belong to the order's location, which is why
 * the Polanco order is read with its own session.
 */
const order = async (id: string, session = ana) =>
  (await server.get<Order>(`/api/orders/${id}`, session)).body;

/**
 * Searches the session's table list and throws when the id is absent, so a mistyped table fails
 * with its name instead of an undefined property.
 */
async function table(id: string, session = ana): Promise<TableRecord> {
  const tables = (await server.get<TableRecord[]>("/api/tables", session)).body;
  const found = tables.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no table ${id}`);
  return found;
}

/**
 * A key left out gets a new one, while null sends no Idempotency-Key header at all; the two must
 * stay distinct for the missing-key test. The headers object replaces any headers the session
 * options hold. Refusal tests pass an error shape as T.
 */
function change<T = Order>(
  orderId: string,
  what: "move" | "join" | "handover",
  body: unknown,
  options: { key?: string | null; session?: RequestOptions } = {},
) {
  const key = options.key === undefined ? newKey() : options.key;
  const session = options.session ?? ana;
  return server.post<T>(`/api/orders/${orderId}/${what}`, body, {
    ...session,
    headers: key === null ? {} : { "Idempotency-Key": key },
  });
}

/**
 * Ends the account so that the table doesn't keep an open order into the next case. It signs as
 * ana, so it serves Centro orders only.
 */
async function pay(orderId: string) {
  expect((await server.post(`/api/orders/${orderId}/pay`, {}, ana)).status).toBe(200);
}

describe("moving an order to a free table", () => {
  it("takes the rounds and lines along, frees the old table and occupies the new one", async () => {
    const before = await openOrder(centro("mesa-3"));
    const answer = await change(before.id, "move", { tableId: centro("mesa-4"), revision: before.revision });

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: before.id,
      tableId: centro("mesa-4"),
      table: { id: centro("mesa-4"), name: "Mesa 4" },
      tableNumber: 4,
      revision: before.revision + 1,
      total: before.total,
    });
    // Comparing id and round in pairs shows that the lines themselves travelled with the order,
    // not copies under new ids.
    expect(answer.body.items.map((item) => [item.id, item.roundId])).toEqual(
      before.items.map((item) => [item.id, item.roundId]),
    );
    expect(await table(centro("mesa-3"))).toMatchObject({ status: "AVAILABLE", activeOrder: null });
    expect(await table(centro("mesa-4"))).toMatchObject({
      status: "OCCUPIED",
      activeOrder: { id: before.id },
    });

    // A round captured for the order before the move lands on it at its new table.
    const round = await server.post<Order>(
      `/api/orders/${before.id}/rounds`,
      { items: [{ menuItemId: "milpa-prod-flan", quantity: 1, notes: "", modifiers: [], complements: [] }] },
      ana,
    );
    expect(round.status).toBe(201);
    // Two steps above the opening revision: one for the move, one for the added round.
    expect(round.body).toMatchObject({ tableId: centro("mesa-4"), revision: before.revision + 2 });
    await pay(before.id);
  });

  // The second request names the same revision, which the first has already used up. Run again it
  // would be refused as stale, so a 200 with the replay header and a single revision step shows
  // the write happened once.
  it("moves once for a repeated key, and replays the first answer", async () => {
    const before = await openOrder(centro("mesa-11"));
    const body = { tableId: centro("mesa-12"), revision: before.revision };
    const key = newKey();
    const first = await change(before.id, "move", body, { key });
    const again = await change(before.id, "move", body, { key });

    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(again.body).toEqual(first.body);
    expect((await order(before.id)).revision).toBe(before.revision + 1);
    await pay(before.id);
  });

  // Each body is a function because it needs the revision of an order opened only when the case
  // runs. Cases without an error or code check the status alone.
  it.each([
    {
      name: "a stale revision",
      // One ahead of the stored revision counts as stale too; the target table is free, so only
      // the revision can cause the refusal.
      body: (o: Order) => ({ tableId: centro("mesa-21"), revision: o.revision + 1 }),
      status: 409,
      error: TEXT_REVISION_CONFLICT,
      code: "revision-conflict",
    },
    {
      name: "a table with an open account",
      body: (o: Order) => ({ tableId: centro("mesa-2"), revision: o.revision }),
      status: 409,
      error: "La mesa Mesa 2 ya no está libre.",
    },
    {
      name: "a table still to be cleaned",
      // No account is open here: the table's own status is enough to refuse, apart from the count
      // of open orders.
      body: (o: Order) => ({ tableId: centro("terraza-1"), revision: o.revision }),
      status: 409,
      error: "La mesa Terraza 1 ya no está libre.",
    },
    {
      name: "the table it is on",
      // The same-table check comes before the free-table check. In the other order, the table
      // would be refused with 409 as occupied by this very order.
      body: (o: Order) => ({ tableId: centro("terraza-2"), revision: o.revision }),
      status: 422,
    },
    {
      name: "a table that does not exist",
      body: (o: Order) => ({ tableId: "centro-mesa-99", revision: o.revision }),
      status: 404,
    },
    {
      name: "a table of another location",
      // Answers 404 just like the table that doesn't exist, so the status doesn't reveal that
      // another location has it.
      body: (o: Order) => ({ tableId: "polanco-mesa-1", revision: o.revision }),
      status: 404,
    },
    { name: "no revision", body: () => ({ tableId: centro("mesa-21") }), status: 400 },
  ])("refuses $name and changes nothing", async ({ body, status, error, code }) => {
    const before = await openOrder(centro("terraza-2"));
    const answer = await change<{ error: string; code?: string }>(before.id, "move", body(before));

    expect(answer.status).toBe(status);
    if (error) expect(answer.body.error).toBe(error);
    if (code) expect(answer.body.code).toBe(code);
    expect(await order(before.id)).toMatchObject({ revision: before.revision, tableId: centro("terraza-2") });
    // This is the target of the stale and missing revision cases; it must not have been occupied
    // by a change that was then refused.
    expect((await table(centro("mesa-21"))).status).toBe("AVAILABLE");
    await pay(before.id);
  });

  it("refuses a paid order, a missing key, and another location's order", async () => {
    const paid = await openOrder(centro("terraza-3"));
    await pay(paid.id);
    // An order's status is checked before its revision, so a closed order answers 422 and not 409,
    // whichever revision is named.
    const closed = await change(paid.id, "move", { tableId: centro("mesa-22"), revision: paid.revision + 1 });
    expect(closed.status).toBe(422);

    const open = await openOrder(centro("terraza-3"));
    const keyless = await change(
      open.id,
      "move",
      { tableId: centro("mesa-22"), revision: open.revision },
      { key: null },
    );
    expect(keyless.status).toBe(400);

    // The table does belong to the Polanco session, so the 403 comes from the order, whose
    // ownership is checked before the table is looked up.
    const foreign = await change(
      open.id,
      "move",
      { tableId: "polanco-mesa-1", revision: open.revision },
      { session: polanco },
    );
    expect(foreign.status).toBe(403);
    expect((await order(open.id)).revision).toBe(open.revision);
    await pay(open.id);
  });
});

describe("joining another table's order", () => {
  it("moves every round and line into this order, sums the totals and frees the other table", async () => {
    const kept = await openOrder(centro("mesa-1"), "milpa-prod-flan");
    const other = await openOrder(centro("mesa-3"), "milpa-prod-sopes");
    const answer = await change(kept.id, "join", {
      otherOrderId: other.id,
      revision: kept.revision,
      otherRevision: other.revision,
    });

    expect(answer.status).toBe(200);
    // The whole join costs this order one revision step, however many rounds and lines it takes
    // in. Guests are summed as well: 2 + 2 = 4.
    expect(answer.body).toMatchObject({
      id: kept.id,
      status: "OPEN",
      revision: kept.revision + 1,
      subtotal: kept.subtotal + other.subtotal,
      total: kept.total + other.total,
      numberOfGuests: 4,
    });
    // The other order's lines have their sort values shifted past this order's last one, so they
    // follow the kept lines without mixing.
    expect(answer.body.items.map((item) => [item.id, item.roundId])).toEqual(
      [...kept.items, ...other.items].map((item) => [item.id, item.roundId]),
    );
    // Rounds keep their ids but are renumbered from this order's last number: the other order's
    // round 1 becomes round 2.
    expect(answer.body.rounds.map((round) => [round.id, round.roundNumber])).toEqual([
      [kept.rounds[0]?.id, 1],
      [other.rounds[0]?.id, 2],
    ]);

    // The joined order is kept, empty, with its pointer; never paid, never deleted.
    expect(await order(other.id)).toMatchObject({
      status: "JOINED",
      paymentStatus: "PENDING",
      joinedIntoOrderId: kept.id,
      revision: other.revision + 1,
      items: [],
      total: 0,
    });
    expect(await table(centro("mesa-3"))).toMatchObject({ status: "AVAILABLE", activeOrder: null });
    expect((await table(centro("mesa-1"))).activeOrder?.id).toBe(kept.id);
    // The joined order has nothing left to pay, and its total is now part of the order that took
    // its lines.
    expect((await server.post(`/api/orders/${other.id}/pay`, {}, ana)).status).toBe(409);

    // A round still on its way to the joined order ends up in the order it was joined into.
    const late = await server.post<Order>(
      `/api/orders/${other.id}/rounds`,
      { items: [{ menuItemId: "milpa-prod-flan", quantity: 1, notes: "", modifiers: [], complements: [] }] },
      ana,
    );
    expect(late.status).toBe(201);
    // Array matching requires equal length, so the empty objects stand for the first two rounds
    // and the check also proves there are exactly three.
    expect(late.body).toMatchObject({ id: kept.id, rounds: [{}, {}, { roundNumber: 3 }] });
    await pay(kept.id);
  });

  it("keeps a joined line's cancellations, and leaves the cancelled units out of the sum", async () => {
    const kept = await openOrder(centro("mesa-11"));
    const other = await openOrder(centro("mesa-12"), "milpa-prod-flan");
    // The void is made in the session of Carlos, a Gerente in the employee list below, while ana
    // makes the join.
    const carlos = await server.signIn("90817263", CENTRO);
    const voided = await server.post<Order>(
      `/api/orders/${other.id}/items/${other.items[0]?.id}/void`,
      { quantity: 1, reason: "changed-mind", revision: other.revision },
      { ...carlos, headers: { "Idempotency-Key": newKey() } },
    );
    expect(voided.status).toBe(200);
    // The other order's revision is taken from the void's answer, not from its opening, since the
    // void came last.
    const answer = await change(kept.id, "join", {
      otherOrderId: other.id,
      revision: kept.revision,
      otherRevision: voided.body.revision,
    });

    expect(answer.status).toBe(200);
    const joined = answer.body.items.find(
      (item) => item.id === other.items[0]?.id,
    ) as Order["items"][number] & {
      cancelledQuantity: number;
      cancellations: unknown[];
    };
    // The line keeps its ordered quantity of 2; one unit is cancelled and the remaining one makes
    // the subtotal of 65. The kept order's total therefore grows by 65, not by 130.
    expect(joined).toMatchObject({ quantity: 2, cancelledQuantity: 1, subtotal: 65 });
    expect(joined.cancellations).toHaveLength(1);
    expect(answer.body.total).toBe(kept.total + 65);
    await pay(kept.id);
  });

  // The bump value picks which part of the request is spoiled. Paid and itself are refused for
  // what the order is, hence 422; the two stale revisions give 409.
  it.each([
    { name: "a stale revision of this order", bump: "kept", status: 409 },
    { name: "a stale revision of the other", bump: "other", status: 409 },
    { name: "the other order paid", bump: "paid", status: 422 },
    { name: "itself", bump: "itself", status: 422 },
  ] as const)("refuses $name and changes neither order", async ({ bump, status }) => {
    const kept = await openOrder(centro("mesa-11"));
    const other = await openOrder(centro("mesa-12"));
    if (bump === "paid") await pay(other.id);
    // Read after the possible payment, so the paid case names a current revision and fails on
    // status alone. It is also the state the other order is compared with afterwards.
    const otherNow = await order(other.id);
    // When an order is joined with itself, otherRevision still belongs to the other order; that
    // has no effect, because the self-join check runs first.
    const answer = await change<{ error: string; code?: string }>(kept.id, "join", {
      otherOrderId: bump === "itself" ? kept.id : other.id,
      revision: bump === "kept" ? kept.revision + 1 : kept.revision,
      otherRevision: bump === "other" ? other.revision + 1 : otherNow.revision,
    });

    expect(answer.status).toBe(status);
    if (status === 409)
      expect(answer.body).toEqual({ error: TEXT_REVISION_CONFLICT, code: "revision-conflict" });
    // Comparing the items as well as the revision catches lines moved by a join that was then
    // refused.
    expect(await order(kept.id)).toMatchObject({ revision: kept.revision, items: kept.items });
    expect(await order(other.id)).toMatchObject({ status: otherNow.status, revision: otherNow.revision });
    await pay(kept.id);
    // In the paid case the other order is already closed, and a second payment would fail the
    // helper's 200 check.
    if (bump !== "paid") await pay(other.id);
  });

  it("refuses an order of another location", async () => {
    const kept = await openOrder(centro("mesa-21"));
    const foreign = await openOrder("polanco-mesa-1", "arcos-prod-flan", polanco);
    const answer = await change(kept.id, "join", {
      otherOrderId: foreign.id,
      revision: kept.revision,
      otherRevision: foreign.revision,
    });
    // Unlike a foreign table, which gives 404, a foreign order named in the body gives 422: the
    // order in the path was found, and only the request's content can't be carried out.
    expect(answer.status).toBe(422);
    expect((await order(foreign.id, polanco)).status).toBe("OPEN");
    await pay(kept.id);
  });
});

describe("handing an order to another waiter", () => {
  it("gives the order and its table to the chosen employee", async () => {
    const before = await openOrder(centro("mesa-22"));
    const answer = await change(before.id, "handover", {
      employeeId: "emp-milpa-jorge",
      revision: before.revision,
    });

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      employee: { id: "emp-milpa-jorge", name: "Jorge Martínez" },
      revision: before.revision + 1,
    });
    // The table list carries the order's waiter and revision too, so a floor screen that reads
    // only the list sees the handover.
    expect((await table(centro("mesa-22"))).activeOrder).toMatchObject({
      employee: { id: "emp-milpa-jorge", name: "Jorge Martínez" },
      revision: before.revision + 1,
    });
    await pay(before.id);
  });

  // The stale case names an employee who could take the order, so its 409 can come only from the
  // revision. The others use a current revision and fail on the employee.
  it.each([
    { name: "an unknown employee", employeeId: "emp-nobody", status: 422 },
    { name: "a cashier", employeeId: "emp-milpa-lucia", status: 422 },
    { name: "an employee of another location", employeeId: "emp-arcos-mariana", status: 422 },
    { name: "a stale revision", employeeId: "emp-milpa-jorge", stale: true, status: 409 },
  ])("refuses $name and keeps the waiter", async ({ employeeId, stale, status }) => {
    const before = await openOrder(centro("mesa-22"));
    const answer = await change(before.id, "handover", {
      employeeId,
      revision: stale ? before.revision + 1 : before.revision,
    });
    expect(answer.status).toBe(status);
    // The order was opened in ana's session, so her id here means the refused handover left the
    // waiter in place.
    expect(await order(before.id)).toMatchObject({
      employee: { id: "emp-milpa-ana" },
      revision: before.revision,
    });
    await pay(before.id);
  });
});

describe("the employees who can take tables", () => {
  it("lists the location's waiters, captains and managers, without any secret", async () => {
    const centroList = await server.get<{ employees: unknown[] }>("/api/employees", ana);
    // An exact comparison: any further field on an employee would fail it, as would a change of
    // the order by name. The cashier emp-milpa-lucia is absent because her role isn't among those
    // that serve tables.
    expect(centroList.body).toEqual({
      employees: [
        { id: "emp-milpa-ana", name: "Ana López", role: "Mesera" },
        { id: "emp-milpa-carlos", name: "Carlos Ruiz", role: "Gerente" },
        { id: "emp-milpa-jorge", name: "Jorge Martínez", role: "Mesero" },
      ],
    });
    const polancoList = await server.get<{ employees: Array<{ id: string }> }>("/api/employees", polanco);
    // Only ids are compared, which is enough to show that the list follows the session's location.
    expect(polancoList.body.employees.map((employee) => employee.id)).toEqual([
      "emp-arcos-diego",
      "emp-arcos-mariana",
      "emp-arcos-roberto",
    ]);
  });

  it("needs a signed-in employee", async () => {
    expect((await server.get("/api/employees")).status).toBe(401);
  });
});

describe("offered as extensions", () => {
  it("are named in the capability list, and gone with the extensions off", async () => {
    const listed = await server.get<{ capabilities: string[] }>("/api/capabilities", ana);
    // Other capabilities may be listed as well; only these three names must be present.
    expect(listed.body.capabilities).toEqual(
      expect.arrayContaining(["tables.move", "tables.join", "orders.handover"]),
    );

    // Extensions are chosen at start, so this needs a server of its own, with its own sign-in.
    const base = await startTestBackOffice({ extensions: false });
    try {
      const waiter = await base.signIn("1234", CENTRO);
      const headers = { "Idempotency-Key": "k" };
      const seeded = (await base.get<TableRecord[]>("/api/tables", waiter)).body.find(
        (candidate) => candidate.id === centro("mesa-2"),
      );
      // Uses an order that exists on this server, so the 404s below speak of the absent routes
      // rather than of an unknown order.
      const orderId = seeded?.activeOrder?.id ?? "";
      for (const [what, body] of [
        ["move", { tableId: centro("mesa-1"), revision: 1 }],
        ["join", { otherOrderId: "x", revision: 1, otherRevision: 1 }],
        ["handover", { employeeId: "emp-milpa-jorge", revision: 1 }],
      ] as const) {
        expect((await base.post(`/api/orders/${orderId}/${what}`, body, { ...waiter, headers })).status).toBe(
          404,
        );
      }
      expect((await base.get("/api/employees", waiter)).status).toBe(404);
      // The seeded order must still be on its table after the three attempts.
      expect(
        (await base.get<TableRecord[]>("/api/tables", waiter)).body.find((t) => t.id === centro("mesa-2"))
          ?.activeOrder?.id,
      ).toBe(orderId);
    } finally {
      // Runs even when an assertion above throws, so the second server isn't left open.
      await base.close();
    }
  });
});
