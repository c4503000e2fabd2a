// The print bridge over a real WebSocket on 127.0.0.1, with the browser's bridge facility on one
// side and a virtual printer (or a plain TCP listener) on the other.
import net from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createPrintDispatcher } from "../src/printing/dispatcher";
import { buildKitchenTicket, sanitizePrinterText } from "../src/printing/documents";
import type { Printer } from "../src/printing/printers";
import { createTestJournal } from "../src/printing/printJournal.testing";
import { BRIDGE_MESSAGES, createBridgeSocket, type WebSocketLike } from "../src/printing/socket/bridgeSocket";
import { createPrinterTransport } from "../src/printing/transport";
import { startVirtualPrinter, type VirtualPrinter } from "../tools/virtual-printer/index";
import { EMPLOYEE_TOKEN_TTL_MS } from "./auth";
import { BRIDGE_REFUSALS, registerPrintBridge } from "./printBridge";
import { CENTRO, startTestBackOffice } from "./testSupport";

const TOKEN = "token-de-prueba";
const RESTAURANT = "r-1";

/**
 * Teardown steps, pushed as each resource opens. The afterEach runs them in reverse and awaits
 * each one, so a bridge app closes before the printer or listener opened ahead of it. splice(0)
 * empties the shared array, so no closer carries over into the next test.
 */
const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Starts a bridge on a port picked by the system and returns its WebSocket URL. One token is valid
 * and one restaurant has printers: another token authenticates to null and another restaurant gets
 * an empty list. The route must be registered before listen.
 */
