/*
 * Drives the order and table routes over HTTP against a running back office and checks the
 * answers, the exact error texts and the rows left in the database. The small builders at the top
 * make catalog ids and request bodies, and each test overrides just the part it is about. Most
 * tests share one server and one waiter's session, so they keep to different tables or compare row
 * counts taken beforehand. The tests of the seeded data and of the 48-hour window start servers of
 * their own, because they need an untouched seed or move the clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OrderItemPayload } from "../src/capture/orderPayload";
import { buildKitchenTicket, sanitizePrinterText } from "../src/printing/documents";
import type { OrderDetailRecord, OrderSummaryRecord, TableRecord } from "./records";
import {
  CENTRO,
  countRows,
  type Place,
  POLANCO,
  startTestBackOffice,
  type TestBackOffice,
} from "./testSupport";

let server: TestBackOffice;
/**
 * Signed in at the Centro location, so table ids in the requests must belong to it; a Polanco
 * table is refused further down.
 */
let session: Awaited<ReturnType<TestBackOffice["signIn"]>>;

beforeAll(async () => {
  server = await startTestBackOffice();
  session = await server.signIn("1234", CENTRO);
});
afterAll(() => server.close());

/**
 * These four build the ids of the seeded catalog. For example, variant("alambre", "queso") gives
 * milpa-var-alambre-queso, and mod("salsas", "verde") gives an object whose modifierId is
 * milpa-mod-salsas-verde.
 */
const prod = (key: string) => `milpa-prod-${key}`;
const variant = (product: string, key: string) => `milpa-var-${product}-${key}`;
const mod = (group: string, key: string) => ({ modifierId: `milpa-mod-${group}-${key}` });
const comp = (product: string, key: string) => ({ complementId: `milpa-comp-${product}-${key}` });
/**
 * A valid line of one unit without options. The extra members are spread last, so they replace the
 * defaults.
 */
const item = (key: string, extra: Partial<OrderItemPayload> = {}): OrderItemPayload => ({
  menuItemId: prod(key),
  quantity: 1,
  notes: "",
  modifiers: [],
  complements: [],
  ...extra,
});

/**
 * The amounts are left at 0 on purpose in every order built here: the server works them out, and a
 * test that expects 65 would fail if it took these over. Items are typed as unknown so that
 * malformed lines can be sent too.
 */
const takeout = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  orderType: "TAKEOUT",
  tableId: null,
  tableNumber: null,
  numberOfGuests: null,
  customerName: "Para llevar",
  paymentMethod: "PENDING",
  items,
  subtotal: 0,
  discount: 0,
  total: 0,
  ...extra,
});

/**
 * Asks by default to join the table's open account. On a table without one this opens a new
 * account; tests that want a separate account override the flag.
 */
const dineIn = (tableId: string, items: unknown[], extra: Record<string, unknown> = {}) => ({
  orderType: "DINE_IN",
  tableId,
  tableNumber: null,
  numberOfGuests: 1,
  customerName: "Mesa",
  paymentMethod: "PENDING",
  appendToOpenTab: true,
  items,
  subtotal: 0,
  discount: 0,
  total: 0,
  ...extra,
});

