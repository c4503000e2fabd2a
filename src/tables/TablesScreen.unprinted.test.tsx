/*
 * Renders the tables screen against a print journal that already holds two failed tickets, then
 * reprints one and checks that the marks follow. The journal is provided to the stores before
 * rendering, so the first drawing of the cards already has the failures to show.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { expect, it } from "vitest";
import { testPrinter } from "../printing/printers.testing";
import { createTestJournal } from "../printing/printJournal.testing";
import { printJournalService } from "../printing/services";
import { floorStores, json } from "./screenHarness.testing";
import { backOfficeTables } from "./tables.testing";
import { tableCard as card, renderTablesScreen } from "./tablesScreen.testing";

// A free and an occupied table.
const tables = backOfficeTables.slice(0, 2);

it("marks the header and the table whose kitchen ticket did not print, until it is reprinted", async () => {
  const { journal, sent, failTicket } = createTestJournal();
  const kitchen = testPrinter("p1", "Cocina", "KITCHEN", "10.0.0.1");
  // The tableId is what ties this ticket to the card of Mesa 2; the next one is given none.
  const job = await failTicket("Mesa 2", kitchen, { tableId: "m2" });
  // A takeout ticket counts in the header but marks no table.
  await failTicket("Lucía", kitchen);

  const stores = floorStores({ "/api/tables": [json(tables)] });
  stores.services.provide(printJournalService, journal);
  renderTablesScreen(stores);
  await waitFor(() => expect(screen.getAllByTestId("table-card")).toHaveLength(2));

  const header = screen
    .getByRole("heading", { level: 1, name: "Mis mesas" })
    .closest("header") as HTMLElement;
  // Two failures, one marked card. After the reprint the takeout ticket alone is left, so the
  // header falls to 1.
  expect(within(header).getByText("2 sin imprimir")).toBeInTheDocument();
  expect(within(card("Mesa 2")).getByText("Sin imprimir")).toBeInTheDocument();
  expect(within(card("Mesa 1")).queryByText("Sin imprimir")).not.toBeInTheDocument();

  // Not awaited yet: the reprint stays pending until its entry in sent is resolved.
  const reprinting = journal.reprint(job.id);
  await waitFor(() => expect(sent).toHaveLength(1));
  // Resolving and awaiting inside act lets React apply the journal's change before the assertions.
  await act(async () => {
    sent[0]?.resolve();
    await reprinting;
  });
  expect(within(header).getByText("1 sin imprimir")).toBeInTheDocument();
  expect(within(card("Mesa 2")).queryByText("Sin imprimir")).not.toBeInTheDocument();
});