async function bridgeApp(endpoints: Array<{ ip: string; port: number }>) {
  const app: FastifyInstance = Fastify();
  await registerPrintBridge(app, {
    authenticateEmployee: (token) => (token === TOKEN ? { restaurantId: RESTAURANT } : null),
    printerEndpoints: (restaurantId) => (restaurantId === RESTAURANT ? endpoints : []),
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  closers.push(() => app.close());
  const address = app.server.address();
  // address() can also be a string or null, so the port is read only after narrowing to the object
  // form.
  const port = typeof address === "object" && address ? address.port : 0;
  return `ws://127.0.0.1:${port}/print-bridge`;
}

async function printer(): Promise<VirtualPrinter> {
  const started = await startVirtualPrinter({ port: 0, host: "127.0.0.1", webPort: null });
  closers.push(() => started.close());
  return started;
}

/** A TCP listener that only counts who connects and when they leave. */
async function listener() {
  const events: string[] = [];
  const server = net.createServer((socket) => {
    events.push("connected");
    // The data has to be consumed even though nobody looks at it: an unread socket stays paused,
    // never reaches its end, and "closed" might never be recorded.
    socket.on("data", () => {});
    socket.on("close", () => events.push("closed"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // server.close calls back only once every connection has ended, so whatever still holds a
  // connection must be closed first; the reversed order of closers does that for a bridge app
  // started later.
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  const port = (server.address() as net.AddressInfo).port;
  return { port, events };
}

const openWs = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

function bridgeTransport(
  url: string,
  credentials = { token: TOKEN as string | null, restaurantId: RESTAURANT },
) {
  // Real browser-side facility and transport, with only the WebSocket constructor and the waits
  // replaced. The few milliseconds of wait keep tests that go through retries short.
  const facility = createBridgeSocket({ url, credentials: () => credentials, openWebSocket: openWs });
  return createPrinterTransport({
    load: async () => ({ TcpSocket: facility }),
    timing: { retryWaitsMs: [5, 5], deliveredPauseMs: 5 },
  });
}

/** Speaks the bridge protocol by hand: sends the messages, collects the answers until it closes. */
async function rawExchange(url: string, messages: unknown[]) {
  const ws = new WebSocket(url);
  const answers: unknown[] = [];
  // Attached before the socket opens, so no answer can arrive unheard.
  ws.on("message", (data) => answers.push(JSON.parse(data.toString())));
  await new Promise((resolve) => ws.once("open", resolve));
  // Strings go out as they are, which lets a case send text that is not JSON; anything else is
  // serialized first.
  for (const message of messages) ws.send(typeof message === "string" ? message : JSON.stringify(message));
  // Resolves only when the socket closes, so this helper suits exchanges that the bridge itself
  // ends. One that leaves the connection open would hang until the test times out.
  const code = await new Promise<number>((resolve) => ws.once("close", resolve));
  return { answers, code };
}

const ticket = buildKitchenTicket({
  orderNumber: 8,
  items: [{ name: "Piña colada", quantity: 1, price: 90 }],
});

describe("print bridge", () => {
  it("carries a document from the browser facility to a configured printer", async () => {
    const target = await printer();
    const url = await bridgeApp([{ ip: "127.0.0.1", port: target.port }]);
    await bridgeTransport(url).sendToPrinter({ ip: " 127.0.0.1 ", port: target.port }, ticket);
    const [job] = await target.waitForJobs(1);
    // The printer's status is read through the bridge before and after the document.
    expect(job).toMatchObject({ complete: true, statusRequests: 8 });
    // latin1 maps each byte to exactly one character, so this compares the received document byte
    // for byte.
    expect(Buffer.from(job?.raw ?? "", "base64").toString("latin1")).toBe(sanitizePrinterText(ticket));
  });

  // The first two messages come from the server's checks and the last two from the browser
  // facility. In the bridge, the token and restaurant checks run before the dial, which is why the
  // listener must record nothing.
  it.each<[string, { token: string | null; restaurantId: string }, string]>([
    ["an invalid token", { token: "caducado", restaurantId: RESTAURANT }, BRIDGE_REFUSALS.badToken],
    ["another restaurant", { token: TOKEN, restaurantId: "r-2" }, BRIDGE_REFUSALS.wrongRestaurant],
    ["no token on the tablet", { token: null, restaurantId: RESTAURANT }, BRIDGE_MESSAGES.noToken],
    ["an unregistered tablet", { token: TOKEN, restaurantId: "" }, BRIDGE_MESSAGES.noRestaurant],
  ])("refuses %s, and the printer sees no connection", async (_, credentials, message) => {
    const target = await listener();
    const url = await bridgeApp([{ ip: "127.0.0.1", port: target.port }]);
    await expect(
      bridgeTransport(url, credentials).sendToPrinter({ ip: "127.0.0.1", port: target.port }, ticket),
    ).rejects.toThrow(message);
    expect(target.events).toEqual([]);
  });

  // Both listeners share one ip and differ only in port, so this shows that the match is on the ip
  // and port together.
  it("refuses an address that is not a printer of the restaurant", async () => {
    const configured = await listener();
    const other = await listener();
    const url = await bridgeApp([{ ip: "127.0.0.1", port: configured.port }]);
    await expect(
      bridgeTransport(url).sendToPrinter({ ip: "127.0.0.1", port: other.port }, ticket),
    ).rejects.toThrow(
      `La impresora 127.0.0.1:${other.port} no está en la configuración de impresoras de este restaurante.`,
    );
    expect([configured.events, other.events]).toEqual([[], []]);
  });

  // %j prints the quotes, which keeps the padded case distinguishable in the test name. That case
  // depends on parseRequest trimming the ip before it is compared.
  it.each([["0.0.0.0"], [" 0.0.0.0 "]])(
    "never dials %j, the address of a printer without one, even when it is configured",
    async (ip) => {
      const target = await listener();
      // The address is listed on purpose: the refusal must then come from the address check, not
      // from the lookup of configured printers.
      const url = await bridgeApp([{ ip: "0.0.0.0", port: target.port }]);
      const { answers, code } = await rawExchange(url, [
        { op: "connect", token: TOKEN, restaurantId: RESTAURANT, ip, port: target.port },
      ]);
      expect(answers).toEqual([{ op: "error", error: BRIDGE_REFUSALS.noAddress }]);
      expect(code).toBe(1008);
      expect(target.events).toEqual([]);
    },
  );

  it("tells the user when the bridge cannot be reached", async () => {
    const gone = await listener();
    const url = `ws://127.0.0.1:${gone.port}/print-bridge`;
    // Takes the listener's closer off the list and runs it, leaving a port where nothing listens.
    // Removing it also keeps afterEach from closing the same server twice.
    await closers.pop()?.();
    await expect(bridgeTransport(url).sendToPrinter({ ip: "127.0.0.1", port: 9100 }, ticket)).rejects.toThrow(
      BRIDGE_MESSAGES.unreachable,
    );
  });

  it("passes on the printer's refusal", async () => {
    const target = await printer();
    await target.setMode("refuse");
    const url = await bridgeApp([{ ip: "127.0.0.1", port: target.port }]);
    // The bridge forwards the message of the failed connect as its error answer, so the text about
    // the printer reaches the caller.
    await expect(
      bridgeTransport(url).sendToPrinter({ ip: "127.0.0.1", port: target.port }, ticket),
    ).rejects.toThrow(`La impresora 127.0.0.1:${target.port} rechazó la conexión`);
  });

  // The shape of a message is checked before the state of the connection. A well-formed send or
  // read with no printer yet gets connectFirst, while a malformed one gets malformed even though
  // no connect came before it. Port 70000 fails because the limit is 65535.
  it.each<[string, unknown[], string]>([
    [
      "a send before connecting",
      [{ op: "send", data: "eA==", encoding: "base64" }],
      BRIDGE_REFUSALS.connectFirst,
    ],
    ["a read before connecting", [{ op: "read", timeoutMs: 100, maxBytes: 4 }], BRIDGE_REFUSALS.connectFirst],
    ["a send of text, not bytes", [{ op: "send", data: "x", encoding: "utf8" }], BRIDGE_REFUSALS.malformed],
    [
      "a send that is not base64",
      [{ op: "send", data: "no es base64", encoding: "base64" }],
      BRIDGE_REFUSALS.malformed,
    ],
    ["a read without a bound", [{ op: "read", maxBytes: 4 }], BRIDGE_REFUSALS.malformed],
    ["text that is not JSON", ["hola"], BRIDGE_REFUSALS.malformed],
    [
      "a connect without a token",
      [{ op: "connect", restaurantId: RESTAURANT, ip: "127.0.0.1", port: 9 }],
      BRIDGE_REFUSALS.malformed,
    ],
    [
      "a port out of range",
      [{ op: "connect", token: TOKEN, restaurantId: RESTAURANT, ip: "127.0.0.1", port: 70000 }],
      BRIDGE_REFUSALS.malformed,
    ],
  ])("answers %s with an error and closes", async (_, messages, error) => {
    // No printers are needed: each of these messages is refused before the endpoints are looked
    // up.
    const url = await bridgeApp([]);
    const { answers, code } = await rawExchange(url, messages);
    expect(answers).toEqual([{ op: "error", error }]);
    expect(code).toBe(1008);
  });

  it("opens one TCP connection per bridge connect and closes it with the WebSocket", async () => {
    const target = await listener();
    const url = await bridgeApp([{ ip: "127.0.0.1", port: target.port }]);
    const ws = new WebSocket(url);
    const answers: unknown[] = [];
    ws.on("message", (data) => answers.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once("open", resolve));
    ws.send(
      JSON.stringify({
        op: "connect",
        token: TOKEN,
        restaurantId: RESTAURANT,
        ip: "127.0.0.1",
        port: target.port,
      }),
    );
    // Polls until the first answer arrives; if none does, the test timeout ends the wait.
    while (answers.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(answers).toEqual([{ op: "connected" }]);
    expect(target.events).toEqual(["connected"]);
    // The browser goes away without a disconnect: the printer connection must not outlive it.
    ws.terminate();
    // The close has to travel from the WebSocket through the bridge's release to the TCP socket,
    // so the second event comes some time after terminate returns.
    while (target.events.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(target.events).toEqual(["connected", "closed"]);
  });
});

describe("print bridge of the reference back office", () => {
  it("prints a kitchen order of a signed-in employee and refuses once the token expires", async () => {
    const kitchen = await printer();
    const bar = await printer();
    const cashier = await printer();
    const office = await startTestBackOffice({
      printerPorts: { KITCHEN: kitchen.port, BAR: bar.port, CASHIER: cashier.port },
    });
    closers.push(() => office.close());
    const session = await office.signIn("1234", CENTRO);
    const config = await office.get<{ printers: Printer[] }>("/api/printers/config", session);
    expect(config.status).toBe(200);

    const credentials = { token: session.token as string | null, restaurantId: session.restaurantId };
    const url = `${office.backOffice.url.replace(/^http/, "ws")}/print-bridge`;
    const transport = createPrinterTransport({
      load: async () => ({
        TcpSocket: createBridgeSocket({ url, credentials: () => credentials, openWebSocket: openWs }),
      }),
    });
    // The dispatcher sends through the bridge transport, so this order passes through sign-in,
    // printer configuration, dispatch and the WebSocket route together.
    const { printKitchenOrder } = createPrintDispatcher({
      journal: createTestJournal().journal,
      send: transport.sendToPrinter,
    });
    const result = await printKitchenOrder(config.body.printers, {
      orderNumber: 51,
      items: [{ name: "Pozole", quantity: 1, price: 160 }],
    });
    // The number of successful prints is left open, but none may fail and the next line requires
    // at least one.
    expect(result).toEqual({ ok: expect.any(Number), failed: [] });
    expect(result.ok).toBeGreaterThan(0);
    const [job] = await kitchen.waitForJobs(1);
    // The line break after the number makes the match exact: "#510" would not pass.
    expect(job?.text).toContain("#51\n");

    // One millisecond past the lifetime. The credentials stay the same, and since the bridge
    // authenticates the token on every connect message, the next print is refused.
    office.clock.advance(EMPLOYEE_TOKEN_TTL_MS + 1);
    await expect(
      bridgeTransport(url, credentials).sendToPrinter({ ip: "127.0.0.1", port: kitchen.port }, ticket),
    ).rejects.toThrow(BRIDGE_REFUSALS.badToken);
  });
});
