/*
 * Drives the profile screen over stores built afresh for each test and checks both the page and
 * the stores behind it. setup() fills an in-memory storage, starts a queue whose back office is
 * out of reach and renders the screen with them. A test then clicks, or changes a store directly
 * inside act, and reads the outcome from the page, the session, the draft, the orders that arrived
 * or the address. The address and navigator.storage outlive a single render, so hooks around the
 * tests reset them.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { namedLine as line } from "../capture/ticketLines.testing";
import { createTicketStore } from "../capture/ticketStore";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { createConnectivityStore } from "../queue/connectivityStore";
import { queueEntry } from "../queue/entry.testing";
import { disposeHeldQueues, startHeldQueue } from "../queue/heldQueue.testing";
import { createManualClock } from "../queue/manualClock.testing";
import type { QueueEntry } from "../queue/types";
import { createApiClient } from "../session/apiClient";
import { createSessionStore } from "../session/sessionStore";
import { employeeKeys, storageKeys } from "../session/storageKeys";
import { renderProfile } from "./profileServices.testing";

/**
 * The storage is created outside the callback, so each call of the callback gets the same one.
 * Creating it inside would hand back an empty storage per call.
 */
function memoryKv() {
  const memory = createMemoryStorage();
  return createKeyValueStore(() => memory);
}

interface Setup {
  entries?: QueueEntry[];
  /** The employee left signed in by PIN entry; null for none. */
  employee?: string | null;
  /**
   * Passed on to the render; it turns "mesero" into "empleado" in the title and on the change
   * button.
   */
  express?: boolean;
}

/**
 * Hands back the very stores the screen was rendered with, so a change made through them shows on
 * the page and a click on the page can be checked in them.
 */
async function setup({ entries = [], employee = "Ana López", express = false }: Setup = {}) {
  const kv = memoryKv();
  // The keys are written before the session store is built, because the tests expect it to start
  // signed in without any sign-in step. With null nothing is written and the store starts without
  // an employee.
  if (employee !== null) {
    kv.setText(storageKeys.employeeToken, "token-ana");
    kv.setText(storageKeys.employeeName, employee);
    kv.setText(storageKeys.employeeRole, "Mesera");
  }
  const session = createSessionStore({ storage: kv, client: createApiClient({ storage: kv }) });
  const clock = createManualClock();
  // Queued rounds stay queued until a test brings the back office back.
  const { queue, backOffice } = await startHeldQueue(entries, clock);
  // Shares the manual clock with the queue, so drafts and rounds take their time from one source
  // that does not depend on the real time.
  const tickets = createTicketStore({ storage: kv, now: clock.now });
  const connectivity = createConnectivityStore(true);
  renderProfile({ tickets, queue: queue.store, connectivity, session, storage: kv, express });
  return { kv, session, tickets, queue, backOffice, connectivity };
}

/**
 * A function, not a stored element: the button is looked up at each use, in the page as it then
 * stands. The name fits the normal mode; express mode labels the button differently.
 */
const changeButton = () => screen.getByRole("button", { name: "Cambiar mesero" });

beforeEach(() => {
  // Several tests end on another route such as "/pin". Starting each one at "/perfil" keeps that
  // from leaking, and makes "still on /perfil" a meaningful check.
  window.history.replaceState(null, "", "/perfil");
});

afterEach(disposeHeldQueues);

