// A shift at the express counter for the print journal's browser tests: signed in with the back
// office's printers loaded, and takeout orders of one kitchen dish saved under a customer's name
// with the kitchen printer in a given mode. Takeout orders take no table, so these tests leave the
// demo floor to the tests that need it.
import { expect, type Page } from "@playwright/test";
import type { Stack } from "../tools/demo/stack";
import { MenuPage } from "./pages/MenuPage";
import { PrintingPage } from "./pages/PrintingPage";
import { registerAndSignIn, type SignedInSession } from "./session";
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
  const session = await registerAndSignIn(page, stack, stack.express.url);
  const printers = await configuredPrinters(session);
  const printing = new PrintingPage(page);
  await printing.open(stack.express.url);
  await printing.refreshButton.click();
  await expect(printing.message).toHaveText(PrintingPage.texts.refreshed(printers.length));
  return { session, printers, menu: new MenuPage(page) };
}

/** Fills a takeout order of one kitchen dish for `customer`, ready to be saved. */
export async function fillOrder(stack: Stack, shift: Shift, customer: string): Promise<void> {
  await shift.menu.openLoaded(stack.express.url);
  await shift.menu.customerName.fill(customer);
  await shift.menu.findAndTap("Café de olla");
  await expect(shift.menu.ticketLines).toHaveCount(1);
}

/** Saves a takeout order for `customer` with the kitchen printer in `mode`. */
export async function saveOrder(
  stack: Stack,
  shift: Shift,
  customer: string,
  mode: PrinterMode,
): Promise<void> {
  await fillOrder(stack, shift, customer);
  await setPrinterMode(stack, "KITCHEN", mode);
  await shift.menu.send(true);
  await expect(shift.menu.ticketLines).toHaveCount(0);
  // The counter's draft empties before the ticket's attempt ends; leaving the page sooner would
  // cut the attempt off.
  await expect(shift.menu.message).toContainText(/impres|revisa/i);
}
