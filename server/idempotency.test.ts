/*
 * Checks Idempotency-Key handling at two levels: first the header parser and the request hash as
 * plain functions, then whole order requests sent over HTTP to a running back office. The second
 * suite shares one server, one database and one session among its tests. That is why the tests use
 * separate key names and compare order counts with a value read earlier in the same test, not with
 * a fixed number. The test that moves the clock replaces the shared session, and the tests after
 * it carry on with the new one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError, TEXT_BODY_TOO_DEEP } from "./errors";
import {
  IDEMPOTENCY_KEEP_MS,
  parseIdempotencyKey,
  requestHash,
  TEXT_KEY_IN_PROGRESS,
  TEXT_KEY_REUSED,
} from "./idempotency";
import type { OrderDetailRecord } from "./records";
import { CENTRO, countRows, startTestBackOffice, type TestBackOffice } from "./testSupport";

describe("reading the Idempotency-Key header", () => {
  it.each([
    [undefined, null],
    ["3f1c-entry-17", "3f1c-entry-17"],
    ['"3f1c-entry-17"', "3f1c-entry-17"],
    ['  "spaced"  ', "spaced"],
    ['"with \\"quotes\\" and \\\\"', 'with "quotes" and \\'],
    [["first", "second"], "first"],
  ])("reads %j as %j", (header, key) => {
    expect(parseIdempotencyKey(header)).toBe(key);
  });

  // The refusals come from different rules. A missing closing quote and a bare quote inside the
  // quoted text both fail the quoted-string pattern. An empty header and an empty quoted string
  // leave a key of length 0, 256 characters is one over the limit, and ñ lies outside printable
  // ASCII.
  it.each([['"unterminated'], [""], ['""'], ["x".repeat(256)], ["clave-ñ"], ['"a"b"']])(
    "refuses %j with 400",
    (header) => {
      expect(() => parseIdempotencyKey(header)).toThrow(ApiError);
    },
  );

  it("hashes equal requests equally whatever the order of their members", () => {
    // The hash is taken over JSON whose object members are sorted at every level, so both the
    // outer members and those inside the item may be swapped.
    const a = requestHash("POST", "/api/orders/tpv", {
      orderType: "TAKEOUT",
      items: [{ menuItemId: "x", quantity: 1 }],
    });
    const b = requestHash("POST", "/api/orders/tpv", {
      items: [{ quantity: 1, menuItemId: "x" }],
      orderType: "TAKEOUT",
    });
    expect(a).toBe(b);
    // The path is part of the hash, so the same body sent to two different orders counts as two
    // requests.
    expect(requestHash("POST", "/api/orders/o1/rounds", { items: [] })).not.toBe(
      requestHash("POST", "/api/orders/o2/rounds", { items: [] }),
    );
    // Lists keep their order in the hash. Sorting them as well would make two different requests
    // look like a repeat.
    expect(requestHash("POST", "/api/orders/tpv", { items: [1, 2] })).not.toBe(
      requestHash("POST", "/api/orders/tpv", { items: [2, 1] }),
    );
  });
});

describe("idempotent order requests", () => {
  let server: TestBackOffice;
  // Reassigned by the test that advances the clock; send reads it at the moment of the call, so it
  // picks up the new value.
  let session: Awaited<ReturnType<TestBackOffice["signIn"]>>;
  beforeAll(async () => {
    server = await startTestBackOffice({ testHooks: true });
    session = await server.signIn("1234", CENTRO);
  });
  afterAll(() => server.close());

  const flan = { menuItemId: "milpa-prod-flan", quantity: 1, notes: "", modifiers: [], complements: [] };
  // The customer name is the one part that varies, so two calls with the same name hash equally
  // and two names give different requests.
  const order = (customerName: string) => ({
    orderType: "TAKEOUT",
    tableId: null,
    tableNumber: null,
    numberOfGuests: null,
    customerName,
    paymentMethod: "PENDING",
    items: [flan],
    subtotal: 65,
    discount: 0,
    total: 65,
  });
  // A null key leaves the header out altogether, which creates an order outside the key handling.
  const send = (key: string | null, body: unknown, path = "/api/orders/tpv") =>
    server.post<OrderDetailRecord & { error?: string }>(path, body, {
      ...session,
      headers: key === null ? {} : { "idempotency-key": key },
    });
  const orders = () => countRows(server.backOffice, "orders");

  it("processes the first request with a key and answers every repeat from the stored answer", async () => {
    const before = orders();
    const first = await send('"k-replay"', order("Rosa"));
    expect(first.status).toBe(201);
    // The same request with its members in another order, and the key written bare.
    const { items, ...rest } = order("Rosa");
    // Differs from the first request in two harmless ways: items now comes first, and the key has
    // no quotes. Both must lead to the same stored row.
    const repeat = await send("k-replay", { items, ...rest });
    expect(repeat.status).toBe(201);
    expect(repeat.headers.get("idempotent-replayed")).toBe("true");
    expect(repeat.body).toEqual(first.body);
    expect(orders()).toBe(before + 1);
  });

  it("answers 422 to the same key with a different request, and creates nothing", async () => {
    await send("k-other-body", order("Rosa"));
    const before = orders();
    const other = await send("k-other-body", order("Rosario"));
    expect(other).toMatchObject({ status: 422, body: { error: TEXT_KEY_REUSED } });
    // The path argument is evaluated first and creates an order without a key, so that the round
    // has a real target. That order is the one extra row counted below; the two refused requests
    // add none.
    const otherPath = await send(
      "k-other-body",
      { items: [flan] },
      `/api/orders/${(await send(null, order("x"))).body.id}/rounds`,
    );
    expect(otherPath.status).toBe(422);
    expect(orders()).toBe(before + 1);
  });

  it("answers 409 while the first request with the key is still being processed", async () => {
    // Holds the next request long enough for a second one to arrive while its key is still marked
    // as processing.
    await server.post("/api/__test/latency", { ms: 400 });
    const first = send("k-slow", order("Lenta"));
    const claimed = server.backOffice.db.prepare("SELECT state FROM idempotency_keys WHERE key = ?");
    // Waits for the claim to reach the database before sending the repeat; otherwise the repeat
    // might claim the key first. setImmediate gives the event loop a turn, which the server needs
    // because it runs in this same process.
    while ((claimed.get("k-slow") as { state?: string } | undefined)?.state !== "processing") {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const meanwhile = await send("k-slow", order("Lenta"));
    expect(meanwhile).toMatchObject({ status: 409, body: { error: TEXT_KEY_IN_PROGRESS } });
    expect(meanwhile.headers.get("retry-after")).toBe("2");
    // Turns the delay off again so that the later tests on this server are not slowed.
    await server.post("/api/__test/latency", { ms: 0 });
    const done = await first;
    expect(done.status).toBe(201);
    expect((await send("k-slow", order("Lenta"))).body.id).toBe(done.body.id);
  });

  it("frees the key of a refused request, so the corrected one is processed", async () => {
    const refused = await send("k-fixed", { ...order("Ana"), items: [{ ...flan, quantity: 0 }] });
    expect(refused.status).toBe(400);
    // The corrected body has another hash. Had the refused request left its key behind, this would
    // get 409 for a row still processing or 422 for a finished one.
    const fixed = await send("k-fixed", order("Ana"));
    expect(fixed.status).toBe(201);
    expect(fixed.headers.get("idempotent-replayed")).toBeNull();
  });

  it("creates exactly one order when the answer is lost after the commit and the tablet retries", async () => {
    const before = orders();
    await server.post("/api/__test/drop-after-commit", { count: 1 });
    await expect(send("k-dropped", order("Sin respuesta"))).rejects.toThrow();
    // The client saw a failure, yet the order is already committed. The stored answer was written
    // in the same transaction, which is what lets the retry below be replayed.
    expect(orders()).toBe(before + 1);

    const retry = await send("k-dropped", order("Sin respuesta"));
    expect(retry.status).toBe(201);
    expect(retry.headers.get("idempotent-replayed")).toBe("true");
    const listed = (await server.get<{ orders: Array<{ id: string }> }>("/api/__test/orders")).body.orders;
    expect(listed.filter((row) => row.id === retry.body.id)).toHaveLength(1);
    expect(orders()).toBe(before + 1);
  });

  it("never opens two accounts for two rounds queued offline for the same free table", async () => {
    const round = (key: string, product: string) =>
      server.post<OrderDetailRecord>(
        "/api/orders/tpv",
        {
          orderType: "DINE_IN",
          tableId: "centro-mesa-22",
          tableNumber: null,
          numberOfGuests: 1,
          customerName: "Mesa 22",
          paymentMethod: "PENDING",
          appendToOpenTab: true,
          items: [{ ...flan, menuItemId: product }],
          subtotal: 0,
          discount: 0,
          total: 0,
        },
        { ...session, headers: { "idempotency-key": key } },
      );
    const first = await round("k-table-1", "milpa-prod-flan");
    const second = await round("k-table-2", "milpa-prod-churros");
    // Same key and body as the second round, so it must return that round's answer and not add a
    // round 3.
    const secondAgain = await round("k-table-2", "milpa-prod-churros");
    expect(second.body.id).toBe(first.body.id);
    expect(second.body.rounds.map((r) => r.roundNumber)).toEqual([1, 2]);
    expect(secondAgain.body).toEqual(second.body);
    const open = (await server.get<unknown[]>("/api/orders/table/centro-mesa-22/open", session)).body;
    expect(open).toHaveLength(1);
  });

  it("replays further rounds too", async () => {
    const target = (await send(null, order("Rondas"))).body.id;
    const path = `/api/orders/${target}/rounds`;
    const first = await send("k-round", { items: [flan] }, path);
    const again = await send("k-round", { items: [flan] }, path);
    expect(again.body).toEqual(first.body);
    // One round came with the order and one from the first keyed request; a repeat processed again
    // would make three.
    expect(again.body.rounds).toHaveLength(2);
  });

  it("keeps a key for at least seven days", async () => {
    const first = await send("k-week", order("Semana"));
    server.clock.advance(7 * 24 * 60 * 60 * 1000);
    session = await server.signIn("1234", CENTRO);
    // More than an hour has passed since the last purge, so this claim purges before it looks the
    // key up. The row is 7 days old and the limit is 8, so it survives.
    const later = await send("k-week", order("Semana"));
    expect(later.headers.get("idempotent-replayed")).toBe("true");
    expect(later.body.id).toBe(first.body.id);

    server.clock.advance(IDEMPOTENCY_KEEP_MS);
    session = await server.signIn("1234", CENTRO);
    // Old keys are purged only when some request claims a key, so time alone removes nothing. By
    // now the k-week row is 15 days old.
    await send("k-after-purge", order("Otra"));
    const row = server.backOffice.db.prepare("SELECT 1 FROM idempotency_keys WHERE key = 'k-week'").get();
    expect(row).toBeUndefined();
  });

  it.each([
    ["with a key", "k-deep"],
    ["without a key", null],
  ])("refuses a body nested thousands of levels deep %s with 400 and creates nothing", async (_case, key) => {
    const before = orders();
    // About 10 KB: far under the size limit.
    const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
    // Swaps the final brace of the order's JSON for an extra member holding the nested lists, so
    // apart from that member the body is a valid order.
    const text = JSON.stringify(order("Honda")).replace(/}$/, `,"extra":${deep}}`);
    const answer = await server.request("POST", "/api/orders/tpv", {
      ...session,
      rawBody: text,
      headers: key === null ? {} : { "idempotency-key": key },
    });
    expect(answer).toMatchObject({ status: 400, body: { error: TEXT_BODY_TOO_DEEP } });
    expect(orders()).toBe(before);
    // The key was never claimed: the sound request with it goes through.
    if (key !== null) expect((await send(key, order("Honda"))).status).toBe(201);
  });

  it("refuses a malformed key before doing anything", async () => {
    const before = orders();
    const answer = await send('"sin cerrar', order("Mal"));
    expect(answer).toMatchObject({
      status: 400,
      body: { error: "El encabezado Idempotency-Key no es válido: comillas sin cerrar." },
    });
    expect(orders()).toBe(before);
  });
});