describe("the tablet's storage", () => {
  afterEach(() => {
    // Removes the property that browserTells put on navigator, so the next test starts without an
    // estimate. This works because the property was defined as configurable; otherwise the
    // deletion would fail and leave it there.
    Reflect.deleteProperty(navigator, "storage");
  });

  function browserTells(estimate: () => Promise<unknown>) {
    Object.defineProperty(navigator, "storage", { configurable: true, value: { estimate } });
  }

  it("shows how full it is when the browser can tell", async () => {
    // Usage is 2.5 × 1024 × 1024 bytes of 10 × 1024 × 1024, so the line must read 2.5 MB of 10.0
    // MB, which is 25 %. The estimate comes from a promise, hence the find query that waits for
    // the line.
    browserTells(async () => ({ usage: 2.5 * 1024 * 1024, quota: 10 * 1024 * 1024 }));
    await setup();
    expect(await screen.findByTestId("profile-storage")).toHaveTextContent(
      "Almacenamiento: 25 % usado (2.5 MB de 10.0 MB)",
    );
  });

  // Three ways of not knowing the share used: no estimate function installed, one that rejects,
  // and one that gives a usage of 10 without the quota needed to work out a percentage.
  it.each<[string, (() => Promise<unknown>) | null]>([
    ["the browser has no estimate", null],
    ["the estimate fails", () => Promise.reject(new Error("denied"))],
    ["the estimate has no quota", async () => ({ usage: 10 })],
  ])("shows nothing when %s", async (_, estimate) => {
    if (estimate) browserTells(estimate);
    await setup();
    // Lets promises that are already settled run their callbacks, and React apply what they set.
    // Without this the check for absence could pass merely because the estimate had not answered
    // yet.
    await act(async () => {});
    expect(screen.queryByTestId("profile-storage")).not.toBeInTheDocument();
  });
});

