/*
 * Checks how print documents travel from a call to a network printer: address resolution, loading
 * the socket facility, a queue per printer, status questions around the write, retries, and what a
 * failure says about delivery. A scripted fake socket stands in for the printer and records events
 * with their times, and a fake clock starting at zero makes those times exact. Most tests start a
 * send, move the clock, then compare the settled promise and the recorded events with worked-out
 * milliseconds. Later groups build on knowledge the transport keeps between documents, so the
 * order of sends, checks and scripted answers inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import {
  createFakeSocket,
  type FakeScript,
  type FakeStatus,
  STATUS_COVER_OPEN,
  STATUS_OK,
  STATUS_PAPER_OUT,
} from "./socket/fakeSocket.testing";
import type { SocketFacilityLoader } from "./socket/types";
import {
  createMemoryStatusMemory,
  createPrinterTransport,
  createStoredStatusMemory,
  type DeliveryFailure,
  deliveryOf,
  PRINT_MESSAGES,
  PrintDeliveryError,
  type PrinterAddress,
  resolvePrinterAddress,
} from "./transport";

const PRINTER: PrinterAddress = { ip: "192.168.1.50", port: 9100 };
const KEY = "192.168.1.50:9100";
/**
 * No port is given here, so this printer takes the 9100 default and its key ends in the same port
 * as the first one.
 */
const OTHER: PrinterAddress = { ip: "192.168.1.51" };
const OTHER_KEY = "192.168.1.51:9100";

/** Follows a promise without awaiting it, so the test can advance the fake clock meanwhile. */
function track(promise: Promise<unknown>) {
  // The optional fields stay unset until the promise settles. `toEqual` ignores undefined
  // properties, so comparing with `{ done: true, at: 200 }` also proves that there was no error.
  const state: { done: boolean; at?: number; error?: string } = { done: false };
  // Passing both handlers at once marks a rejection as handled immediately. A failure that happens
  // while the clock is being advanced is therefore recorded in the state and not reported as an
  // unhandled rejection.
  promise.then(
    () => {
      state.done = true;
      state.at = Date.now();
    },
    (error: unknown) => {
      state.done = true;
      state.at = Date.now();
      state.error = error instanceof Error ? error.message : String(error);
    },
  );
  return state;
}

/**
 * The default memory is created anew on each call, so what one test teaches about a printer does
 * not leak into another. Tests that need a printer with a past pass their own memory.
 */
function setup(script: FakeScript = {}, statusMemory = createMemoryStatusMemory()) {
  const fake = createFakeSocket(script);
  // The loader is a spy so that tests can count loads, and it resolves at once, adding no time to
  // the expected figures.
  const load = vi.fn<SocketFacilityLoader>(async () => ({ TcpSocket: fake.facility }));
  const transport = createPrinterTransport({ load, statusMemory });
  return { fake, load, transport, send: transport.sendToPrinter };
}

beforeEach(() => {
  // The timers must be faked before the time is set. With the clock at 0, `Date.now()` reads
  // directly as milliseconds since the test began, which is what the expected `at` values rely on.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("printer address", () => {
  // Zero, non-numeric text, empty text and null all fall back to 9100, while the text "9101"
  // becomes the number 9101. Spaces around the address are trimmed before it becomes part of the
  // key.
  it.each<[PrinterAddress, string, number]>([
    [{ ip: "  192.168.1.50  " }, "192.168.1.50", 9100],
    [{ ip: "10.0.0.9", port: 0 }, "10.0.0.9", 9100],
    [{ ip: "10.0.0.9", port: "abc" }, "10.0.0.9", 9100],
    [{ ip: "10.0.0.9", port: "" }, "10.0.0.9", 9100],
    [{ ip: "10.0.0.9", port: null }, "10.0.0.9", 9100],
    [{ ip: "10.0.0.9", port: "9101" }, "10.0.0.9", 9101],
    [{ ip: "10.0.0.9", port: 9102 }, "10.0.0.9", 9102],
  ])("%j connects to %s port %d under that key", async (address, ip, port) => {
    const { fake, send } = setup();
    // The send and the clock have to run together: awaiting the send alone would hang, because its
    // closing 150 ms pause only ends when the fake clock moves. With an instant printer, 200 ms
    // covers it.
    await Promise.all([send(address, "x"), vi.advanceTimersByTimeAsync(200)]);
    expect(resolvePrinterAddress(address).key).toBe(`${ip}:${port}`);
    expect(fake.events.filter((e) => e.op === "connect").map((e) => e.key)).toEqual([`${ip}:${port}`]);
  });

  it.each<[PrinterAddress]>([
    [{}],
    [{ ip: "" }],
    [{ ip: "   " }],
    [{ ip: "0.0.0.0" }],
    [{ ip: " 0.0.0.0 " }],
  ])("%j fails at once without loading the facility", async (address) => {
    const { load, send } = setup();
    // Nothing advances the clock here, so the rejection has to come without waiting on any timer.
    await expect(send(address, "x")).rejects.toThrow(PRINT_MESSAGES.noAddress);
    expect(load).not.toHaveBeenCalled();
  });

  it("refuses a missing address at once even while the printer is busy", async () => {
    // A connect that never ends keeps the first document inside its first 6 s attempt, so at 1000
    // ms it is still pending when the second call is refused.
    const { send } = setup({ connect: () => ({ never: true }) });
    const busy = track(send(PRINTER, "x"));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(send({ ip: "", port: 9100 }, "x")).rejects.toThrow(PRINT_MESSAGES.noAddress);
    expect(busy.done).toBe(false);
  });
});

