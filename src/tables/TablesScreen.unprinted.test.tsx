import { act, render, screen, waitFor, within } from "@testing-library/react";
import { expect, it } from "vitest";
import { createTestJournal, testPrinter } from "../printing/printJournal.testing";
import { floorStores, json, memoryRouter } from "./screenHarness.testing";
import { TablesScreen } from "./TablesScreen";
import { backOfficeTables } from "./tables.testing";

// A free and an occupied table.
const tables = backOfficeTables.slice(0, 2);

const card = (name: string) =>
  screen
    .getAllByTestId("table-card")
    .find((c) => c.querySelector("[data-part='name']")?.textContent === name) as HTMLElement;

it("marks the header and the table whose kitchen ticket did not print, until it is reprinted", async () => {
  const { journal, sent, failTicket } = createTestJournal();
  const kitchen = testPrinter("p1", "Cocina", "KITCHEN", "10.0.0.1");
  const job = await failTicket("Mesa 2", kitchen, { tableId: "m2" });
  // A takeout ticket counts in the header but marks no table.
  await failTicket("Lucía", kitchen);

  const stores = floorStores({ "/api/tables": [json(tables)] });
  stores.session.getState().signedIn({ name: "Ana López", role: "Mesera" }, "employee-token");
  render(
    <TablesScreen
      client={stores.client}
      storage={stores.storage}
      ticket={stores.ticket}
      queue={stores.queue}
      connectivity={stores.connectivity}
      session={stores.session}
      journal={journal.store}
    />,
    { wrapper: memoryRouter("/mesas").wrapper },
  );
  await waitFor(() => expect(screen.getAllByTestId("table-card")).toHaveLength(2));

  const header = screen
    .getByRole("heading", { level: 1, name: "Mis mesas" })
    .closest("header") as HTMLElement;
  expect(within(header).getByText("2 sin imprimir")).toBeInTheDocument();
  expect(within(card("Mesa 2")).getByText("Sin imprimir")).toBeInTheDocument();
  expect(within(card("Mesa 1")).queryByText("Sin imprimir")).not.toBeInTheDocument();

  const reprinting = journal.reprint(job.id);
  await waitFor(() => expect(sent).toHaveLength(1));
  await act(async () => {
    sent[0]?.resolve();
    await reprinting;
  });
  expect(within(header).getByText("1 sin imprimir")).toBeInTheDocument();
  expect(within(card("Mesa 2")).queryByText("Sin imprimir")).not.toBeInTheDocument();
});