describe("pricing every item from the catalog", () => {
  // Each row gives a line and the stored name, unit price and subtotal it must produce. Options
  // raise the unit price before the quantity multiplies it: the tacos come to 112 with their
  // charged tortilla and sauces, and 3 × 112 = 336. A weight multiplies the price per kilogram:
  // 1.23456 kg is rounded to 1.235, and 420 × 1.235 = 518.70. The quesadilla's variants are sent
  // flor first but named Queso Oaxaca first, so the name does not follow the order of the request.
  it.each<[string, OrderItemPayload, { name: string; price: number; subtotal: number; quantity?: number }]>([
    ["a plain product", item("flan", { quantity: 2 }), { name: "Flan napolitano", price: 65, subtotal: 130 }],
    ["a promotional price", item("sopes"), { name: "Sopes de tinga (3)", price: 69, subtotal: 69 }],
    [
      "an included variant plus one below the base, added on top",
      item("quesadilla", { variantIds: [variant("quesadilla", "flor"), variant("quesadilla", "oaxaca")] }),
      { name: "Quesadilla de comal (Queso Oaxaca, Flor de calabaza)", price: 60, subtotal: 60 },
    ],
    [
      "a variant above the base, replacing it",
      item("alambre", { variantId: variant("alambre", "tocino-queso") }),
      { name: "Alambre de res (Con tocino y queso)", price: 185, subtotal: 185 },
    ],
    [
      "a replacing variant and an extra together",
      item("alambre", { variantIds: [variant("alambre", "queso"), variant("alambre", "tocino-queso")] }),
      { name: "Alambre de res (Con queso, Con tocino y queso)", price: 210, subtotal: 210 },
    ],
    [
      "the two cheapest toppings free and a charged tortilla",
      item("pastor", {
        quantity: 3,
        modifiers: [
          mod("tortilla", "harina"),
          mod("salsas", "guacamole"),
          mod("salsas", "verde"),
          mod("salsas", "habanero"),
        ],
      }),
      { name: "Tacos al pastor (orden de 4)", price: 112, subtotal: 336 },
    ],
    [
      "a required sauce and two complements",
      item("enchiladas", {
        modifiers: [mod("salsa-enchiladas", "mole")],
        complements: [comp("enchiladas", "arroz"), comp("enchiladas", "crema")],
      }),
      { name: "Enchiladas suizas", price: 230, subtotal: 230 },
    ],
    [
      "a weight rounded to grams, priced per kilogram and rounded to cents",
      item("cochinita-kg", { weightKg: 1.23456 }),
      { name: "Cochinita pibil por kilo", price: 420, subtotal: 518.7, quantity: 1 },
    ],
    [
      "a weighed promotion with a quantity the scale overrides",
      item("carnitas-kg", { weightKg: 0.5, quantity: 3 }),
      { name: "Carnitas por kilo", price: 350, subtotal: 175, quantity: 1 },
    ],
  ])("%s", async (_case, line, expected) => {
    const answer = await server.post<OrderDetailRecord>("/api/orders/tpv", takeout([line]), session);
    expect(answer.status).toBe(201);
    // The quantity sent is expected back unless the row names its own. A weighed line always
    // counts as 1, so the carnitas sent with quantity 3 must come back as 1.
    expect(answer.body.items[0]).toMatchObject({ quantity: line.quantity, ...expected });
    expect(answer.body.subtotal).toBe(expected.subtotal);
    // No discount applies, so with a single line the order's subtotal and total both equal that
    // line's subtotal.
    expect(answer.body.total).toBe(expected.subtotal);
  });

  it("ignores the amounts the tablet sends and keeps the chosen options on the line", async () => {
    const answer = await server.post<OrderDetailRecord>(
      "/api/orders/tpv",
      takeout(
        [
          item("enchiladas", {
            modifiers: [mod("salsa-enchiladas", "roja")],
            complements: [comp("enchiladas", "frijoles")],
            notes: "  Sin cebolla  ",
          }),
          item("queso-oaxaca-kg", { weightKg: 0.25 }),
        ],
        { subtotal: 1, total: 1, discount: 50 },
      ),
      session,
    );
    // The enchiladas cost 195 including 30 for the beans, and 0.25 kg of cheese at 240 adds 60,
    // which makes 255. The total of 1 and the discount of 50 in the request leave no trace.
    expect(answer.body).toMatchObject({ subtotal: 255, discount: 0, total: 255 });
    // Complements are stored in the same list as modifiers, told apart by their kind and by the
    // "complement:" prefix on the id. The note loses its outer spaces, and a counted product gets
    // the unit pz and no weight.
    expect(answer.body.items[0]).toMatchObject({
      notes: "Sin cebolla",
      unit: "pz",
      weightKg: null,
      modifiers: [
        { id: "milpa-mod-salsa-enchiladas-roja", name: "Roja", priceAdd: 0, kind: "modifier" },
        {
          id: "complement:milpa-comp-enchiladas-frijoles",
          name: "Frijoles refritos",
          priceAdd: 30,
          kind: "complement",
        },
      ],
    });
    expect(answer.body.items[1]).toMatchObject({ weightKg: 0.25, unit: "kg", price: 240, subtotal: 60 });
  });
});