describe("socket facility", () => {
  // These loaders all complete, but with nothing usable: null, a module without a known entry, and
  // an entry whose `connect` is not a function. A completed load counts as a final answer, unlike
  // a load that fails.
  it.each<[string, SocketFacilityLoader]>([
    ["nothing is loaded", async () => null],
    ["no known entry", async () => ({ Other: {} }) as never],
    ["the entry is not a facility", async () => ({ TcpSocket: { connect: 1 } })],
  ])("is missing when %s, for the rest of the run", async (_, broken) => {
    const fake = createFakeSocket();
    const load = vi.fn(broken);
    const transport = createPrinterTransport({ load });
    await expect(transport.sendToPrinter(PRINTER, "x")).rejects.toThrow(PRINT_MESSAGES.noFacility);
    // The platform answered; what it offers does not change during a run.
    load.mockImplementation(async () => ({ TcpSocket: fake.facility }));
    // The loader would now deliver a working facility, yet the earlier verdict stands. It is held
    // for the transport as a whole, so the other printer fails too and the loader is still called
    // only once.
    await expect(transport.sendToPrinter(PRINTER, "x")).rejects.toThrow(PRINT_MESSAGES.noFacility);
    await expect(transport.sendToPrinter(OTHER, "x")).rejects.toThrow(PRINT_MESSAGES.noFacility);
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.events).toEqual([]);
  });

  // A rejected promise and a synchronous throw must be treated alike: the print fails as having no
  // facility, but the failure is not remembered.
  it.each<[string, SocketFacilityLoader]>([
    ["the load fails", async () => Promise.reject(new Error("no module"))],
    [
      "the loader throws",
      () => {
        throw new Error("no module");
      },
    ],
  ])("is loaded again on the next print when %s", async (_, broken) => {
    const fake = createFakeSocket();
    const load = vi.fn(broken);
    // With the pause after a document set to 0, the successful sends below can be awaited directly
    // without moving the fake clock.
    const transport = createPrinterTransport({ load, timing: { deliveredPauseMs: 0 } });
    await expect(transport.sendToPrinter(PRINTER, "x")).rejects.toThrow(PRINT_MESSAGES.noFacility);
    load.mockImplementation(async () => ({ TcpSocket: fake.facility }));
    await expect(transport.sendToPrinter(PRINTER, "x")).resolves.toBeUndefined();
    await expect(transport.sendToPrinter(OTHER, "y")).resolves.toBeUndefined();
    // One call failed and one succeeded. The send to the other printer reuses the facility from
    // the second call.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("is loaded once for concurrent first calls", async () => {
    const fake = createFakeSocket();
    // Holds the resolver of the pending load, so the test decides when loading ends and can keep
    // both sends waiting on it.
    let finish: (() => void) | undefined;
    const load = vi.fn<SocketFacilityLoader>(
      () => new Promise((resolve) => (finish = () => resolve({ TcpSocket: fake.facility }))),
    );
    const transport = createPrinterTransport({ load });
    const first = track(transport.sendToPrinter(PRINTER, "a"));
    const second = track(transport.sendToPrinter(OTHER, "b"));
    await vi.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(1);
    finish?.();
    await vi.advanceTimersByTimeAsync(200);
    expect([first, second].map((s) => [s.done, s.error])).toEqual([
      [true, undefined],
      [true, undefined],
    ]);
    // A send after loading has finished must use the kept facility as well, so the count stays at
    // one.
    await Promise.all([transport.sendToPrinter(PRINTER, "c"), vi.advanceTimersByTimeAsync(200)]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Each row lists the entries the module offers, and the one expected to win. Read together they
  // fix the order of preference: `TcpSocket`, then `TCPSocket`, then `default`.
  it.each([
    ["TcpSocket", ["TcpSocket", "TCPSocket", "default"]],
    ["TCPSocket", ["TCPSocket", "default"]],
    ["default", ["default"]],
  ])("is taken from %s first", async (chosen, present) => {
    const used: string[] = [];
    const module: Record<string, unknown> = {};
    for (const entry of present) {
      const fake = createFakeSocket();
      // Every entry gets its own working fake, so a wrong choice would still print. Only the
      // recording `connect`, placed after the spread so that it replaces the original, shows which
      // entry was used.
      module[entry] = {
        ...fake.facility,
        connect: (options: Parameters<typeof fake.facility.connect>[0]) => {
          used.push(entry);
          return fake.facility.connect(options);
        },
      };
    }
    const transport = createPrinterTransport({ load: async () => module });
    await Promise.all([transport.sendToPrinter(PRINTER, "x"), vi.advanceTimersByTimeAsync(200)]);
    expect(used).toEqual([chosen]);
  });

  it("is loaded again only when a new loader is installed", async () => {
    const { fake, load, transport } = setup();
    await Promise.all([transport.sendToPrinter(PRINTER, "x"), vi.advanceTimersByTimeAsync(200)]);
    const next = vi.fn<SocketFacilityLoader>(async () => ({ default: fake.facility }));
    transport.setSocketFacilityLoader(next);
    await Promise.all([transport.sendToPrinter(PRINTER, "x"), vi.advanceTimersByTimeAsync(200)]);
    // Installing a loader drops the facility already loaded: the second print calls the new loader
    // once and the old one stays at one call.
    expect([load.mock.calls.length, next.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("one document", () => {
  it("connects, asks the status, sends the sanitised bytes, asks again, disconnects and pauses 150 ms", async () => {
    // The connect and the status answers take no time, so the sum is 40 ms to send, 10 ms to
    // disconnect and 150 ms of pause: the job ends at 200 and must still be open at 199.
    const { fake, send } = setup({ send: () => ({ ms: 40 }), disconnect: () => ({ ms: 10 }) });
    const job = track(send(PRINTER, "Comer aquí · ¡Listo!…\n"));
    await vi.advanceTimersByTimeAsync(199);
    expect(job.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(job).toEqual({ done: true, at: 200 });
    // The pause is counted from the end of the disconnect at 50, not from the end of the send at
    // 40. The timeline leaves out the status questions, which are checked separately below.
    expect(fake.timeline(KEY)).toEqual([
      ["connect", 0],
      ["connected", 0],
      ["send", 0],
      ["sent", 40],
      ["disconnect", 40],
      ["disconnected", 50],
    ]);
    const sent = fake.events.find((e) => e.op === "send");
    // The event holds the readable text even though the bytes were handed over as base64.
    // Sanitising drops the accent and the opening exclamation mark, turns the middle dot into a
    // hyphen and spells the ellipsis as three dots.
    expect([sent?.data, sent?.encoding]).toEqual(["Comer aqui - Listo!...\n", "base64"]);
    expect(fake.events.filter((e) => e.op === "ask" || e.op === "send").map((e) => e.op)).toEqual([
      "ask",
      "send",
      "ask",
    ]);
  });

  it("tries three times against a refusing printer, 200 ms then 500 ms apart", async () => {
    const { fake, send } = setup({
      connect: () => ({ error: "La impresora 192.168.1.50:9100 rechazó la conexión" }),
    });
    const job = track(send(PRINTER, "x"));
    await vi.advanceTimersByTimeAsync(1000);
    // The waits add up: the second try comes 200 ms after the first and the third 500 ms after
    // that, at 700. The job fails at that same moment, with no pause after the last try.
    expect(fake.timeline(KEY).filter(([op]) => op === "connect")).toEqual([
      ["connect", 0],
      ["connect", 200],
      ["connect", 700],
    ]);
    expect(job).toEqual({ done: true, at: 700, error: "La impresora 192.168.1.50:9100 rechazó la conexión" });
    // No connection was ever made, so there is nothing to close.
    expect(fake.events.some((e) => e.op === "disconnect")).toBe(false);
  });

  it("gives each attempt against a silent printer 6 s, failing after 18.7 s", async () => {
    const { fake, send } = setup({ connect: () => ({ never: true }) });
    const job = track(send(PRINTER, "x"));
    await vi.advanceTimersByTimeAsync(18_699);
    expect(job.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(job).toEqual({ done: true, at: 18_700, error: PRINT_MESSAGES.timeout });
    // Each attempt lasts 6000 ms and is followed by its wait: 6000 + 200 = 6200, then 6200 + 6000
    // + 500 = 12700. The third attempt ends at 18700.
    expect(fake.timeline(KEY).map(([, at]) => at)).toEqual([0, 6200, 12_700]);
  });

  // Connect and send draw on the same 6000 ms. 5000 + 1500 = 6500 goes over and is cut at 6000,
  // while 5000 + 900 = 5900 fits and ends at 6050 after the pause.
  it.each<[string, number, number, string | undefined]>([
    ["connect 5 s leaves 1 s to send: 1.5 s is too long", 5000, 1500, PRINT_MESSAGES.timeout],
    ["connect 5 s and send 0.9 s fit", 5000, 900, undefined],
  ])("shares one budget for connect and send: %s", async (_, connectMs, sendMs, error) => {
    const { fake, send } = setup({
      connect: ({ attempt }) => ({ ms: attempt === 1 ? connectMs : 0 }),
      send: ({ attempt }) => (attempt === 1 ? { ms: sendMs } : { error: "otra" }),
    });
    const job = track(send(PRINTER, "x"));
    // A second attempt would start at 6000 + 200 = 6200, so stopping the clock exactly there is
    // late enough to catch an unwanted retry in the count of connects.
    await vi.advanceTimersByTimeAsync(6200);
    const firstDisconnect = fake.events.find((e) => e.op === "disconnect");
    if (error) {
      // The send was cut off at 6 s; the connection it had is still closed at once, and the
      // document, which may have reached the paper, is not written a second time.
      expect(firstDisconnect?.at).toBe(6000);
      expect(fake.events.filter((e) => e.op === "connect")).toHaveLength(1);
      expect(job).toMatchObject({ done: true, error });
    } else {
      expect(firstDisconnect?.at).toBe(5900);
      expect(job).toEqual({ done: true, at: 6050 });
    }
  });

  it("succeeds when the first attempt times out and the second gets through", async () => {
    const { fake, send } = setup({
      connect: ({ attempt }) => (attempt === 1 ? { never: true } : { ms: 30 }),
      send: () => ({ ms: 20 }),
    });
    const job = track(send(PRINTER, "x"));
    await vi.advanceTimersByTimeAsync(7000);
    // The first attempt uses up its 6000 ms, the wait adds 200, connect and send take 30 + 20, and
    // the pause adds 150, giving 6400.
    expect(job).toEqual({ done: true, at: 6000 + 200 + 50 + 150 });
    expect(fake.openClients()).toEqual([]);
  });

  it("closes a connection that arrives after its attempt timed out, without using it", async () => {
    // The first connect completes at 7000, a second after its attempt was given up. By then the
    // second attempt, started at 6200, has already delivered the document.
    const { fake, send } = setup({ connect: ({ attempt }) => (attempt === 1 ? { ms: 7000 } : {}) });
    const job = track(send(PRINTER, "x"));
    await vi.advanceTimersByTimeAsync(8000);
    expect(job.done && !job.error).toBe(true);
    const late = fake.events.find((e) => e.op === "connected" && e.at === 7000);
    expect(late).toBeDefined();
    // Following the late client by its own identity shows that it got no status question and no
    // document, only an immediate close. Without that close the connection would stay open with no
    // attempt owning it.
    expect(fake.events.filter((e) => e.client === late?.client).map((e) => [e.op, e.at])).toEqual([
      ["connected", 7000],
      ["disconnect", 7000],
      ["disconnected", 7000],
    ]);
    expect(fake.openClients()).toEqual([]);
  });

  it("reports the third attempt's failure", async () => {
    // The three attempts fail in different ways: a time-out, a refusal, then a send error. Having
    // distinct messages proves that the last one is reported, not the first.
    const { send } = setup({
      connect: ({ attempt }) =>
        attempt === 1 ? { never: true } : attempt === 2 ? { error: "rechazada" } : {},
      send: () => ({ error: "La impresora cerró la conexión" }),
    });
    const job = track(send(PRINTER, "x"));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(job.error).toBe("La impresora cerró la conexión");
  });

  // A connect may fail with nothing readable in it. The user still gets a fixed message instead of
  // an empty text or the print of an object.
  it.each<[string, unknown]>([
    ["an empty message", ""],
    ["no error at all", undefined],
    ["a bare object", {}],
  ])("names a failure that carries %s", async (_, error) => {
    const { send } = setup({ connect: () => ({ error }) });
    const job = track(send(PRINTER, "x"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(job.error).toBe(PRINT_MESSAGES.noMessage);
  });

  it("ignores a failing disconnect and waits for a slow one", async () => {
    const { fake, send } = setup({ disconnect: () => ({ ms: 1000, error: "ya cerrada" }) });
    const first = track(send(PRINTER, "a"));
    const second = track(send(PRINTER, "b"));
    await vi.advanceTimersByTimeAsync(3000);
    // The failed disconnect does not turn the printed document into an error, but its full 1000 ms
    // are waited for: 1000 + 150 = 1150. The second document connects only then, and ends at 2300.
    expect(first).toEqual({ done: true, at: 1150 });
    expect(second).toEqual({ done: true, at: 2300 });
    expect(fake.events.filter((e) => e.op === "connect").map((e) => e.at)).toEqual([0, 1150]);
  });
});

describe("per-printer queue", () => {
  it("sends documents for one printer strictly one after the other, in call order", async () => {
    const { fake, send } = setup({ connect: () => ({ ms: 100 }), send: () => ({ ms: 50 }) });
    const jobs = ["uno", "dos", "tres"].map((doc) => track(send(PRINTER, doc)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.events.filter((e) => e.op === "send").map((e) => e.data)).toEqual(["uno", "dos", "tres"]);
    // Each connect waits for the previous disconnect plus the 150 ms pause.
    expect(fake.events.filter((e) => e.op === "connect").map((e) => e.at)).toEqual([0, 300, 600]);
    expect(jobs.map((j) => j.at)).toEqual([300, 600, 900]);
  });

  it("keeps call order for calls made while the facility was still loading", async () => {
    const fake = createFakeSocket();
    let finish: (() => void) | undefined;
    const transport = createPrinterTransport({
      load: () => new Promise((resolve) => (finish = () => resolve({ TcpSocket: fake.facility }))),
    });
    const early = [
      track(transport.sendToPrinter(PRINTER, "1")),
      track(transport.sendToPrinter(PRINTER, "2")),
    ];
    // There is no await between the sends and this call, so it takes effect only because the first
    // send calls the loader synchronously. Otherwise `finish` would still be undefined, the load
    // would never end and no job would finish.
    finish?.();
    // This call comes after the load was resolved but before the waiting sends could continue. It
    // must still go behind them.
    const late = track(transport.sendToPrinter(PRINTER, "3"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.events.filter((e) => e.op === "send").map((e) => e.data)).toEqual(["1", "2", "3"]);
    expect([...early, late].every((j) => j.done && !j.error)).toBe(true);
  });

  it("serves two printers at the same time", async () => {
    const { fake, send } = setup({ connect: () => ({ ms: 100 }) });
    const jobs = [track(send(PRINTER, "a")), track(send(OTHER, "b"))];
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.timeline(KEY)[0]).toEqual(["connect", 0]);
    expect(fake.timeline(OTHER_KEY)[0]).toEqual(["connect", 0]);
    // Both end at 100 + 150 = 250. With one queue shared by the printers, the second would end at
    // 500.
    expect(jobs.map((j) => j.at)).toEqual([250, 250]);
  });

  it("lets a silent printer delay only its own queue", async () => {
    const { send } = setup({ connect: ({ ip }) => (ip === "192.168.1.50" ? { never: true } : {}) });
    const stuck = track(send(PRINTER, "a"));
    const fine = track(send(OTHER, "b"));
    await vi.advanceTimersByTimeAsync(200);
    expect([stuck.done, fine]).toEqual([false, { done: true, at: 150 }]);
  });

  it("starts the job behind a failed one as soon as the failure ends", async () => {
    // The attempt number runs on across documents for a printer: the first job uses up attempts 1
    // to 3, and the second job gets attempt 4, which works.
    const { fake, send } = setup({ connect: ({ attempt }) => (attempt <= 3 ? { error: "rechazada" } : {}) });
    const failed = track(send(PRINTER, "a"));
    const next = track(send(PRINTER, "b"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(failed).toEqual({ done: true, at: 700, error: "rechazada" });
    expect(next).toEqual({ done: true, at: 850 });
    // The two connects at 700 are the failed job's last try and the next job's first. A failed
    // document adds no pause, so the next one ends at 700 + 150 = 850.
    expect(fake.events.filter((e) => e.op === "connect").map((e) => e.at)).toEqual([0, 200, 700, 700]);
  });

  it("starts the job behind a timed-out one right after its 18.7 s", async () => {
    const { fake, send } = setup({ connect: ({ attempt }) => (attempt <= 3 ? { never: true } : {}) });
    const failed = track(send(PRINTER, "a"));
    const next = track(send(PRINTER, "b"));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(failed.error).toBe(PRINT_MESSAGES.timeout);
    expect(fake.events.filter((e) => e.op === "connect").map((e) => e.at)).toEqual([0, 6200, 12_700, 18_700]);
    // The queue is released at 18700, when the third attempt gives up, and the next document needs
    // only the 150 ms pause.
    expect(next).toEqual({ done: true, at: 18_850 });
  });
});

describe("documents under way", () => {
  it("counts every document of a transport from the call until it has ended, failed ones too", async () => {
    const fake = createFakeSocket({
      connect: ({ ip }) => (ip === "192.168.1.51" ? { error: "rechazada" } : { ms: 1000 }),
    });
    const { sendToPrinter, isPrinting, onPrintingChange } = createPrinterTransport({
      load: async () => ({ TcpSocket: fake.facility }),
    });
    const seen: boolean[] = [];
    // The listener receives no value here and reads the state itself, so `isPrinting` must already
    // be up to date when the listeners are called.
    const stop = onPrintingChange(() => seen.push(isPrinting()));

    const slow = track(sendToPrinter(PRINTER, "a"));
    const refused = track(sendToPrinter(OTHER, "b"));
    const unaddressed = track(sendToPrinter({ ip: " " }, "c"));
    // Checked before the clock moves: documents count from the call itself, not from their first
    // connect.
    expect(isPrinting()).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect([refused.done, unaddressed.done, slow.done, isPrinting()]).toEqual([true, true, false, true]);
    // The slow document ends at 1000 + 150 = 1150, which is 700 + 450. The refused one ended at
    // 700.
    await vi.advanceTimersByTimeAsync(450);
    expect([slow.done, isPrinting()]).toEqual([true, false]);
    stop();
    expect(seen.at(-1)).toBe(false);
    // The transport may announce busy more than once, but idle only once, when the last document
    // has ended. The earlier ends of the two failed documents must not be taken for idle.
    expect(seen.filter((busy) => !busy)).toHaveLength(1);
  });
});

/**
 * Builds a status answer whose bytes arrive together in one piece, `ms` after the question.
 */
const answer = (bytes: number[], ms = 0): FakeStatus => ({ pieces: [{ ms, bytes }] });
/**
 * Status questions are recorded as "ask" events, so this counts attempts to write a document and
 * nothing else.
 */
const documentsSent = (fake: ReturnType<typeof createFakeSocket>) =>
  fake.events.filter((e) => e.op === "send");

/**
 * Runs one job to its end. 30 s is more than the 18.7 s that three timed-out attempts take. The
 * clock moves the full 30 s even if the job ends early, so in a second call `at` starts from
 * 30000.
 */
async function outcome(promise: Promise<unknown>) {
  const state = track(promise);
  await vi.advanceTimersByTimeAsync(30_000);
  return state;
}

describe("printer status", () => {
  it.each<[string, number[], string]>([
    ["paper end", STATUS_PAPER_OUT, PRINT_MESSAGES["paper-out"]],
    ["an open cover", STATUS_COVER_OPEN, PRINT_MESSAGES["cover-open"]],
    ["offline", [0x1a, 0x12, 0x12, 0x12], PRINT_MESSAGES.offline],
    ["an error", [0x12, 0x52, 0x12, 0x12], PRINT_MESSAGES.error],
  ])("writes nothing to a printer that reports %s, three times, and names it", async (_, bytes, message) => {
    const { fake, send } = setup({ status: () => answer(bytes) });
    const job = await outcome(send(PRINTER, "x"));
    expect(job.error).toBe(message);
    expect(documentsSent(fake)).toEqual([]);
    // The status is read before the document is written, so nothing can have printed and trying
    // again is harmless. Each of the three attempts connects and asks anew.
    expect(fake.events.filter((e) => e.op === "ask")).toHaveLength(3);
    expect(fake.openClients()).toEqual([]);
  });

  // This reading is a warning, not a stop: the document is written once and no error reaches the
  // caller.
  it("prints when the paper is near its end", async () => {
    const { fake, send } = setup({ status: () => answer([0x12, 0x12, 0x12, 0x1e]) });
    expect((await outcome(send(PRINTER, "x"))).error).toBeUndefined();
    expect(documentsSent(fake)).toHaveLength(1);
  });

  it("prints to a printer that never answered status after the bound, once", async () => {
    const { fake, send } = setup({ status: () => "none" });
    const job = await outcome(send(PRINTER, "x"));
    // The question is given 800 ms. After that the document is written anyway, since this printer
    // has never answered and its silence proves nothing, and the pause ends the job at 950.
    expect(job).toEqual({ done: true, at: 800 + 150 });
    expect(documentsSent(fake).map((e) => e.at)).toEqual([800]);
    // It answers nothing: it is not asked again after the document.
    expect(fake.events.filter((e) => e.op === "ask")).toHaveLength(1);
  });

  it("takes an answer that comes in pieces within the bound", async () => {
    const { fake, send } = setup({
      // The last piece comes at 500, inside the 800 ms bound, so the answer has to be gathered
      // over several reads before it is judged.
      status: () => ({
        pieces: [
          { ms: 100, bytes: [0x1a] },
          { ms: 300, bytes: [0x32, 0x12] },
          { ms: 500, bytes: [0x72] },
        ],
      }),
    });
    expect((await outcome(send(PRINTER, "x"))).error).toBe(PRINT_MESSAGES["paper-out"]);
    expect(documentsSent(fake)).toEqual([]);
  });

  it("waits out the bound for a facility whose read returns at once, empty, before the bytes come", async () => {
    const fake = createFakeSocket({
      status: () => ({
        pieces: [
          { ms: 100, bytes: [0x1a] },
          { ms: 300, bytes: [0x32, 0x12, 0x72] },
        ],
      }),
    });
    // Kept before the wrapper below replaces it. `read` is optional in the facility's type, hence
    // the fallback to an empty answer.
    const blocking = fake.facility.read;
    const facility = {
      ...fake.facility,
      // Never waits: gives what is there, or nothing.
      read: (options: Parameters<NonNullable<typeof blocking>>[0]) =>
        blocking ? blocking({ ...options, timeoutMs: 0 }) : Promise.resolve({ data: "" }),
    };
    const transport = createPrinterTransport({ load: async () => ({ TcpSocket: facility }) });
    // An empty read must not count as silence before the 800 ms are over. Giving up on the first
    // one would miss the bytes due at 100 and 300, and the document would be written.
    expect((await outcome(transport.sendToPrinter(PRINTER, "x"))).error).toBe(PRINT_MESSAGES["paper-out"]);
    expect(documentsSent(fake)).toEqual([]);
  });

  it("judges an answer cut by the bound on the bytes that came", async () => {
    const { fake, send } = setup({
      // The second piece, at 900, falls outside the 800 ms bound. The two bytes that came at 10
      // already show the open cover, and that is enough to hold the document back.
      status: () => ({
        pieces: [
          { ms: 10, bytes: [0x1a, 0x16] },
          { ms: 900, bytes: [0x12, 0x12] },
        ],
      }),
    });
    expect((await outcome(send(PRINTER, "x"))).error).toBe(PRINT_MESSAGES["cover-open"]);
    expect(documentsSent(fake)).toEqual([]);
  });

  it("treats an answer with its fixed bits wrong as no answer", async () => {
    // Such bytes cannot be trusted to describe the printer, so they neither block the document nor
    // name a problem.
    const { fake, send } = setup({ status: () => answer([0x00, 0x00, 0x00, 0x00]) });
    expect((await outcome(send(PRINTER, "x"))).error).toBeUndefined();
    expect(documentsSent(fake)).toHaveLength(1);
  });

  it("prints on a fresh connection to a printer that hangs up when asked, and asks it no more", async () => {
    const { fake, send } = setup({ status: () => "close" });
    expect((await outcome(send(PRINTER, "a"))).error).toBeUndefined();
    expect((await outcome(send(PRINTER, "b"))).error).toBeUndefined();
    // The first connection is lost to the question, the second carries "a" and the third carries
    // "b". The transport remembers the hang-up, so "b" is written without asking.
    expect(fake.events.filter((e) => e.op === "connect")).toHaveLength(3);
    expect(fake.events.filter((e) => e.op === "ask")).toHaveLength(1);
    expect(documentsSent(fake).map((e) => e.data)).toEqual(["a", "b"]);
    expect(fake.openClients()).toEqual([]);
  });

  it("asks again next time a printer that answered before and hung up once", async () => {
    const memory = createMemoryStatusMemory();
    // Marks the printer as one that has answered before. That past makes a single hang-up a
    // passing fault and not a reason to stop asking.
    memory.remember(KEY);
    const { fake, send } = setup({ status: ({ ask }) => (ask === 1 ? "close" : answer(STATUS_OK)) }, memory);
    expect((await outcome(send(PRINTER, "a"))).error).toBeUndefined();
    expect((await outcome(send(PRINTER, "b"))).error).toBeUndefined();
    // Hung up on the first question; the second document is asked about before and after.
    expect(fake.events.filter((e) => e.op === "ask")).toHaveLength(3);
    expect(documentsSent(fake).map((e) => e.data)).toEqual(["a", "b"]);
  });

  it("writes once and waits for a tap when a printer that answered before falls silent", async () => {
    const memory = createMemoryStatusMemory();
    // Only the question before "a" is answered, which is enough for the transport to learn that
    // this printer does answer. The result of "a" is left unchecked.
    const { fake, send } = setup({ status: ({ ask }) => (ask === 1 ? answer(STATUS_OK) : "none") }, memory);
    await outcome(send(PRINTER, "a"));
    const job = await outcome(send(PRINTER, "b"));
    // The same silence that is accepted from a printer that never answered is a failure here. The
    // document is written all the same, so it may have printed and is not sent again. The silence
    // does not erase the memory that the printer answers.
    expect(job.error).toBe(PRINT_MESSAGES.notReading);
    expect(documentsSent(fake).map((e) => e.data)).toEqual(["a", "b"]);
    expect(memory.answers(KEY)).toBe(true);
  });

  it("keeps a document that paper ran out under: the next one fails, this one is not written again", async () => {
    const { fake, transport } = setup({
      // Question 1 comes before "a" and question 2 after it. The problem found after the write is
      // kept as the last status without failing "a"; the questions for "b" then stop it before it
      // is written.
      status: ({ ask }) => answer(ask === 1 ? STATUS_OK : STATUS_PAPER_OUT),
    });
    expect((await outcome(transport.sendToPrinter(PRINTER, "a"))).error).toBeUndefined();
    expect(transport.lastStatus(PRINTER)).toMatchObject({ answered: true, problem: "paper-out" });
    expect((await outcome(transport.sendToPrinter(PRINTER, "b"))).error).toBe(PRINT_MESSAGES["paper-out"]);
    expect(documentsSent(fake).map((e) => e.data)).toEqual(["a"]);
  });

  it("does not take an answer that comes after the bound for the next question", async () => {
    // The first answer arrives late, after the document was written: the question after the
    // document gets it, and it says nothing wrong.
    const { fake, send } = setup({
      status: ({ ask }) => (ask === 1 ? answer(STATUS_OK, 1000) : answer(STATUS_OK)),
    });
    expect((await outcome(send(PRINTER, "a"))).error).toBeUndefined();
    expect(documentsSent(fake)).toHaveLength(1);
  });
});

describe("delivery of a failure", () => {
  // The dividing line is the start of the document's write: failures before it are certain not to
  // have printed, later ones are not. In the slow status row, connecting takes 5500 and the
  // question may take 800 more, so the 6000 ms budget runs out before anything is written.
  it.each<[string, FakeScript, PrinterAddress, string, DeliveryFailure]>([
    ["no address", {}, { ip: " " }, PRINT_MESSAGES.noAddress, "not-delivered"],
    [
      "a refused connection",
      { connect: () => ({ error: "rechazada" }) },
      PRINTER,
      "rechazada",
      "not-delivered",
    ],
    [
      "a connect time-out",
      { connect: () => ({ never: true }) },
      PRINTER,
      PRINT_MESSAGES.timeout,
      "not-delivered",
    ],
    [
      "a status that says no paper",
      { status: () => answer(STATUS_PAPER_OUT) },
      PRINTER,
      PRINT_MESSAGES["paper-out"],
      "not-delivered",
    ],
    [
      "a status request that cannot be written",
      { status: () => ({ writeError: "cerrada" }) },
      PRINTER,
      "cerrada",
      "not-delivered",
    ],
    [
      "a status answer that never ends the attempt",
      { status: () => answer(STATUS_OK, 7000), connect: () => ({ ms: 5500 }) },
      PRINTER,
      PRINT_MESSAGES.timeout,
      "not-delivered",
    ],
    ["a send that fails", { send: () => ({ error: "cortada" }) }, PRINTER, "cortada", "maybe-delivered"],
    [
      "a send that times out",
      { send: () => ({ never: true }) },
      PRINTER,
      PRINT_MESSAGES.timeout,
      "maybe-delivered",
    ],
  ])("%s", async (_, script, address, message, delivery) => {
    const { fake, send } = setup(script);
    // The catch is attached before the clock moves, so the rejection counts as handled, and it
    // keeps the error object itself. `track` would keep only the message, which is not enough to
    // read the delivery.
    const failure = send(address, "x").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await failure;
    expect(error).toBeInstanceOf(PrintDeliveryError);
    expect([(error as Error).message, deliveryOf(error)]).toEqual([message, delivery]);
    // What may have printed is written once; what surely did not is tried three times.
    const connects = fake.events.filter((e) => e.op === "connect").length;
    // The comparison is by identity, which works because the rows pass the `PRINTER` constant
    // itself. Without an address there is no connect at all.
    if (address !== PRINTER) expect(connects).toBe(0);
    else expect(connects).toBe(delivery === "maybe-delivered" ? 1 : 3);
  });

  it("counts an error it did not make as maybe delivered", () => {
    // An unknown error proves nothing about the paper, so it takes the cautious answer. Calling it
    // not delivered could lead to a second copy.
    expect(deliveryOf(new Error("otra"))).toBe("maybe-delivered");
  });
});

describe("printer check", () => {
  // Silence about the status still counts as ready, as it does when printing. A refused connection
  // makes the check resolve with `ready` false; it does not reject.
  it.each<[string, FakeScript, boolean]>([
    ["a healthy printer", {}, true],
    ["one that answers no status", { status: () => "none" }, true],
    ["one without paper", { status: () => answer(STATUS_PAPER_OUT) }, false],
    ["one that refuses", { connect: () => ({ error: "rechazada" }) }, false],
  ])("connects and asks %s without printing", async (_, script, ready) => {
    const { fake, transport } = setup(script);
    const check = transport.checkPrinter(PRINTER);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(check).resolves.toMatchObject({ ready });
    expect(documentsSent(fake)).toEqual([]);
    expect(fake.openClients()).toEqual([]);
  });
});

describe("what the tablet knows of each printer", () => {
  // Silence, a hang-up and unreadable bytes share the state "no-status", because the printer was
  // reached but told nothing. "not-answering" is for a connection that could not be made, in these
  // first looks.
  it.each<[string, FakeScript, string]>([
    ["a healthy printer", {}, "ready"],
    ["one without paper", { status: () => answer(STATUS_PAPER_OUT) }, "paper-out"],
    ["one with its cover open", { status: () => answer(STATUS_COVER_OPEN) }, "cover-open"],
    ["one that answers no status", { status: () => "none" }, "no-status"],
    ["one that hangs up on the question", { status: () => "close" }, "no-status"],
    ["one that answers garbage", { status: () => answer([0xff, 0x00, 0x41, 0x42]) }, "no-status"],
    ["one that refuses", { connect: () => ({ error: "rechazada" }) }, "not-answering"],
    ["one whose connect never ends", { connect: () => ({ never: true }) }, "not-answering"],
  ])("after a look at %s", async (_, script, state) => {
    const { transport } = setup(script);
    const seen = vi.fn();
    transport.onPrinterStateChange(seen);
    // Null means that the printer has not been looked at yet, which differs from any state a look
    // can give. The other printer must stay null after the check.
    expect(transport.printerState(PRINTER)).toBeNull();
    await outcome(transport.checkPrinter(PRINTER));
    expect(transport.printerState(PRINTER)).toBe(state);
    expect(transport.printerState(OTHER)).toBeNull();
    expect(seen).toHaveBeenCalled();
  });

  it("follows every document: paper that ran out under one, then silence from a printer that answered", async () => {
    const { transport } = setup({
      // Question 1 comes before "a", question 2 after it, and from the third on the printer is
      // silent. Since it has answered before, that silence reads as "not-answering" where a
      // printer without such a past would get "no-status".
      status: ({ ask }) => (ask === 1 ? answer(STATUS_OK) : ask === 2 ? answer(STATUS_PAPER_OUT) : "none"),
    });
    await outcome(transport.sendToPrinter(PRINTER, "a"));
    expect(transport.printerState(PRINTER)).toBe("paper-out");
    await outcome(transport.sendToPrinter(PRINTER, "b"));
    expect(transport.printerState(PRINTER)).toBe("not-answering");
  });

  it("makes a printer's first silence after a look a maybe-printed ticket", async () => {
    // The check takes the only answer, so the look alone is enough to make the silence around the
    // next document suspicious.
    const { fake, transport } = setup({ status: ({ ask }) => (ask === 1 ? answer(STATUS_OK) : "none") });
    await outcome(transport.checkPrinter(PRINTER));
    const job = await outcome(transport.sendToPrinter(PRINTER, "a"));
    expect(job.error).toBe(PRINT_MESSAGES.notReading);
    // Written once, never again by itself.
    expect(documentsSent(fake).map((e) => e.data)).toEqual(["a"]);
  });

  it("forgets, with a registration, the printers that hang up and every reading", async () => {
    const { fake, transport } = setup({ status: ({ ask }) => (ask === 1 ? "close" : answer(STATUS_OK)) });
    await outcome(transport.sendToPrinter(PRINTER, "a"));
    await outcome(transport.sendToPrinter(PRINTER, "b"));
    // Hung up once and was asked no more.
    expect(fake.events.filter((e) => e.op === "ask")).toHaveLength(1);
    transport.forgetPrinters();
    expect(transport.printerState(PRINTER)).toBeNull();
    await outcome(transport.sendToPrinter(PRINTER, "c"));
    // One question was asked before forgetting. Document "c" adds two, one before and one after
    // its write, which shows that the hang-up no longer holds the questions back.
    expect(fake.events.filter((e) => e.op === "ask")).toHaveLength(3);
    expect(transport.lastStatus(PRINTER)).toMatchObject({ answered: true, problem: null });
    transport.forgetPrinters();
    // Forgetting also clears a good reading, leaving the same value as for a printer that has not
    // answered.
    expect(transport.lastStatus(PRINTER)).toEqual({ answered: false });
  });
});

describe("printers that answer status, kept on the tablet", () => {
  it("are known after a restart and forgotten when the key is removed", () => {
    const memory = createMemoryStorage();
    const kv = createKeyValueStore(() => memory);
    createStoredStatusMemory(kv).remember(KEY);
    // A second memory over the same store plays the part of the restart: it was told nothing
    // directly and can know the printer only from what was stored.
    const restarted = createStoredStatusMemory(kv);
    expect([restarted.answers(KEY), restarted.answers(OTHER_KEY)]).toEqual([true, false]);
    kv.remove(storageKeys.printerStatusAnswers);
    // This instance was created before the removal, so its answer has to follow the store and not
    // a copy taken at creation.
    expect(restarted.answers(KEY)).toBe(false);
  });
});
