// What printing adds of its own. Per document, beyond connect, send and the fixed 150 ms pause:
// building and sanitising a large kitchen ticket, the transport's bookkeeping with a socket that
// answers at once, the print journal's bookkeeping, and a whole delivery to a virtual printer over
// loopback TCP. And a rush: 50
// kitchen tickets of 25 items, each routed by the app to 3 virtual printers, against the floor
// the pause sets (each printer takes its 50 documents one after the other, 150 ms apart).
import { performance } from "node:perf_hooks";
import { IDBFactory } from "fake-indexeddb";
import { createMemoryStorage } from "../src/platform/kv";
import { createPrintDispatcher } from "../src/printing/dispatcher";
import {
  buildKitchenTicket,
  buildReceipt,
  type PrintItem,
  sanitizePrinterText,
} from "../src/printing/documents";
import { createIndexedDbJournalStorage, createLocalJournalStorage } from "../src/printing/journalStorage";
import type { Printer } from "../src/printing/printers";
import { createPrintJournal, type PrintJournal } from "../src/printing/printJournal";
import { createNodeSocket } from "../src/printing/socket/nodeSocket";
import type { TcpSocketFacility } from "../src/printing/socket/types";
import { createPrinterTransport, PRINT_TIMING } from "../src/printing/transport";
import { startVirtualPrinter } from "../tools/virtual-printer/index";
import { type Figure, report, summarise } from "./support/figures";

const BENCH = "printing";
const RUNS = 300;
const WARM_UP = 20;
const RUSH_TICKETS = 50;
const RUSH_RUNS = 3;
const PRINTERS = 3;

const items: PrintItem[] = Array.from({ length: 25 }, (_, i) => ({
  name: `Platillo número ${i} de la casa`,
  quantity: 1 + (i % 3),
  price: 95.5,
  notes: i % 4 === 0 ? "sin cebolla, bien dorado" : undefined,
  modifiers: [
    { name: "Extra queso", priceAdd: 15 },
    { name: "Salsa verde", priceAdd: 0 },
  ],
  // Every item goes to every printer: each ticket is printed whole three times.
  printerGroupIds: ["grupo-1", "grupo-2", "grupo-3"],
}));

async function perDocument(
  name: string,
  run: () => unknown | Promise<unknown>,
  budget?: number,
): Promise<Figure> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return summarise(
    BENCH,
    name,
    "ms",
    samples,
    budget ? { budget: { on: "median", max: budget, strict: true } } : {},
  );
}

const figures: Figure[] = [];
figures.push(
  await perDocument("impresión: comanda de 25 artículos, armar y limpiar", () =>
    sanitizePrinterText(buildKitchenTicket({ orderNumber: 120, tableNumber: "12", items })),
  ),
);
figures.push(
  await perDocument("impresión: recibo de 25 artículos, armar y limpiar", () =>
    sanitizePrinterText(buildReceipt({ items, subtotal: 5000, total: 5000 })),
  ),
);

// A printer that answers its status at once, as a healthy thermal printer does.
const instant: TcpSocketFacility = {
  connect: async () => ({ client: 1 }),
  send: async () => undefined,
  read: async () => ({ data: "EhISEg==" }),
  disconnect: async () => undefined,
};
const bookkeeping = createPrinterTransport({
  load: async () => ({ TcpSocket: instant }),
  timing: { deliveredPauseMs: 0 },
});
const ticket = buildKitchenTicket({ orderNumber: 120, items });
figures.push(
  await perDocument(
    "impresión: transporte con socket inmediato, sin pausa",
    () => bookkeeping.sendToPrinter({ ip: "10.0.0.1" }, ticket),
    5,
  ),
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
figures.push(
  await perDocument(
    "impresión: diario, registro y resultado, respaldo localStorage",
    await journaled(
      createPrintJournal({ storage: createLocalJournalStorage(() => memory), send: async () => {} }),
    ),
  ),
);
figures.push(
  await perDocument(
    "impresión: diario, registro y resultado, IndexedDB en memoria",
    await journaled(
      createPrintJournal({ storage: createIndexedDbJournalStorage(new IDBFactory()), send: async () => {} }),
    ),
  ),
);

const printers = await Promise.all(
  Array.from({ length: PRINTERS }, (_, i) =>
    startVirtualPrinter({ port: 0, webPort: null, name: `P${i + 1}` }),
  ),
);
try {
  const overTcp = createPrinterTransport({
    load: async () => ({ TcpSocket: createNodeSocket() }),
    timing: { deliveredPauseMs: 0 },
  });
  const first = printers[0] as (typeof printers)[number];
  figures.push(
    await perDocument("impresión: TCP loopback a la impresora virtual, sin pausa", () =>
      overTcp.sendToPrinter({ ip: "127.0.0.1", port: first.port }, ticket),
    ),
  );
  report(figures);

  // The app's own routing and transport, with the real pause.
  const appTransport = createPrinterTransport({ load: async () => ({ TcpSocket: createNodeSocket() }) });
  const journalMemory = new Map<string, string>();
  const { printKitchenOrder } = createPrintDispatcher({
    journal: createPrintJournal({
      storage: createLocalJournalStorage(() => ({
        getItem: (key) => journalMemory.get(key) ?? null,
        setItem: (key, value) => void journalMemory.set(key, value),
        removeItem: (key) => void journalMemory.delete(key),
      })),
      send: appTransport.sendToPrinter,
    }),
    send: appTransport.sendToPrinter,
  });
  const configured: Printer[] = printers.map((printer, i) => ({
    id: `impresora-${i + 1}`,
    name: `Impresora ${i + 1}`,
    type: i === 0 ? "KITCHEN" : "BAR",
    ip: "127.0.0.1",
    port: printer.port,
    connectionType: "NETWORK",
    isActive: true,
    printerGroupIds: [`grupo-${i + 1}`],
  }));
  const floorMs = RUSH_TICKETS * PRINT_TIMING.deliveredPauseMs;
  const ratios: number[] = [];
  for (let run = 0; run < RUSH_RUNS; run += 1) {
    const start = performance.now();
    const results = await Promise.all(
      Array.from({ length: RUSH_TICKETS }, (_, i) =>
        printKitchenOrder(configured, { orderNumber: 500 + i, tableNumber: String(1 + (i % 30)), items }),
      ),
    );
    const elapsed = performance.now() - start;
    const printed = results.reduce((sum, result) => sum + result.ok, 0);
    if (printed !== RUSH_TICKETS * PRINTERS) throw new Error(`only ${printed} documents printed`);
    ratios.push(elapsed / floorMs);
  }
  report([
    summarise(
      BENCH,
      `impresión: ${RUSH_TICKETS} comandas de 25 artículos a ${PRINTERS} impresoras / piso de la pausa`,
      "x",
      ratios,
      { budget: { on: "median", max: 1.05 }, note: `piso ${floorMs} ms por impresora` },
    ),
  ]);
} finally {
  await Promise.all(printers.map((printer) => printer.close()));
}
