// What printing adds of its own to each document, beyond connect, send and the fixed 150 ms
// pause: building and sanitising a large kitchen ticket, the transport's bookkeeping with a socket
// that answers at once, the print journal's bookkeeping, and a whole delivery to a virtual printer
// over loopback TCP.
import { performance } from "node:perf_hooks";
import { IDBFactory } from "fake-indexeddb";
import { createMemoryStorage } from "../src/platform/kv";
import { buildKitchenTicket, buildReceipt, sanitizePrinterText } from "../src/printing/documents";
import { createIndexedDbJournalStorage, createLocalJournalStorage } from "../src/printing/journalStorage";
import { createPrintJournal, type PrintJournal } from "../src/printing/printJournal";
import { createNodeSocket } from "../src/printing/socket/nodeSocket";
import type { TcpSocketFacility } from "../src/printing/socket/types";
import { createPrinterTransport } from "../src/printing/transport";
import { startVirtualPrinter } from "../tools/virtual-printer/index";

const RUNS = 300;

const items = Array.from({ length: 25 }, (_, i) => ({
  name: `Platillo número ${i} de la casa`,
  quantity: 1 + (i % 3),
  price: 95.5,
  notes: i % 4 === 0 ? "sin cebolla, bien dorado" : undefined,
  modifiers: [
    { name: "Extra queso", priceAdd: 15 },
    { name: "Salsa verde", priceAdd: 0 },
  ],
}));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function report(label: string, samples: number[]) {
  const f = (n: number) => `${n.toFixed(3)} ms`;
  console.log(`${label.padEnd(52)} p50 ${f(percentile(samples, 50))}  p95 ${f(percentile(samples, 95))}`);
}

async function measure(label: string, run: () => unknown | Promise<unknown>) {
  for (let i = 0; i < 20; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  report(label, samples);
}

await measure("kitchen ticket, 25 items: build + sanitise", () =>
  sanitizePrinterText(buildKitchenTicket({ orderNumber: 120, tableNumber: "12", items })),
);
await measure("receipt, 25 items: build + sanitise", () =>
  sanitizePrinterText(buildReceipt({ items, subtotal: 5000, total: 5000 })),
);

const instant: TcpSocketFacility = {
  connect: async () => ({ client: 1 }),
  send: async () => undefined,
  disconnect: async () => undefined,
};
const bookkeeping = createPrinterTransport({
  load: async () => ({ TcpSocket: instant }),
  timing: { deliveredPauseMs: 0 },
});
const ticket = buildKitchenTicket({ orderNumber: 120, items });
await measure("transport with an instant socket, no pause", () =>
  bookkeeping.sendToPrinter({ ip: "10.0.0.1" }, ticket),
);

// The journal's own share of a journaled document: recording it before the attempt and the
// outcome after, with a printer that answers at once. On a tablet the strict IndexedDB commit adds
// the disk's flush on top; these stand-ins show what the code itself costs.
const kitchenPrinter = {
  id: "p1",
  name: "Cocina",
  type: "KITCHEN",
  ip: "10.0.0.1",
  connectionType: "NETWORK",
  isActive: true,
};
async function journaled(journal: PrintJournal) {
  await journal.init();
  return async () => {
    const [job] = await journal.record([
      {
        kind: "kitchen",
        roundId: "r",
        tableId: "t",
        label: "Mesa 12",
        printer: kitchenPrinter,
        groupName: null,
        station: "KITCHEN",
        document: ticket,
      },
    ]);
    if (job) await journal.attempt(job.id);
  };
}
const memory = createMemoryStorage();
await measure(
  "journal record + outcome, localStorage fallback",
  await journaled(
    createPrintJournal({ storage: createLocalJournalStorage(() => memory), send: async () => {} }),
  ),
);
await measure(
  "journal record + outcome, in-memory IndexedDB",
  await journaled(
    createPrintJournal({ storage: createIndexedDbJournalStorage(new IDBFactory()), send: async () => {} }),
  ),
);

const printer = await startVirtualPrinter({ port: 0, webPort: null });
const overTcp = createPrinterTransport({
  load: async () => ({ TcpSocket: createNodeSocket() }),
  timing: { deliveredPauseMs: 0 },
});
await measure("loopback TCP to the virtual printer, no pause", () =>
  overTcp.sendToPrinter({ ip: "127.0.0.1", port: printer.port }, ticket),
);
await printer.close();
