/*
 * Tests the back office from outside, mostly through real HTTP requests: printer configuration,
 * allowed origins, what survives a restart, refusals during shutdown, and the command that starts
 * it. Most tests share one server started before the first of them. Tests that need other
 * settings, a restart or a shutdown start a server of their own and close it themselves. The last
 * group runs the server as separate processes and learns their addresses from what they print.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackOffice } from "./app";
import { createAuth } from "./auth";
import { createPrinters } from "./printers";
import type { PrinterRecord } from "./records";
import { DEMO_ADMIN_EMAIL } from "./seed";
import {
  CENTRO,
  countRows,
  POLANCO,
  SANTA_FE,
  startTestBackOffice,
  type TestBackOffice,
} from "./testSupport";

let server: TestBackOffice;
beforeAll(async () => {
  server = await startTestBackOffice();
});
afterAll(() => server.close());

describe("printer configuration", () => {
  it("sends the location's printers on the seeded ports and its kitchen format", async () => {
    const session = await server.signIn("1234", CENTRO);
    const answer = await server.get<{ printers: PrinterRecord[]; kitchenConfig: unknown }>(
      "/api/printers/config",
      session,
    );
    expect(answer.status).toBe(200);
    const { printers, kitchenConfig } = answer.body;
    // The first printer is compared whole, so a field added to or dropped from the answer fails
    // here; the next check compares four fields of all five printers.
    expect(printers[0]).toEqual({
      id: "centro-imp-cocina",
      name: "Cocina caliente",
      type: "KITCHEN",
      ip: "127.0.0.1",
      port: 19101,
      connectionType: "NETWORK",
      isActive: true,
      stations: [],
      printerGroupIds: ["milpa-pg-caliente", "milpa-pg-fria"],
      printerGroupRefs: [
        { id: "milpa-pg-caliente", name: "Cocina caliente" },
        { id: "milpa-pg-fria", name: "Cocina fría" },
      ],
    });
    // The answer keeps the inactive printer on 9104 and the USB printer, which has neither port
    // nor address, so a client has to look at isActive and connectionType before it connects.
    expect(
      printers.map((printer) => [printer.type, printer.port, printer.connectionType, printer.isActive]),
    ).toEqual([
      ["KITCHEN", 19101, "NETWORK", true],
      ["BAR", 19102, "NETWORK", true],
      ["CASHIER", 19103, "NETWORK", true],
      ["KITCHEN", 9104, "NETWORK", false],
      ["CASHIER", null, "USB", true],
    ]);
    expect(printers[4]?.ip).toBeNull();
    expect(kitchenConfig).toEqual({
      header: "COMANDA",
      footer: "La Milpa · Centro",
      showOrderNumber: true,
      showTime: true,
      showOrderType: true,
      showTableNumber: true,
      showCustomerName: true,
      showModifiers: true,
      showNotes: true,
      separateByGroup: false,
      fontSize: "large",
    });
  });

  it.each([
    [POLANCO, { separateByGroup: true, header: "ORDEN" }],
    [SANTA_FE, null],
  ])("gives each location its own format (%o)", async (place, format) => {
    const session = await server.signIn("1234", place);
    const answer = await server.get<{ printers: PrinterRecord[]; kitchenConfig: unknown }>(
      "/api/printers/config",
      session,
    );
    // Comparing with five true values checks two things at once: the list has exactly five
    // printers, and each id carries this location's prefix, so none comes from another location.
    const prefix = place === POLANCO ? "polanco-" : "santafe-";
    expect(answer.body.printers.map((printer) => printer.id.startsWith(prefix))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    if (format === null) expect(answer.body.kitchenConfig).toBeNull();
    else expect(answer.body.kitchenConfig).toMatchObject(format);
  });

  it("tells the print bridge who a token belongs to and which addresses that restaurant prints to", async () => {
    // Auth and printers built on this context share the running server's database and clock, so
    // the token from signIn can be checked directly, without a request.
    const ctx = { db: server.backOffice.db, now: server.clock.now, hooks: null };
    const { token } = await server.signIn("1234", CENTRO);
    expect(createAuth(ctx).checkEmployeeToken(token)).toMatchObject({ ok: true, session: CENTRO });
    expect(createAuth(ctx).checkEmployeeToken("nada")).toEqual({ ok: false, reason: "invalid" });
    // The inactive printer's port 9104 is among the endpoints, while the USB printer, having no
    // address, adds none. Sorting by port frees the check from the order in which they come back.
    const endpoints = createPrinters(ctx).endpoints("rest-milpa");
    expect(endpoints.sort((a, b) => a.port - b.port)).toEqual([
      { ip: "127.0.0.1", port: 9104 },
      { ip: "127.0.0.1", port: 19101 },
      { ip: "127.0.0.1", port: 19102 },
      { ip: "127.0.0.1", port: 19103 },
    ]);
  });
});

describe("cross-origin requests", () => {
  // Imitates the request a browser sends by itself before a cross-origin POST with JSON and custom
  // headers. Node's fetch lets the test set Origin by hand, which a page cannot do.
  const preflight = (origin: string) =>
    fetch(`${server.backOffice.url}/api/orders/tpv`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization,x-restaurant-id,idempotency-key",
      },
    });

  it.each(["http://localhost:5173", "http://127.0.0.1:5174"])(
    "allow the client's origin %s",
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      expect(answer.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("idempotency-key");
    },
  );

  it("are not allowed for other origins", async () => {
    const answer = await preflight("http://evil.example");
    // The refusal shows in the missing header, whatever the status: without it a browser blocks
    // the call.
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("follow the configured origins", async () => {
    // The origins are given when the server starts, so this test needs its own; finally closes it
    // even when a check fails.
    const own = await startTestBackOffice({ corsOrigins: ["http://tablet.local:8080"] });
    try {
      const answer = await fetch(`${own.backOffice.url}/api/health`, {
        headers: { origin: "http://tablet.local:8080" },
      });
      expect(answer.headers.get("access-control-allow-origin")).toBe("http://tablet.local:8080");
    } finally {
      await own.close();
    }
  });
});

describe("the database file", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "pireva-db-test-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is seeded once, keeps its orders across restarts and follows the configured demo password", async () => {
    const file = path.join(dir, "demo.db");
    // Port 0 lets the system pick a free port, and the requests below take the real address from
    // first.url.
    const first = await startBackOffice({ dbPath: file, port: 0, demoAdminPassword: "primera-clave" });
    expect(first.demoText).toContain(DEMO_ADMIN_EMAIL);
    expect(first.demoText).toContain("primera-clave");
    expect(first.demoText).toMatch(/1234\s+Ana López/);
    // Counted before the order is created, so orders already in the database do not matter.
    // Exactly one more after the restart shows that the order was kept and that no second seeding
    // added others.
    const ordersAtStart = countRows(first, "orders");
    const pin = await fetch(`${first.url}/api/auth/pin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pin: "1234", ...CENTRO }),
    });
    const { token } = (await pin.json()) as { token: string };
    const created = await fetch(`${first.url}/api/orders/tpv`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
        "x-restaurant-id": "rest-milpa",
      },
      body: JSON.stringify({ orderType: "TAKEOUT", items: [{ menuItemId: "milpa-prod-flan", quantity: 1 }] }),
    });
    expect(created.status).toBe(201);
    await first.close();

    const second = await startBackOffice({ dbPath: file, port: 0, demoAdminPassword: "segunda-clave" });
    try {
      expect(countRows(second, "orders")).toBe(ordersAtStart + 1);
      const login = (password: string) =>
        fetch(`${second.url}/api/auth/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: DEMO_ADMIN_EMAIL, password }),
        });
      // The admin's password follows the setting of the latest start, although the database file
      // already existed: the new one gets 200 and the old one 401.
      expect((await login("segunda-clave")).status).toBe(200);
      expect((await login("primera-clave")).status).toBe(401);
      // The session of the first run survives the restart too.
      const tables = await fetch(`${second.url}/api/tables`, {
        headers: { authorization: `Bearer ${token}`, "x-restaurant-id": "rest-milpa" },
      });
      expect(tables.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe("refusals outside the routes", () => {
  it.each([
    ["GET", 426],
    ["HEAD", 426],
  ])("answers %s /print-bridge without an Upgrade in Spanish", async (method, status) => {
    const answer = await server.request<{ error: string }>(method, "/print-bridge");
    expect(answer.status).toBe(status);
    // HTTP requires a 426 answer to name the wanted protocol in its Upgrade header.
    expect(answer.headers.get("upgrade")).toBe("websocket");
    // An answer to HEAD carries no body, so the text is checked for GET only.
    if (method === "GET") {
      expect(answer.body).toEqual({ error: "El puente de impresión solo acepta conexiones WebSocket." });
    }
  });

  it("answers requests that arrive while it shuts down with 503 and a Spanish text", async () => {
    const own = await startTestBackOffice({ testHooks: true });
    const session = await own.signIn("1234", CENTRO);
    // A slow order keeps one connection busy while the server closes; the next request on that
    // connection arrives after the server stopped listening.
    await own.post("/api/__test/latency", { ms: 300 });
    // A raw socket instead of fetch, because both requests must travel over the same connection
    // and the second has to leave at a chosen moment.
    const socket = net.connect(own.backOffice.port, "127.0.0.1");
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    // Listens before anything is sent, so that an early close is not missed.
    const ended = new Promise((resolve) => socket.on("close", resolve));
    const body = JSON.stringify({
      orderType: "TAKEOUT",
      items: [{ menuItemId: "milpa-prod-flan", quantity: 1 }],
    });
    // HTTP/1.1 keeps the connection open unless told otherwise, which leaves it free for the
    // second request. The content length counts bytes, not characters.
    socket.write(
      `POST /api/orders/tpv HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${session.token}\r\n` +
        `x-restaurant-id: ${session.restaurantId}\r\ncontent-type: application/json\r\n` +
        `idempotency-key: k-closing\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // The key is claimed before the latency: from then on the order is under way.
    const claimed = own.backOffice.db.prepare("SELECT state FROM idempotency_keys WHERE key = 'k-closing'");
    // Looks in the database instead of waiting a fixed time. The server runs in this same process,
    // so setImmediate gives it a turn between two looks.
    while (!claimed.get()) await new Promise((resolve) => setImmediate(resolve));
    // Not awaited yet, because the second request has to be sent while the shutdown is under way.
    const closing = own.close();
    // Gives close up to 1000 turns to stop the listening; the bound keeps the test from hanging
    // here if it does not.
    for (let turn = 0; turn < 1000 && own.backOffice.app.server.listening; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
    await closing;
    await ended;
    // The lookahead splits before each status line without removing it, so answers[0] belongs to
    // the order and answers[1] to the late request.
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    // indexOf finds where the headers end, and adding 4 skips the \r\n\r\n there, which leaves
    // just the body.
    expect(answers[1]?.slice(answers[1].indexOf("\r\n\r\n") + 4)).toBe(
      JSON.stringify({ error: "El TPV se está deteniendo. Intenta de nuevo en unos segundos." }),
    );
  });
});

describe("npm run server", () => {
  // Holds each child from the moment it is spawned, so a server is stopped at the end even when
  // its start or a check failed.
  const running: ChildProcess[] = [];
  afterAll(() => {
    for (const child of running) child.kill("SIGTERM");
  });

  // Starts the server as its own process and resolves with the address it prints, which is how the
  // test learns a port the system picked. Output is gathered because a line may arrive in several
  // chunks. An exit before that line rejects with everything printed so far; a later exit changes
  // nothing, since a promise settles once.
  async function launch(args: string[]): Promise<string> {
    const tsx = path.resolve("node_modules/.bin/tsx");
    const child = spawn(tsx, ["server/main.ts", ...args], { stdio: ["ignore", "pipe", "pipe"] });
    running.push(child);
    let output = "";
    return new Promise((resolve, reject) => {
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Back office de Pireva en (http:\/\/\S+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
  }

  it("starts on a fresh temporary database, without test hooks unless asked for", async () => {
    // The two can start side by side because each has its own temporary database and its own free
    // port.
    const [plain, hooked] = await Promise.all([
      launch(["--ephemeral", "--port", "0"]),
      launch(["--ephemeral", "--port", "0", "--test-hooks"]),
    ]);
    expect((await fetch(`${plain}/api/health`)).status).toBe(200);
    expect((await fetch(`${plain}/api/__test/orders`)).status).toBe(404);
    expect((await fetch(`${hooked}/api/__test/orders`)).status).toBe(200);
  }, 60_000);
});
