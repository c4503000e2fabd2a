// The character setting of a printer, through the services the app makes, to a virtual printer
// over real TCP on 127.0.0.1: every way a document goes out follows the setting as it is when sent.
import { afterEach, describe, expect, it } from "vitest";
import { startVirtualPrinter, type VirtualPrinter } from "../../tools/virtual-printer/index";
import { TEST_PAGE_LETTERS } from "../printing/documents";
import { testPrinter } from "../printing/printers.testing";
import { createNodeSocket } from "../printing/socket/nodeSocket";
import { memoryPlatform } from "./memoryPlatform.testing";
import { createServices } from "./services";

let printer: VirtualPrinter | undefined;
afterEach(async () => {
  await printer?.close();
});

async function floorWithPrinter() {
  printer = await startVirtualPrinter({ port: 0, host: "127.0.0.1", webPort: null });
  const services = createServices(
    memoryPlatform({
      socket: async () => ({ TcpSocket: createNodeSocket() }),
      // These tests are about the bytes; the waits are covered with fake timers by the transport's own.
      printTiming: { retryWaitsMs: [5, 5], deliveredPauseMs: 5 },
    }),
  );
  const floor = await services.floor();
  const cashier = testPrinter("c-1", "Caja", "CASHIER", "127.0.0.1", { port: printer.port });
  floor.printerConfig.getState().setPrinters([cashier]);
  return { floor, cashier, virtual: printer };
}

const head = (raw: string | undefined) => [...Buffer.from(raw ?? "", "base64").subarray(0, 5)];

describe("a printer's character setting", () => {
  it("is used for the test page, a journaled receipt and its reprint, as it is when each is sent", async () => {
    const { floor, cashier, virtual } = await floorWithPrinter();
    const address = { ip: cashier.ip ?? "", port: cashier.port ?? null };

    await floor.dispatcher.printTestPage(address, "CASHIER");
    floor.printerCodePages.getState().setCodePage(cashier.id, "pc850");
    await floor.dispatcher.printTestPage(address, "CASHIER");
    const receipt = { items: [{ name: "Piña asada", quantity: 1, price: 45 }], subtotal: 45, total: 45 };
    const printed = await floor.dispatcher.printReceipt([cashier], receipt, {
      roundId: null,
      label: "Mesa 4",
    });
    expect(printed).toEqual({ ok: 1, failed: [] });

    const [ascii, pc850, bill] = await virtual.waitForJobs(3);
    expect(head(ascii?.raw)).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x01]);
    expect(ascii?.text).toContain("aeiou AEIOU uU nN ? ! 25");
    expect(head(pc850?.raw)).toEqual([0x1b, 0x40, 0x1b, 0x74, 2]);
    expect(pc850?.text).toContain(TEST_PAGE_LETTERS);
    expect(bill?.text).toContain("1x Piña asada");

    // A receipt that did not print, reprinted after the setting changed: the new setting.
    await virtual.setMode("refuse");
    const refused = await floor.dispatcher.printReceipt([cashier], receipt, {
      roundId: null,
      label: "Mesa 4",
    });
    expect(refused.ok).toBe(0);
    const [job] = floor.printJournal.store.getState().jobs.filter((j) => j.state === "failed");
    await virtual.setMode("ok");
    floor.printerCodePages.getState().setCodePage(cashier.id, "wpc1252");
    const outcome = await floor.printJournal.reprint(job?.id ?? "");
    expect(outcome).toEqual({ ok: true, printerName: "Caja" });
    const reprint = (await virtual.waitForJobs(4))[3];
    expect(head(reprint?.raw)).toEqual([0x1b, 0x40, 0x1b, 0x74, 16]);
    expect(reprint?.text).toContain("REIMPRESION");
    expect(reprint?.text).toContain("1x Piña asada");
  });
});