// Accounts opened here stay open on the shared server, so every test that needs a table takes one
// that no other test in this suite uses.
describe("an order and its rounds", () => {
  it("opens a table's account, answers the whole order and shows it on the floor", async () => {
    const created = await server.post<OrderDetailRecord>(
      "/api/orders/tpv",
      dineIn(
        "centro-mesa-4",
        [item("mole"), item("horchata", { quantity: 2, variantId: variant("horchata", "vaso") })],
        {
          customerName: "Mesa 4",
        },
      ),
      session,
    );
    expect(created.status).toBe(201);
    const order = created.body;
    // Compares the complete set of member names, so adding a field to the answer or dropping one
    // fails here, whereas toMatchObject below would let an extra field pass.
    expect(Object.keys(order).sort()).toEqual(
      [
        "_count",
        "closedAt",
        "createdAt",
        "customerName",
        "discount",
        "employee",
        "id",
        "items",
        "joinedIntoOrderId",
        "numberOfGuests",
        "orderNumber",
        "orderType",
        "paymentMethod",
        "paymentStatus",
        "revision",
        "rounds",
        "status",
        "subtotal",
        "table",
        "tableId",
        "tableNumber",
        "ticketName",
        "total",
        "updatedAt",
      ].sort(),
    );
    // The mole at 195 and two horchatas at 38 make 271. The item count is 2 because it counts
    // lines, not the three units ordered.
    expect(order).toMatchObject({
      orderType: "DINE_IN",
      status: "OPEN",
      paymentStatus: "PENDING",
      paymentMethod: "PENDING",
      tableId: "centro-mesa-4",
      table: { id: "centro-mesa-4", name: "Mesa 4" },
      numberOfGuests: 1,
      customerName: "Mesa 4",
      ticketName: "Mesa 4",
      employee: { id: "emp-milpa-ana", name: "Ana López" },
      subtotal: 271,
      discount: 0,
      total: 271,
      _count: { items: 2 },
      closedAt: null,
    });
    expect(order.orderNumber).toBeGreaterThan(1000);
    expect(order.rounds).toEqual([
      { id: expect.any(String), roundNumber: 1, createdAt: expect.any(String), employeeId: "emp-milpa-ana" },
    ]);
    // The line must point at the round created with the order. Its printer groups arrive through
    // the category, as the product has none of its own, so both levels have to be present in the
    // answer.
    expect(order.items[1]).toEqual({
      id: expect.any(String),
      orderId: order.id,
      roundId: order.rounds[0]?.id,
      menuItemId: "milpa-prod-horchata",
      name: "Agua de horchata (Vaso (500 ml))",
      quantity: 2,
      price: 38,
      subtotal: 76,
      cancelledQuantity: 0,
      cancellations: [],
      weightKg: null,
      unit: "pz",
      notes: "",
      variantId: "milpa-var-horchata-vaso",
      variantIds: ["milpa-var-horchata-vaso"],
      variantName: "Vaso (500 ml)",
      modifiers: [],
      createdAt: expect.any(String),
      menuItem: {
        id: "milpa-prod-horchata",
        name: "Agua de horchata",
        categoryId: "milpa-cat-bebidas",
        printerGroups: [],
        category: {
          id: "milpa-cat-bebidas",
          name: "Bebidas",
          printerGroups: [
            {
              printerGroupId: "milpa-pg-bebidas",
              printerGroup: { id: "milpa-pg-bebidas", name: "Barra de bebidas" },
            },
          ],
        },
      },
    });

    // Reading the order back must give exactly what creating it answered, so a client can use
    // either one interchangeably.
    expect((await server.get(`/api/orders/${order.id}`, session)).body).toEqual(order);
    const open = await server.get<OrderSummaryRecord[]>("/api/orders/table/centro-mesa-4/open", session);
    expect(open.body.map((summary) => summary.id)).toEqual([order.id]);
    const tables = (await server.get<TableRecord[]>("/api/tables", session)).body;
    // The same order as seen from the floor: opening the account marks the table as occupied, and
    // the table carries a short form of the order with its revision, which starts at 1.
    expect(tables.find((table) => table.id === "centro-mesa-4")).toEqual({
      id: "centro-mesa-4",
      name: "Mesa 4",
      number: 4,
      capacity: 2,
      status: "OCCUPIED",
      zoneId: "centro-zona-salon",
      zone: { id: "centro-zona-salon", name: "Salón" },
      activeOrder: {
        id: order.id,
        orderNumber: order.orderNumber,
        _count: { items: 2 },
        total: 271,
        employee: { id: "emp-milpa-ana", name: "Ana López" },
        revision: 1,
      },
    });
  });

  it("numbers further rounds and adds their lines to the totals", async () => {
    const first = (
      await server.post<OrderDetailRecord>(
        "/api/orders/tpv",
        dineIn("centro-mesa-11", [item("flan")]),
        session,
      )
    ).body;
    const second = await server.post<OrderDetailRecord>(
      `/api/orders/${first.id}/rounds`,
      { items: [item("churros")] },
      session,
    );
    const third = await server.post<OrderDetailRecord>(
      `/api/orders/${first.id}/rounds`,
      { items: [item("tres-leches"), item("flan")] },
      session,
    );
    expect(second.status).toBe(201);
    expect(third.body.rounds.map((round) => round.roundNumber)).toEqual([1, 2, 3]);
    // Lines carry the id of their round and not its number, so this map translates one into the
    // other for the comparison below.
    const roundOf = new Map(third.body.rounds.map((round) => [round.id, round.roundNumber]));
    // Lines come back in round order and, within a round, in the order they were sent. The flan
    // ordered again in round 3 stays a line of its own and is not merged with the one from round
    // 1.
    expect(third.body.items.map((line) => [line.name, roundOf.get(line.roundId)])).toEqual([
      ["Flan napolitano", 1],
      ["Churros con chocolate", 2],
      ["Pastel de tres leches", 3],
      ["Flan napolitano", 3],
    ]);
    // The totals cover all three rounds: 65 + 60 + 79 + 65 = 269.
    expect(third.body).toMatchObject({ subtotal: 65 + 60 + 79 + 65, total: 269, _count: { items: 4 } });
  });

  it("turns a second new order for a table with an open account into a round of that account", async () => {
    const first = (
      await server.post<OrderDetailRecord>(
        "/api/orders/tpv",
        dineIn("centro-mesa-12", [item("elote")]),
        session,
      )
    ).body;
    const second = await server.post<OrderDetailRecord>(
      "/api/orders/tpv",
      dineIn("centro-mesa-12", [item("mezcal")]),
      session,
    );
    expect(second.status).toBe(201);
    // The route for new orders was used, yet the answer is the existing account with a second
    // round. A client must therefore take the order's id from the answer and not assume that 201
    // means a new account.
    expect(second.body.id).toBe(first.id);
    expect(second.body.rounds).toHaveLength(2);
    expect(second.body.total).toBe(48 + 110);
    const open = (await server.get<OrderSummaryRecord[]>("/api/orders/table/centro-mesa-12/open", session))
      .body;
    expect(open).toHaveLength(1);

    // Without the flag the tablet asks for a separate account on purpose.
    const separate = await server.post<OrderDetailRecord>(
      "/api/orders/tpv",
      dineIn("centro-mesa-12", [item("flan")], { appendToOpenTab: false }),
      session,
    );
    expect(separate.body.id).not.toBe(first.id);
    const both = (await server.get<OrderSummaryRecord[]>("/api/orders/table/centro-mesa-12/open", session))
      .body;
    // A table can hold several open accounts at once; they are listed with the older one first.
    expect(both.map((summary) => summary.id)).toEqual([first.id, separate.body.id]);
  });

  it("keeps a dine-in order without a back office table by its number only", async () => {
    // The null here overrides the "x" passed as table id. A member set to undefined is dropped
    // when the body is turned into JSON, so the request carries no appendToOpenTab at all.
    const answer = await server.post<OrderDetailRecord>(
      "/api/orders/tpv",
      dineIn("x", [item("flan")], {
        tableId: null,
        tableNumber: 7,
        customerName: "Mesa 7",
        appendToOpenTab: undefined,
      }),
      session,
    );
    expect(answer.body).toMatchObject({ tableId: null, table: null, tableNumber: 7, customerName: "Mesa 7" });
  });

  it("pays an account, leaves the table to clean, and refuses rounds for the closed account", async () => {
    const order = (
      await server.post<OrderDetailRecord>(
        "/api/orders/tpv",
        dineIn("centro-mesa-21", [item("mole")]),
        session,
      )
    ).body;
    // A table cannot be marked clean while an account is open on it, otherwise it would look free
    // with guests still to pay.
    const busy = await server.post("/api/tables/centro-mesa-21/clean", {}, session);
    expect(busy).toMatchObject({ status: 409, body: { error: expect.stringContaining("cuenta abierta") } });

    const paid = await server.post<OrderDetailRecord>(
      `/api/orders/${order.id}/pay`,
      { paymentMethod: "CASH" },
      session,
    );
    expect(paid.body).toMatchObject({ status: "PAID", paymentStatus: "PAID", paymentMethod: "CASH" });
    expect(paid.body.closedAt).not.toBeNull();
    // Reads the floor anew on every call, because paying changes the table's status as a side
    // effect.
    const table = async () =>
      (await server.get<TableRecord[]>("/api/tables", session)).body.find(
        (row) => row.id === "centro-mesa-21",
      );
    // Paying frees the table of its account but does not make it available; it stays DIRTY until
    // someone marks it clean.
    expect(await table()).toMatchObject({ status: "DIRTY", activeOrder: null });
    expect((await server.get("/api/orders/table/centro-mesa-21/open", session)).body).toEqual([]);

    // The account is closed for good: a late round gets 422 with a text that names the order
    // number, and a second payment gets 409.
    const late = await server.post(`/api/orders/${order.id}/rounds`, { items: [item("flan")] }, session);
    expect(late).toMatchObject({
      status: 422,
      body: {
        error: `El pedido #${order.orderNumber} ya está cerrado; abre una cuenta nueva para agregar productos.`,
      },
    });
    expect((await server.post(`/api/orders/${order.id}/pay`, null, session)).status).toBe(409);

    // Cleaning needs no body, and with the account now paid the request refused earlier goes
    // through.
    const clean = await server.post<TableRecord>("/api/tables/centro-mesa-21/clean", undefined, session);
    expect(clean.body).toMatchObject({ id: "centro-mesa-21", status: "AVAILABLE" });
  });
});

