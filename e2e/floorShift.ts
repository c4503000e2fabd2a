// A waiter's shift on the demo stack for the printing tests: signed in with the back office's
// printers loaded, and a round of one kitchen dish sent for a free table with the kitchen printer
// in a given mode.
import { expect, type Page } from "@playwright/test";
import type { Stack } from "../tools/demo/stack";
import { MenuPage } from "./pages/MenuPage";
import { PrintingPage } from "./pages/PrintingPage";
import { type FloorTable, freeNumberedTables, registerAndSignIn, type SignedInSession } from "./session";
import {
  type ConfiguredPrinter,
  configuredPrinters,
  type PrinterMode,
  setPrinterMode,
} from "./virtualPrinters";

export interface Shift {
  session: SignedInSession;
  printers: ConfiguredPrinter[];
  menu: MenuPage;
}

export async function startShift(page: Page, stack: Stack): Promise<Shift> {
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  const printers = await configuredPrinters(session);
  const printing = new PrintingPage(page);
  await printing.open(stack.waiter.url);
  await printing.refreshButton.click();
  await expect(printing.message).toHaveText(PrintingPage.texts.refreshed(printers.length));
  return { session, printers, menu: new MenuPage(page) };
}

/** One kitchen dish for the first free table, sent with the kitchen printer in `mode`. */
export async function sendRound(stack: Stack, shift: Shift, mode: PrinterMode): Promise<FloorTable> {
  const table = (await freeNumberedTables(shift.session))[0];
  if (!table) throw new Error("The demo location has no free numbered table left");
  await shift.menu.storeDraft({ activeTableId: table.id, activeTableName: table.name, ticketItems: [] });
  await shift.menu.openLoaded(stack.waiter.url);
  await shift.menu.findAndTap("Café de olla");
  await expect(shift.menu.ticketLines).toHaveCount(1);
  await setPrinterMode(stack, "KITCHEN", mode);
  await shift.menu.send();
  return table;
}
