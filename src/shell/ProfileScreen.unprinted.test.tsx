/*
 * Checks how the profile treats a kitchen ticket that failed to print. setup() signs an employee
 * in through the stored keys, records one failed ticket in a journal and renders the screen over
 * it. The tests then press the change button, once with an empty queue and once with a queued
 * round. Together they fix the rule that an unprinted ticket warns but does not block, while a
 * queued round does block.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it } from "vitest";
import { createTicketStore } from "../capture/ticketStore";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { testPrinter } from "../printing/printers.testing";
import { createTestJournal } from "../printing/printJournal.testing";
import { createConnectivityStore } from "../queue/connectivityStore";
import { queueEntry } from "../queue/entry.testing";
import { disposeHeldQueues, startHeldQueue } from "../queue/heldQueue.testing";
import type { QueueEntry } from "../queue/types";
import { createApiClient } from "../session/apiClient";
import { createSessionStore } from "../session/sessionStore";
import { storageKeys } from "../session/storageKeys";
import { renderProfile } from "./profileServices.testing";

/**
 * Both tests expect this same sentence, whichever form the dialog takes beneath it.
 */
const WARNING = "1 comanda no se imprimió. Reimprímela desde Pedidos: se queda en esta tablet.";
afterEach(disposeHeldQueues);

/** The profile of a tablet whose journal holds one kitchen ticket that did not print. */
async function setup(entries: QueueEntry[] = []) {
  const memory = createMemoryStorage();
  const kv = createKeyValueStore(() => memory);
  kv.setText(storageKeys.employeeToken, "token-ana");
  kv.setText(storageKeys.employeeName, "Ana López");
  const session = createSessionStore({ storage: kv, client: createApiClient({ storage: kv }) });
  const { queue } = await startHeldQueue(entries);
  const { journal, failTicket } = createTestJournal();
  // Awaited before the render, so the journal already holds the failure when the screen is first
  // drawn and the tests need no waiting of their own.
  await failTicket("Mesa 4", testPrinter("p1", "Cocina", "KITCHEN", "10.0.0.1"), { tableId: "t4" });
  window.history.replaceState(null, "", "/perfil");
  const tickets = createTicketStore({ storage: kv });
  const sources = {
    tickets,
    queue: queue.store,
    connectivity: createConnectivityStore(true),
    session,
    storage: kv,
  };
  renderProfile({ ...sources, journal });
  return { session };
}

it("counts the unprinted ticket and warns at the change without blocking it", async () => {
  const user = userEvent.setup();
  const { session } = await setup();
  expect(screen.getByTestId("profile-unprinted")).toHaveTextContent("1");

  // The queue and the draft are both empty, so the unprinted ticket is the sole reason for a
  // dialog to open here.
  await user.click(screen.getByRole("button", { name: "Cambiar mesero" }));
  const dialog = screen.getByRole("dialog", { name: "Trabajo pendiente" });
  expect(within(dialog).getByTestId("guard-unprinted")).toHaveTextContent(WARNING);
  // The one step between the warning and signing out: a single press leads to PIN entry.
  await user.click(within(dialog).getByRole("button", { name: "Cambiar de todos modos" }));
  expect(session.getState().status).toBe("signedOut");
  expect(window.location.pathname).toBe("/pin");
});

it("adds the warning to a change that a queued round blocks anyway", async () => {
  const user = userEvent.setup();
  const { session } = await setup([queueEntry({ id: "q1" })]);
  await user.click(screen.getByRole("button", { name: "Cambiar mesero" }));
  const dialog = screen.getByRole("dialog", { name: "Trabajo pendiente" });
  expect(within(dialog).getByTestId("guard-unprinted")).toHaveTextContent(WARNING);
  expect(within(dialog).getByText("1 comanda aún no llegaron al servidor")).toBeInTheDocument();
  // The queued round outranks the unprinted ticket: the warning stays, but its "change anyway"
  // button must go, or the round could be left behind by its employee.
  expect(within(dialog).queryByRole("button", { name: "Cambiar de todos modos" })).not.toBeInTheDocument();
  expect(session.getState().status).toBe("signedIn");
});