describe("texts that reach the printers", () => {
  it("stores names, notes and payment methods without control characters, keeping a note's line feeds", async () => {
    // The note, the name and the payment method each carry control characters among ordinary ones.
    // Removing the control characters leaves the printable ones around them, so
    // "CASH\x1bp\x00\x19\xfa" becomes "CASHp\xfa". In the note the carriage return goes while the
    // line feed stays, so its two lines remain separate.
    const created = await server.post<OrderDetailRecord>(
      "/api/orders/tpv",
      takeout([item("flan", { notes: "sin sal\x1bp\x00\x19\xfa\r\ny sin azúcar\t" })], {
        customerName: "Rosa\x1dVB\x00",
        paymentMethod: "CASH\x1bp\x00\x19\xfa",
      }),
      session,
    );
    expect(created.status).toBe(201);
    // Reads the order again so that the check covers what was stored, not just what the create
    // request answered.
    const stored = (await server.get<OrderDetailRecord>(`/api/orders/${created.body.id}`, session)).body;
    expect(stored).toMatchObject({ customerName: "RosaVB", paymentMethod: "CASHp\xfa" });
    expect(stored.items[0]?.notes).toBe("sin salp\xfa\ny sin azúcar");

    // The reprint another tablet builds from the stored order carries only the ticket's own commands.
    const ticket = sanitizePrinterText(
      buildKitchenTicket({
        customerName: stored.customerName,
        items: stored.items.map((line) => ({
          name: line.name,
          quantity: line.quantity,
          price: 0,
          notes: line.notes,
        })),
      }),
    );
    // Looks for the exact sequence from the note, not for control characters in general, because
    // the ticket's own commands contain them.
    expect(ticket).not.toContain("\x1bp");
    expect(ticket).not.toContain("\x1dVB\x00R");

    // Paying writes the payment method by another route, so the same removal has to happen there
    // too.
    const paid = await server.post<OrderDetailRecord>(
      `/api/orders/${created.body.id}/pay`,
      { paymentMethod: "\x1bp\x00\x19\xfa" },
      session,
    );
    expect(paid.body.paymentMethod).toBe("p\xfa");
    // When nothing is left after the removal, the value counts as not given: the name falls back
    // to "Para llevar" and the payment method to PENDING.
    const onlyControls = await server.post<OrderDetailRecord>(
      "/api/orders/tpv",
      takeout([item("flan")], { customerName: "\x1b\x1d\x00", paymentMethod: "\x07" }),
      session,
    );
    expect(onlyControls.body).toMatchObject({ customerName: "Para llevar", paymentMethod: "PENDING" });
  });
});

