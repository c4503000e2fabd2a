/*
 * Runs the probe through the real transport over a scripted socket, then reads two things: the
 * socket's event log and the state the transport kept for each address. One scripted device
 * refuses the connection, one connects but gives no status, and the rest answer healthy. The
 * probe's promise is held while the fake clock moves and awaited afterwards, since awaiting it
 * first would leave nothing to advance the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { probePrinters } from "./printerProbe";
import { testPrinter } from "./printers.testing";
import { createFakeSocket, STATUS_OK } from "./socket/fakeSocket.testing";
import { createMemoryStatusMemory, createPrinterTransport } from "./transport";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a look at the printers of a configuration", () => {
  it("asks each usable address once, one look per printer at a time, and prints nothing", async () => {
    const fake = createFakeSocket({
      connect: ({ key }) => (key.startsWith("10.0.0.3") ? { error: "rechazada" } : { ms: 10 }),
      status: ({ key }) => (key.startsWith("10.0.0.2") ? "none" : { pieces: [{ bytes: STATUS_OK }] }),
    });
    const memory = createMemoryStatusMemory();
    const transport = createPrinterTransport({
      load: async () => ({ TcpSocket: fake.facility }),
      statusMemory: memory,
    });
    const printers = [
      testPrinter("1", "Cocina", "KITCHEN", "10.0.0.1"),
      // A second record of the same device, as a printer serving two stations can be sent.
      testPrinter("2", "Cocina 2", "KITCHEN", "10.0.0.1"),
      testPrinter("3", "Barra", "BAR", "10.0.0.2"),
      testPrinter("4", "Caja", "CASHIER", "10.0.0.3"),
      testPrinter("5", "Apagada", "KITCHEN", "10.0.0.4", { isActive: false }),
      testPrinter("6", "USB", "KITCHEN", "10.0.0.5", { connectionType: "USB" }),
      testPrinter("7", "Sin IP", "KITCHEN", ""),
    ];
    const done = probePrinters(printers, transport);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    const connects = fake.events.filter((e) => e.op === "connect").map((e) => e.key);
    // Seven records give three connections: record 2 shares the key of record 1, and 5, 6 and 7
    // are switched off, on USB and without an IP. Sorting keeps the check independent of the order
    // across printers.
    expect(connects.sort()).toEqual(["10.0.0.1:9100", "10.0.0.2:9100", "10.0.0.3:9100"]);
    expect(fake.events.filter((e) => e.op === "send")).toEqual([]);
    expect(fake.openClients()).toEqual([]);
    expect(printers.slice(0, 4).map((p) => transport.printerState(p))).toEqual([
      "ready",
      "ready",
      "no-status",
      "not-answering",
    ]);
    // A skipped printer has no state at all, which differs from "not-answering", the result of a
    // look that failed.
    expect(transport.printerState(printers[4] ?? {})).toBeNull();
    // The one that answered is now known to answer: its silence will mean it stopped reading.
    expect([memory.answers("10.0.0.1:9100"), memory.answers("10.0.0.2:9100")]).toEqual([true, false]);
  });
});