describe("profile", () => {
  it("with nothing pending signs out at once and shows PIN entry", async () => {
    const user = userEvent.setup();
    const { session, kv } = await setup();
    expect(screen.getByRole("heading", { level: 1, name: "Ana López" })).toBeInTheDocument();

    await user.click(changeButton());

    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(session.getState()).toMatchObject({ status: "signedOut", employee: null });
    // Signing out must empty the storage too, not just the store: a name or token left there would
    // still belong to the previous employee.
    for (const key of employeeKeys) expect(kv.getText(key)).toBeNull();
    expect(window.location.pathname).toBe("/pin");
  });

  // Combines both kinds of pending work to fix their order of precedence: the queued round decides
  // the dialog's form, and the draft's discard button must not appear beside it.
  it("one queued round blocks the change even with a draft open, with no way to sign out", async () => {
    const user = userEvent.setup();
    const { session, tickets } = await setup({ entries: [queueEntry({ id: "q1" })] });
    // The store is changed from outside any React event, so act is needed for the screen to have
    // redrawn before the next step.
    act(() => {
      tickets.getState().setActiveTable("t4", "Mesa 4");
      tickets.getState().addItem(line("Taco al pastor", 2, 35.5));
    });

    await user.click(changeButton());

    const dialog = screen.getByRole("dialog", { name: "Trabajo pendiente" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(within(dialog).getByRole("button", { name: "Cerrar aviso" })).toHaveFocus();
    expect(dialog).toHaveTextContent(
      "Evitamos que la comanda de Ana López quede ligada al siguiente mesero.",
    );
    expect(within(dialog).getByText("1 comanda aún no llegaron al servidor")).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        "Conéctate y envíalas antes de cambiar de mesero. No se borrarán ni se reasignarán en silencio.",
      ),
    ).toBeInTheDocument();
    // The close button is the only way out: no retry without failed rounds, no sign-out at all.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label")),
    ).toEqual(["Cerrar aviso"]);

    // Escape counts as closing the notice, not as a choice about the work: the employee stays
    // signed in, the address stays and the draft keeps its line. The two tacos are one line, so
    // the length is 1.
    await user.keyboard("{Escape}");

    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(session.getState().status).toBe("signedIn");
    expect(tickets.getState().ticketItems).toHaveLength(1);
    expect(window.location.pathname).toBe("/perfil");
  });

  it("a draft alone can be continued, or discarded on the way to PIN entry", async () => {
    const user = userEvent.setup();
    const { session, tickets } = await setup();
    // Two different dishes make two lines, and the dialog counts lines: it says 2 although three
    // units were ordered.
    act(() => {
      tickets.getState().setActiveTable("t4", "Mesa 4");
      tickets.getState().addItem(line("Taco al pastor", 2, 35.5));
      tickets.getState().addItem(line("Agua de horchata", 1, 30));
    });

    await user.click(changeButton());
    const dialog = screen.getByRole("dialog", { name: "Trabajo pendiente" });
    expect(within(dialog).getByText("Hay 2 partidas sin enviar para Mesa 4.")).toBeInTheDocument();

    await user.click(within(dialog).getByRole("button", { name: "Continuar esta comanda" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(tickets.getState().ticketItems).toHaveLength(2);
    expect(session.getState().status).toBe("signedIn");

    // Continuing closed the dialog without settling anything, so a second press has to ask again.
    // This time the draft is given up.
    await user.click(changeButton());
    await user.click(screen.getByRole("button", { name: "Descartar comanda y cambiar" }));

    // Discarding drops the table along with the lines, so the next employee does not start with
    // Mesa 4 still chosen.
    expect(tickets.getState()).toMatchObject({ ticketItems: [], activeTableId: null, activeTableName: null });
    expect(session.getState().status).toBe("signedOut");
    expect(window.location.pathname).toBe("/pin");
  });

  it("while open, the dialog gives way to the draft form once the last waiting round arrives", async () => {
    const user = userEvent.setup();
    const { tickets, queue, backOffice } = await setup({ entries: [queueEntry({ id: "q1" })] });
    // No table is set here, which is why the dialog later names the draft's place as "Para
    // llevar".
    act(() => tickets.getState().addItem(line("Taco al pastor", 2, 35.5)));
    await user.click(changeButton());
    expect(screen.getByTestId("guard-waiting")).toHaveTextContent("1 comanda aún no llegaron al servidor");

    // The order matters: the back office must be reachable before the queue is woken, or the round
    // would stay waiting. The dialog is left open throughout, so the change of form comes from the
    // queue alone.
    backOffice.down = false;
    await act(() => queue.wake());

    const dialog = screen.getByRole("dialog", { name: "Trabajo pendiente" });
    expect(within(dialog).queryByTestId("guard-waiting")).not.toBeInTheDocument();
    expect(within(dialog).getByText("Hay 1 partidas sin enviar para Para llevar.")).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Descartar comanda y cambiar" })).toBeInTheDocument();
    // The order carries the queue entry's id as its key, and the list shows that it arrived once.
    expect(backOffice.orders.map((order) => order.key)).toEqual(["q1"]);
  });

  it("shows refused rounds with the first one's last error and sends them again on request", async () => {
    const user = userEvent.setup();
    // Both rounds count as finally refused and carry different errors. The card has room for one,
    // and the test expects that of the round with the lower seq.
    const refused = [
      queueEntry({
        id: "f1",
        seq: 1,
        status: "failed",
        failedPermanently: true,
        lastError: "Turno cerrado en caja",
      }),
      queueEntry({ id: "f2", seq: 2, status: "failed", failedPermanently: true, lastError: "Otro texto" }),
    ];
    const { backOffice } = await setup({ entries: refused });

    const card = screen.getByRole("region", { name: "2 comandas sin enviar" });
    expect(card).toHaveTextContent("El servidor rechazó estas comandas varias veces.");
    expect(within(card).getByText("Último error: Turno cerrado en caja")).toBeInTheDocument();
    // Refused rounds are left out of the pending figure, which stays at 0, yet the dialog below
    // counts both among those that have not reached the server.
    expect(screen.getByTestId("profile-pending")).toHaveTextContent("0");

    // From the dialog too: the retry leaves it open, and it follows the queue.
    await user.click(changeButton());
    const dialog = screen.getByRole("dialog", { name: "Trabajo pendiente" });
    expect(within(dialog).getByText("2 comandas aún no llegaron al servidor")).toBeInTheDocument();
    backOffice.down = false;
    await user.click(within(dialog).getByRole("button", { name: "Reintentar fallidas" }));

    // The click starts the sending but does not wait for it, so the card disappears some time
    // later.
    await waitFor(() =>
      expect(screen.queryByRole("region", { name: "2 comandas sin enviar" })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole("dialog", { name: "Trabajo pendiente" })).toHaveTextContent(
      "Hay 0 partidas sin enviar para Para llevar.",
    );
    // The rounds arrive in the order of their seq, f1 before f2, even though one retry released
    // them together.
    expect(backOffice.orders.map((order) => order.key)).toEqual(["f1", "f2"]);
  });

  it("the card's own retry sends the refused round again", async () => {
    const user = userEvent.setup();
    const { backOffice } = await setup({
      entries: [queueEntry({ id: "f1", status: "failed", failedPermanently: true })],
    });
    // This round has no stored error, so the card must leave out the whole "Último error" line
    // instead of drawing it empty.
    const card = screen.getByRole("region", { name: "1 comanda sin enviar" });
    expect(within(card).queryByText(/Último error/)).not.toBeInTheDocument();
    backOffice.down = false;

    await user.click(within(card).getByRole("button", { name: "Reintentar comandas fallidas" }));

    await waitFor(() => expect(backOffice.orders).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole("region", { name: "1 comanda sin enviar" })).toBeNull());
  });

  // Reads the card twice, first with an empty draft and then with one line, so that each figure is
  // seen to follow its store. An empty draft shows $0 and names no place, not even "Para llevar".
  it("draws the status card: pending count, draft amount in whole pesos like every screen amount, table and connection line", async () => {
    const { tickets, connectivity } = await setup({
      entries: [queueEntry({ id: "q1" }), queueEntry({ id: "q2", seq: 2 })],
    });
    const status = screen.getByTestId("profile-status");
    expect(screen.getByTestId("profile-pending")).toHaveTextContent("2");
    expect(screen.getByTestId("profile-draft-amount")).toHaveTextContent("$0");
    expect(within(status).getByText("0 partidas · 0 unidades")).toBeInTheDocument();
    expect(within(status).queryByText("Para llevar")).not.toBeInTheDocument();
    expect(screen.getByTestId("profile-connection")).toHaveTextContent(
      "Servidor activo·Sin contacto todavía",
    );

    act(() => {
      tickets.getState().setActiveTable("t4", "Mesa 4");
      // One unit at 1234.5 must appear as $1,235: rounded to whole pesos, with a thousands
      // separator. The anchored pattern below would fail if decimals followed.
      tickets.getState().addItem(line("Agua", 1, 1234.5));
      connectivity.setState({ serverReachability: "unavailable" });
    });

    expect(screen.getByTestId("profile-draft-amount")).toHaveTextContent(/^\$1,235$/);
    expect(within(status).getByText("1 partidas · 1 unidades")).toBeInTheDocument();
    expect(within(status).getByText("Mesa 4")).toBeInTheDocument();
    // The pattern stops after "Actividad local " because what follows is not part of this check.
    expect(screen.getByTestId("profile-connection")).toHaveTextContent(
      /^Servidor no disponible·Actividad local /,
    );
  });

  it.each([
    [false, "Mesero activo", "Cambiar mesero"],
    [true, "Empleado activo", "Cambiar empleado"],
  ])("without any name (express %s) the title reads %s", async (express, title, button) => {
    await setup({ employee: null, express });
    expect(screen.getByRole("heading", { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: button })).toBeInTheDocument();
  });

  it("without a signed-in employee the stored name still names the tablet's holder", async () => {
    const { kv, session } = await setup();
    act(() => {
      // Both steps share one act, so the redraw caused by signing out already finds the new name.
      // The name is written second, so that signing out cannot remove it.
      session.getState().signedOut();
      kv.setText(storageKeys.employeeName, "Jorge Martínez");
    });
    expect(screen.getByRole("heading", { level: 1, name: "Jorge Martínez" })).toBeInTheDocument();
  });

  it.each([
    ["Restaurante y sucursal", "/setup"],
    ["Impresión", "/impresion"],
  ])("the entry %s opens %s", async (title, route) => {
    const user = userEvent.setup();
    await setup();
    // The button's accessible name runs on from the title into its note, so the pattern ties down
    // just the beginning.
    await user.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    expect(window.location.pathname).toBe(route);
  });
});