describe("the seeded floor and the recent takeout orders", () => {
  it("shows one open account of two rounds and one table to clean", async () => {
    // The counts below hold just for a fresh seed, and the shared server already has orders from
    // the tests above. The finally block closes this server even when an expectation fails.
    const own = await startTestBackOffice();
    try {
      const waiter = await own.signIn("1234", POLANCO);
      const tables = (await own.get<TableRecord[]>("/api/tables", waiter)).body;
      expect(tables).toHaveLength(12);
      // Sets compare without regard to order and drop repeats, so this checks which zones occur
      // and not how many tables each one has.
      expect(new Set(tables.map((table) => table.zone?.name))).toEqual(
        new Set(["Salón", "Terraza", "1", "2"]),
      );
      expect(tables.filter((table) => table.status === "DIRTY").map((table) => table.name)).toEqual([
        "Terraza 1",
      ]);
      const open = tables.filter((table) => table.activeOrder);
      expect(open.map((table) => table.name)).toEqual(["Mesa 2"]);
      // The floor shows a short form of the order, so the rounds have to be fetched through the
      // order's own route.
      const detail = (await own.get<OrderDetailRecord>(`/api/orders/${open[0]?.activeOrder?.id}`, waiter))
        .body;
      expect(detail.rounds.map((round) => round.roundNumber)).toEqual([1, 2]);
      expect(detail.total).toBe(643);

      const recent = (await own.get<OrderSummaryRecord[]>("/api/orders/recent-takeout", waiter)).body;
      // Newest first; the order of three days ago is outside the window.
      expect(recent.map((order) => [order.customerName, order.paymentStatus])).toEqual([
        ["Para llevar", "PENDING"],
        ["Laura", "PAID"],
        ["Miguel Ángel", "PAID"],
      ]);
      expect(recent[1]).toMatchObject({
        orderType: "TAKEOUT",
        ticketName: "Laura",
        _count: { items: 2 },
        total: 213,
      });
      // Confirms the order of the list from the timestamps themselves, independently of the seeded
      // names.
      expect(Date.parse(recent[0]?.createdAt ?? "")).toBeGreaterThan(Date.parse(recent[1]?.createdAt ?? ""));
    } finally {
      await own.close();
    }
  });

  it("lists only this location's takeout orders of the last 48 hours", async () => {
    const own = await startTestBackOffice();
    try {
      const waiter = await own.signIn("1234", CENTRO);
      // A name made up of spaces counts as empty, so the default name is stored.
      const fresh = (
        await own.post<OrderDetailRecord>(
          "/api/orders/tpv",
          takeout([item("flan")], { customerName: "  " }),
          waiter,
        )
      ).body;
      expect(fresh.customerName).toBe("Para llevar");
      // Each look is a new shift: the sessions of the waiters last 12 hours.
      const ids = async (place: Place = CENTRO) => {
        // Signs in at the requested location each time. The list depends on the session's
        // location, which is how the same helper can show that Polanco does not see Centro's
        // order.
        const fresher = await own.signIn("1234", place);
        const answer = await own.get<OrderSummaryRecord[]>("/api/orders/recent-takeout", fresher);
        return answer.body.map((order) => order.id);
      };
      expect((await ids())[0]).toBe(fresh.id);
      expect(await ids(POLANCO)).not.toContain(fresh.id);
      // Moves to one minute before the order is 48 hours old, where it must still be listed. The
      // next step of 60,001 ms takes it one millisecond past the limit, so the two checks pin the
      // edge of the window closely.
      own.clock.advance(48 * 60 * 60 * 1000 - 60_000);
      expect((await ids())[0]).toBe(fresh.id);
      own.clock.advance(60_001);
      expect(await ids()).not.toContain(fresh.id);
    } finally {
      await own.close();
    }
  });
});

