/*
 * Runs the bridge facility against a scripted WebSocket on a fake clock and checks when, and with
 * what error, each operation gives up once the answers stop. `bridge` builds the facility and
 * keeps the sockets it opens, and `settle` moves the clock until the promise under test ends. A
 * script of "connected" alone lets the connect through and leaves the next request in silence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPrinterTransport, deliveryOf, PRINT_TIMING } from "../transport";
import { bytesToBase64 } from "./base64";
import {
  BRIDGE_ANSWER_TIMEOUT_MS,
  BRIDGE_CONNECT_TIMEOUT_MS,
  BRIDGE_MESSAGES,
  createBridgeSocket,
  type WebSocketLike,
} from "./bridgeSocket";

/**
 * A back office whose process is stopped: the connection is accepted and nothing ever comes back,
 * unless the test says what the bridge answers and up to which request.
 */
class ScriptedWebSocket implements WebSocketLike {
  readonly sent: Array<{ op: string }> = [];
  closed = false;
  private readonly listeners = new Map<string, Array<(event: { data: unknown }) => void>>();

  constructor(private readonly script: { opens: boolean; answers: string[] }) {
    // Deferred because the facility adds its listeners after `openWebSocket` returns; an "open"
    // emitted inside the constructor would reach nobody and the connect message would never be
    // sent.
    if (script.opens) queueMicrotask(() => this.emit("open"));
  }

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as { op: string });
    // Each message sent uses up one answer. With ["connected"], the connect message takes it and
    // the request after it finds nothing, so it stays pending.
    const answer = this.script.answers.shift();
    // A microtask needs no timer, so an answered connect can be awaited directly while the fake
    // clock stands still.
    if (answer !== undefined) queueMicrotask(() => this.answer(answer));
  }

  close(): void {
    // A stopped process never completes the close handshake: no close event comes.
    this.closed = true;
  }

  answer(op: string): void {
    this.emit("message", { data: JSON.stringify({ op }) });
  }

  private emit(type: string, event: { data: unknown } = { data: null }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

function bridge(script: { opens: boolean; answers: string[] }) {
  const sockets: ScriptedWebSocket[] = [];
  const facility = createBridgeSocket({
    url: "ws://127.0.0.1:1/print-bridge",
    credentials: () => ({ token: "t-1", restaurantId: "r-1" }),
    openWebSocket: () => {
      // The answers are copied because `send` shifts them off its array: a retry opens another
      // WebSocket, which must play the script from its start.
      const ws = new ScriptedWebSocket({ opens: script.opens, answers: [...script.answers] });
      sockets.push(ws);
      return ws;
    },
  });
  return { facility, sockets };
}

/** When the promise settles on the fake clock, and how. */
async function settle<T>(promise: Promise<T>, limitMs: number) {
  const start = Date.now();
  let outcome: { at: number; error?: unknown; value?: T } | undefined;
  // Both handlers are attached before the clock moves, so a rejection during the advance is not
  // reported as unhandled.
  promise.then(
    (value) => {
      outcome = { at: Date.now() - start, value };
    },
    (error: unknown) => {
      outcome = { at: Date.now() - start, error };
    },
  );
  // Steps of 10 ms land exactly on the bounds compared with `toBe`, such as 6000 after 600 steps.
  // A promise still pending at the limit gives undefined, which fails those comparisons.
  for (let waited = 0; !outcome && waited < limitMs; waited += 10) await vi.advanceTimersByTimeAsync(10);
  return outcome;
}

beforeEach(() => {
  // Fakes Date along with the timers, so the times `settle` measures follow the advanced clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a print bridge that accepts and never answers", () => {
  it.each([
    ["the WebSocket never opens", { opens: false, answers: [] }],
    ["the connect is never answered", { opens: true, answers: [] }],
  ])("fails the connect within its bound when %s, and lets the WebSocket go", async (_label, script) => {
    const { facility, sockets } = bridge(script);
    const outcome = await settle(facility.connect({ ipAddress: "10.0.0.5", port: 9100 }), 60_000);
    // Both cases end at the same time because the connect timer starts when the WebSocket is
    // created, not when it opens.
    expect(outcome?.at).toBe(BRIDGE_CONNECT_TIMEOUT_MS);
    expect(outcome?.error).toMatchObject({ message: BRIDGE_MESSAGES.noAnswer });
    expect(sockets[0]?.closed).toBe(true);
  });

  it("fails a send that gets no answer, and everything after it at once, even an answer that comes late", async () => {
    const { facility, sockets } = bridge({ opens: true, answers: ["connected"] });
    const { client } = await facility.connect({ ipAddress: "10.0.0.5", port: 9100 });
    const outcome = await settle(facility.send({ client, data: "AA==", encoding: "base64" }), 60_000);
    expect(outcome?.at).toBe(BRIDGE_ANSWER_TIMEOUT_MS);
    expect(outcome?.error).toMatchObject({ message: BRIDGE_MESSAGES.noAnswer });
    expect(sockets[0]?.closed).toBe(true);

    // The late "sent" must not be taken for the answer of a request made after it.
    sockets[0]?.answer("sent");
    // The timeout marked the connection closed, so the read is refused before any message or timer
    // and needs no clock advance.
    await expect(facility.read({ client, timeoutMs: 100, maxBytes: 4 })).rejects.toThrow(
      BRIDGE_MESSAGES.closed,
    );
    // Disconnecting a connection already dropped resolves at once, so cleanup after a failure does
    // not raise a second error.
    await expect(facility.disconnect({ client })).resolves.toBeUndefined();
  });

  it("gives a read the wait it asked for before its own bound", async () => {
    const { facility } = bridge({ opens: true, answers: ["connected"] });
    const { client } = await facility.connect({ ipAddress: "10.0.0.5", port: 9100 });
    const outcome = await settle(facility.read({ client, timeoutMs: 800, maxBytes: 4 }), 60_000);
    // The requested wait is added to the answer bound: 800 + 6000 = 6800 ms. With the bound alone,
    // a bridge waiting out a long read could be cut off too early.
    expect(outcome?.at).toBe(800 + BRIDGE_ANSWER_TIMEOUT_MS);
    expect(outcome?.error).toBeInstanceOf(Error);
  });

  it("ends a disconnect that is never confirmed", async () => {
    const { facility, sockets } = bridge({ opens: true, answers: ["connected"] });
    const { client } = await facility.connect({ ipAddress: "10.0.0.5", port: 9100 });
    const outcome = await settle(facility.disconnect({ client }), 60_000);
    // The default close bound. Dropping the connection then resolves the disconnect instead of
    // rejecting it.
    expect(outcome?.at).toBe(2_000);
    expect(sockets[0]?.closed).toBe(true);
  });

  it.each([
    ["at the connect", []],
    ["at the status request", ["connected"]],
  ])("fails a document %s as never delivered, after its attempts and no longer", async (_label, answers) => {
    const { facility } = bridge({ opens: true, answers });
    const transport = createPrinterTransport({ load: async () => ({ TcpSocket: facility }) });
    const document = bytesToBase64(Uint8Array.of(0x41));
    const outcome = await settle(transport.sendToPrinter({ ip: "10.0.0.5", port: 9100 }, document), 120_000);
    // Three attempts have two waits between them, hence the two retry entries. The 100 ms added
    // below leaves room for the 10 ms steps of `settle`.
    const bound =
      3 * PRINT_TIMING.attemptTimeoutMs + PRINT_TIMING.retryWaitsMs[0] + PRINT_TIMING.retryWaitsMs[1];
    expect(outcome?.error).toBeInstanceOf(Error);
    expect(outcome?.at).toBeLessThanOrEqual(bound + 100);
    expect(deliveryOf(outcome?.error)).toBe("not-delivered");
  });
});
