/*
 * Starts two back offices, one without the test flag and one with it, and talks to both over HTTP.
 * The first block expects a 404 from each hook route and ordinary answers afterwards; the second
 * sets fault budgets through those routes and watches which requests spend them. Tests in a block
 * share one server and its database, and in the second block a session too, so a test must use up
 * the faults it sets before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CENTRO, countRows, startTestBackOffice, type TestBackOffice } from "./testSupport";

const HOOKS: Array<[string, string]> = [
  ["POST", "/api/__test/latency"],
  ["POST", "/api/__test/fail-next"],
  ["POST", "/api/__test/refuse-orders"],
  ["POST", "/api/__test/drop-after-commit"],
  ["POST", "/api/__test/expire-tokens"],
  ["GET", "/api/__test/orders"],
];

/**
 * One line of quantity 1: the listing test relies on it for its item count, unit count and total
 * of 65.
 */
const flanOrder = {
  orderType: "TAKEOUT",
  tableId: null,
  customerName: "Para llevar",
  paymentMethod: "PENDING",
  items: [{ menuItemId: "milpa-prod-flan", quantity: 1, notes: "", modifiers: [], complements: [] }],
};

describe("without the test flag", () => {
  let server: TestBackOffice;
  beforeAll(async () => {
    server = await startTestBackOffice();
  });
  afterAll(() => server.close());

  it.each(HOOKS)("has no %s %s", async (method, path) => {
    // fetch throws on a GET that carries a body, so only the POST routes get one.
    const answer = await server.request(method, path, method === "POST" ? { body: { count: 5 } } : {});
    expect(answer).toMatchObject({ status: 404, body: { error: `Ruta no encontrada: ${method} ${path}` } });
  });

  // Runs on the server that just received those POSTs: had fail-next taken the count of 5, both
  // requests here would get a 503.
  it("keeps answering normally after the hooks were asked for", async () => {
    const session = await server.signIn("1234", CENTRO);
    expect((await server.get("/api/tables", session)).status).toBe(200);
    expect((await server.post("/api/orders/tpv", flanOrder, session)).status).toBe(201);
  });
});

describe("with the test flag", () => {
  let server: TestBackOffice;
  let session: Awaited<ReturnType<TestBackOffice["signIn"]>>;
  beforeAll(async () => {
    server = await startTestBackOffice({ testHooks: true });
    session = await server.signIn("1234", CENTRO);
  });
  afterAll(() => server.close());

  it("answers the next N requests with the given status, sparing health probes and the hooks", async () => {
    // Two requests spend this budget: the first table read (2 to 1) and the order (1 to 0). The
    // health probe and the order listing leave it alone, so the next table read gets its 200.
    await server.post("/api/__test/fail-next", { count: 2, status: 502 });
    expect((await server.get("/api/health")).status).toBe(200);
    const first = await server.get("/api/tables", session);
    expect(first).toMatchObject({
      status: 502,
      body: { error: expect.stringContaining("no está disponible") },
    });
    expect((await server.get("/api/__test/orders")).status).toBe(200);
    expect((await server.post("/api/orders/tpv", flanOrder, session)).status).toBe(502);
    expect((await server.get("/api/tables", session)).status).toBe(200);

    // Without a status the route falls back to 503; the earlier 502 is replaced, not kept.
    await server.post("/api/__test/fail-next", { count: 1 });
    expect((await server.get("/api/menu/categories", session)).status).toBe(503);
  });

  it("refuses the next N order requests with the given 4xx and text, writing nothing", async () => {
    await server.post("/api/__test/refuse-orders", { count: 1, status: 400, error: "Cocina cerrada" });
    const before = countRows(server.backOffice, "orders");
    // A table read does not spend the refusal, which still awaits the order below.
    expect((await server.get("/api/tables", session)).status).toBe(200);
    const refused = await server.post("/api/orders/tpv", flanOrder, session);
    expect(refused).toMatchObject({ status: 400, body: { error: "Cocina cerrada" } });
    expect(countRows(server.backOffice, "orders")).toBe(before);
    expect((await server.post("/api/orders/tpv", flanOrder, session)).status).toBe(201);

    // The route's schema allows 400 to 499, so 503 is turned down before the handler runs and the
    // budget stays at 0.
    const notA4xx = await server.post<{ error: string }>("/api/__test/refuse-orders", {
      count: 1,
      status: 503,
    });
    expect(notA4xx.status).toBe(400);
  });

  it("expires every employee token at once", async () => {
    const other = await server.signIn("5678", CENTRO);
    await server.post("/api/__test/expire-tokens", {});
    for (const expired of [session, other]) {
      const answer = await server.get<{ error: string }>("/api/tables", expired);
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatch(/token/i);
    }
    // The shared session has just expired; the next test places its order with this new one.
    session = await server.signIn("1234", CENTRO);
    expect((await server.get("/api/tables", session)).status).toBe(200);
  });

  it("lists every order with its rounds, lines and total", async () => {
    const created = await server.post<{ id: string }>("/api/orders/tpv", flanOrder, session);
    const listed = (await server.get<{ orders: Array<Record<string, unknown>> }>("/api/__test/orders")).body
      .orders;
    expect(listed.find((row) => row.id === created.body.id)).toEqual({
      id: created.body.id,
      orderNumber: expect.any(Number),
      restaurantId: "rest-milpa",
      locationId: "loc-milpa-centro",
      tableId: null,
      type: "TAKEOUT",
      status: "OPEN",
      roundCount: 1,
      itemCount: 1,
      unitCount: 1,
      total: 65,
      createdAt: expect.any(String),
    });
    expect(listed.length).toBe(countRows(server.backOffice, "orders"));
  });
});