describe("refusing bad input with a clear text and without writing anything", () => {
  let before: { orders: number; rounds: number; items: number };
  // Counted afresh before every test, since earlier tests have left their own rows on the shared
  // server.
  beforeEach(() => {
    before = {
      orders: countRows(server.backOffice, "orders"),
      rounds: countRows(server.backOffice, "rounds"),
      items: countRows(server.backOffice, "order_items"),
    };
  });
  // Looks at orders, rounds and lines separately, so a refused request that left just a round or a
  // stray line behind would show up as well.
  const nothingWritten = () =>
    expect({
      orders: countRows(server.backOffice, "orders"),
      rounds: countRows(server.backOffice, "rounds"),
      items: countRows(server.backOffice, "order_items"),
    }).toEqual(before);

  // Each row gives a payload and the exact text it must be refused with. Problems of shape name
  // the field with an index from 0, as in items[1].quantity, while problems found in the catalog
  // count products from 1, as in "Producto 2". A weight of 0.0004 kg shows the difference: it is
  // greater than 0, so the field check lets it pass, but it rounds to 0 grams and the product's
  // own minimum refuses it. A product or table that belongs elsewhere gets the same text as one
  // that does not exist.
  it.each<[string, { rawBody?: string; body?: unknown }, string]>([
    [
      "malformed JSON",
      { rawBody: '{"orderType": "TAKEOUT",' },
      "El cuerpo de la solicitud no es JSON válido.",
    ],
    ["an empty body", { rawBody: "" }, "El cuerpo de la solicitud está vacío; envía un objeto JSON."],
    ["a list for a body", { body: [item("flan")] }, "El cuerpo de la solicitud debe ser un objeto JSON."],
    ["no order type", { body: { items: [item("flan")] } }, "Falta el campo orderType."],
    [
      "an unknown order type",
      { body: takeout([item("flan")], { orderType: "PICKUP" }) },
      "El campo orderType debe ser uno de: DINE_IN, TAKEOUT, DELIVERY.",
    ],
    ["no items", { body: takeout([]) }, "La ronda no tiene productos."],
    [
      "a quantity of 0",
      { body: takeout([item("flan", { quantity: 0 })]) },
      "El campo items[0].quantity debe ser al menos 1.",
    ],
    [
      "more units on one line than the tablet lets a waiter step to",
      { body: takeout([item("flan", { quantity: 100 })]) },
      "El campo items[0].quantity debe ser como máximo 99.",
    ],
    [
      "a fractional quantity",
      { body: takeout([item("flan", { quantity: 1.5 })]) },
      "El campo items[0].quantity debe ser un número entero.",
    ],
    [
      "a quantity sent as text",
      { body: takeout([{ ...item("flan"), quantity: "2" }]) },
      "El campo items[0].quantity debe ser un número entero.",
    ],
    [
      "a weight of 0",
      { body: takeout([item("cochinita-kg", { weightKg: 0 })]) },
      "El campo items[0].weightKg debe ser mayor que 0.",
    ],
    [
      "a negative weight",
      { body: takeout([item("cochinita-kg", { weightKg: -1 })]) },
      "El campo items[0].weightKg debe ser mayor que 0.",
    ],
    [
      "a weight that is not a number",
      { body: takeout([{ ...item("cochinita-kg"), weightKg: "NaN" }]) },
      "El campo items[0].weightKg debe ser un número.",
    ],
    [
      "a weight that rounds to nothing",
      { body: takeout([item("cochinita-kg", { weightKg: 0.0004 })]) },
      "Producto 1: Cochinita pibil por kilo: El peso minimo es 0.001 kg.",
    ],
    [
      "a weighed product without a weight",
      { body: takeout([item("cochinita-kg")]) },
      "Producto 1: Cochinita pibil por kilo se vende por peso; falta weightKg.",
    ],
    [
      "a weight on a counted product",
      { body: takeout([item("flan", { weightKg: 1 })]) },
      "Producto 1: Flan napolitano no se vende por peso; no lleva weightKg.",
    ],
    [
      "an unknown product",
      { body: takeout([item("nada")]) },
      "Producto 1: el producto milpa-prod-nada no existe en el catálogo.",
    ],
    [
      "a product of another restaurant",
      { body: takeout([{ ...item("flan"), menuItemId: "arcos-prod-flan" }]) },
      "Producto 1: el producto arcos-prod-flan no existe en el catálogo.",
    ],
    [
      "an unknown variant",
      { body: takeout([item("alambre", { variantId: "milpa-var-alambre-doble" })]) },
      "Producto 1: la variante milpa-var-alambre-doble no existe para Alambre de res.",
    ],
    [
      "an unavailable variant",
      { body: takeout([item("cerveza", { variantIds: [variant("cerveza", "bohemia")] })]) },
      "Producto 1: la variante Bohemia oscura de Cerveza nacional no está disponible.",
    ],
    [
      "a modifier of another product",
      { body: takeout([item("pastor", { modifiers: [mod("termino", "medio")] })]) },
      "Producto 1: el modificador milpa-mod-termino-medio no existe para Tacos al pastor (orden de 4).",
    ],
    [
      "an unknown complement",
      { body: takeout([item("gringa", { complements: [{ complementId: "77" }] })]) },
      "Producto 1: el complemento 77 no existe para Gringa de pastor.",
    ],
    [
      "an unavailable complement",
      {
        body: takeout([
          item("pastor", {
            modifiers: [mod("tortilla", "maiz"), mod("salsas", "verde")],
            complements: [comp("pastor", "cebollitas")],
          }),
        ]),
      },
      "Producto 1: el complemento Cebollitas asadas de Tacos al pastor (orden de 4) no está disponible.",
    ],
    [
      "a required choice left out",
      { body: takeout([item("enchiladas")]) },
      "Producto 1: Enchiladas suizas: Falta elegir 1 en Salsa.",
    ],
    [
      "a product with variants and none chosen",
      { body: takeout([item("guacamole")]) },
      "Producto 1: Guacamole con totopos: Selecciona al menos una variante.",
    ],
    [
      "options on a weighed product",
      { body: takeout([item("barbacoa-kg", { weightKg: 1, variantId: variant("barbacoa-kg", "maciza") })]) },
      "Producto 1: Barbacoa de borrego por kilo se vende por peso y no lleva variantes ni opciones.",
    ],
    [
      "a bad second item after a good first one",
      { body: takeout([item("flan"), item("flan", { quantity: -2 })]) },
      "El campo items[1].quantity debe ser al menos 1.",
    ],
    [
      "an unknown second product after a good first one",
      { body: takeout([item("flan"), item("nada")]) },
      "Producto 2: el producto milpa-prod-nada no existe en el catálogo.",
    ],
    [
      "modifiers that are not a list",
      { body: takeout([{ ...item("flan"), modifiers: { modifierId: "x" } }]) },
      "El campo items[0].modifiers debe ser una lista.",
    ],
    [
      "a modifier without its id",
      { body: takeout([{ ...item("pastor"), modifiers: [{ id: "x" }] }]) },
      "Falta el campo items[0].modifiers[0].modifierId.",
    ],
    [
      "a table that does not exist",
      { body: dineIn("centro-nada", [item("flan")]) },
      "La mesa centro-nada no existe en esta sucursal.",
    ],
    [
      "a table of another location",
      { body: dineIn("polanco-mesa-1", [item("flan")]) },
      "La mesa polanco-mesa-1 no existe en esta sucursal.",
    ],
  ])("a new order with %s gets 400", async (_case, payload, error) => {
    // The payload holds either a raw text or a value to be sent as JSON. Malformed JSON and an
    // empty body can be sent only in the raw form.
    const answer = await server.request("POST", "/api/orders/tpv", { ...session, ...payload });
    expect(answer).toMatchObject({ status: 400, body: { error } });
    // Matters most for the rows with a good first item and a bad second one: the good line must
    // not be kept.
    nothingWritten();
  });

  it("refuses a further round for an unknown order, or one with a bad item, without writing", async () => {
    const missing = await server.post("/api/orders/ord_nada/rounds", { items: [item("flan")] }, session);
    expect(missing).toMatchObject({ status: 404, body: { error: "El pedido ord_nada no existe." } });
    // No test in this file opens an account on this table, so the order found here comes from the
    // seed.
    const [open] = (await server.get<OrderSummaryRecord[]>("/api/orders/table/centro-mesa-2/open", session))
      .body;
    // Counts again just before the two refused rounds, so the final comparison covers exactly
    // these.
    before = {
      orders: countRows(server.backOffice, "orders"),
      rounds: countRows(server.backOffice, "rounds"),
      items: countRows(server.backOffice, "order_items"),
    };
    // The first product is valid and the second unknown, so the whole round has to be turned down
    // and not stored in part.
    const bad = await server.post(
      `/api/orders/${open?.id}/rounds`,
      { items: [item("flan"), item("nada")] },
      session,
    );
    expect(bad.status).toBe(400);
    const none = await server.post(`/api/orders/${open?.id}/rounds`, {}, session);
    expect(none).toMatchObject({ status: 400, body: { error: "Falta el campo items." } });
    nothingWritten();
  });

  it("answers unknown routes and orders in the same shape", async () => {
    // The text repeats the method and path, while an unknown order is reported by its id. Both are
    // 404 with a single error text, so a client can show either one without telling them apart.
    expect(await server.get("/api/nada", session)).toMatchObject({
      status: 404,
      body: { error: "Ruta no encontrada: GET /api/nada" },
    });
    expect(await server.get("/api/orders/ord_nada", session)).toMatchObject({
      status: 404,
      body: { error: "El pedido ord_nada no existe." },
    });
  });

  // Both paths fail on the address itself, whatever orders exist. The first has an id of 300
  // characters; in the second the last escape, %A, lacks its second digit and cannot be decoded.
  it.each([
    ["an id too long to be one", `/api/orders/${"x".repeat(300)}`, 414, "La dirección es demasiado larga."],
    [
      "a broken escape in the path",
      "/api/orders/%E0%A4%A",
      400,
      "La dirección de la solicitud no es válida.",
    ],
  ])("answers a path with %s in the same shape", async (_case, path, status, error) => {
    const answer = await server.get(path, session);
    expect(answer).toMatchObject({ status, body: { error } });
    // Checks the exact members because Fastify's default error body also carries statusCode and
    // message, which would mean that the failure had bypassed the back office's own error shape.
    expect(Object.keys(answer.body as object)).toEqual(["error"]);
  });
});
