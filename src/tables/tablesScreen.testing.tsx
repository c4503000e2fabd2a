// The floor screen as its tests draw it: over the stores of `floorStores`, at "/mesas", with Ana
// López signed in as PIN entry leaves the tablet.
import { render, screen } from "@testing-library/react";
import { type floorStores, memoryRouter } from "./screenHarness.testing";
import { TablesScreen } from "./TablesScreen";

export function renderTablesScreen(stores: ReturnType<typeof floorStores>) {
  const router = memoryRouter("/mesas", stores.services);
  stores.session.getState().signedIn({ name: "Ana López", role: "Mesera" }, "employee-token");
  const view = render(<TablesScreen />, { wrapper: router.wrapper });
  return { ...view, history: router.history };
}

/** The card of the table with exactly this name. */
export const tableCard = (name: string) =>
  screen
    .getAllByTestId("table-card")
    .find((c) => c.querySelector("[data-part='name']")?.textContent === name) as HTMLElement;
