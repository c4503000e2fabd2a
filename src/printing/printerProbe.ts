// A look at every printer of a configuration just received, before any document goes to it. A
// printer that answers its status only tells so when asked; until then its silence reads like
// that of a printer that never answers, and a first ticket swallowed by a printer that stopped
// reading would be taken for printed. Asking once at sign-in and on each refresh makes that first
// ticket's silence a "maybe printed".
import type { Printer } from "./printers";
import { addressOf, isUsablePrinter } from "./routing";
import { type PrinterTransport, resolvePrinterAddress } from "./transport";

/**
 * Asks each usable printer's status once, one address once however many records share it; each
 * look waits its turn in that printer's queue, so it never comes between a document and the paper.
 */
export async function probePrinters(
  printers: readonly Printer[],
  transport: Pick<PrinterTransport, "checkPrinter">,
): Promise<void> {
  const seen = new Set<string>();
  const looks: Array<Promise<unknown>> = [];
  for (const printer of printers) {
    if (!isUsablePrinter(printer)) continue;
    const address = addressOf(printer);
    const { key } = resolvePrinterAddress(address);
    if (seen.has(key)) continue;
    seen.add(key);
    looks.push(transport.checkPrinter(address));
  }
  await Promise.allSettled(looks);
}
