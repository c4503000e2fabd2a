// A print journal for screen tests: real rules over an in-memory fallback storage, a printer the
// test answers for, and a way to leave a ticket failed as a refusing printer would.
import { createMemoryStorage } from "../platform/kv";
import { buildKitchenTicket } from "./documents";
import { createLocalJournalStorage } from "./journalStorage";
import type { Printer, PrinterAddress } from "./printers";
import { createPrintJournal, type PrintJob } from "./printJournal";

export interface HeldPrint {
  address: PrinterAddress;
  document: string;
  resolve(): void;
  reject(error: unknown): void;
}

export function createTestJournal(now: () => number = Date.now) {
  const sent: HeldPrint[] = [];
  const send = (address: PrinterAddress, document: string) =>
    new Promise<void>((resolve, reject) => sent.push({ address, document, resolve, reject }));
  const journal = createPrintJournal({
    storage: createLocalJournalStorage(() => memory),
    clock: { now },
    send,
  });
  const memory = createMemoryStorage();

  /** Records a kitchen ticket for `label` and lets its first attempt fail with `error`. */
  async function failTicket(
    label: string,
    printer: Printer,
    options: { tableId?: string | null; error?: string } = {},
  ): Promise<PrintJob> {
    const document = buildKitchenTicket({
      tableNumber: label,
      items: [{ name: "Tacos", quantity: 2, price: 50 }],
    });
    const [job] = await journal.record([
      {
        kind: "kitchen",
        roundId: null,
        tableId: options.tableId ?? null,
        label,
        printer,
        groupName: null,
        station: printer.type,
        document,
      },
    ]);
    if (!job) throw new Error("nothing was recorded");
    const attempt = journal.attempt(job.id).catch(() => {});
    // The attempt reads the job again before it sends.
    for (let i = 0; i < 100 && sent.length === 0; i++) await Promise.resolve();
    sent.at(-1)?.reject(new Error(options.error ?? "Conexión rechazada"));
    await attempt;
    sent.length = 0;
    return job;
  }

  return { journal, sent, send, failTicket };
}
