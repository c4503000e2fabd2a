/*
 * Checks the orders overview as a waiter sees it: the counters, the round being captured, the
 * queued and failed rounds, and the open accounts. setup wires real stores to a manual clock, a
 * held queue and a scripted floor route, then renders the screen with them as services. Tests
 * change the stores or the clock inside act and read the result from the page. The queue's back
 * office and the floor route are two separate fakes, so one can be down while the other answers.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ticketService } from "../capture/services";
import { namedLine as line } from "../capture/ticketLines.testing";
import { createTicketStore } from "../capture/ticketStore";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { createPrinterConfigStore } from "../printing/printerConfigStore";
import { createTestJournal } from "../printing/printJournal.testing";
import { printerConfigService, printJournalService } from "../printing/services";
import { createConnectivityStore } from "../queue/connectivityStore";
import { queueEntry } from "../queue/entry.testing";
import { disposeHeldQueues, startHeldQueue } from "../queue/heldQueue.testing";
import { createManualClock } from "../queue/manualClock.testing";
import { connectivityService, queueService } from "../queue/services";
import type { QueueEntry } from "../queue/types";
import { createApiClient } from "../session/apiClient";
import { apiClientService, clockService, sessionService, storageService } from "../session/services";
import { createSessionStore } from "../session/sessionStore";
import { ServicesProvider, serviceRegistry } from "../ui/services";
import { OrdersOverviewScreen } from "./OrdersOverviewScreen";
import { type Answer, json, scriptedFetch, unreachable } from "./screenHarness.testing";
import { backOfficeTables, numberedTable as table } from "./tables.testing";

/**
 * A fixed present. Queue timestamps are written relative to it, so the ages on screen do not
 * depend on when the tests run.
 */
const NOW = 1_700_000_000_000;

function memoryKv() {
  // Created outside the callback so that every call returns the same storage; creating it inside
  // would give an empty one each time.
  const memory = createMemoryStorage();
  return createKeyValueStore(() => memory);
}

/**
 * With no arguments nothing is queued and the floor cannot be reached, so whatever a test sees on
 * screen comes from what it put there.
 */
async function setup(entries: QueueEntry[] = [], floor: Answer[] = [unreachable]) {
  // One clock serves the queue, the ticket store and the screen, so advancing it moves the ages
  // and the reload timer together.
  const clock = createManualClock(NOW);
  // Rounds that are still pending stay so: the back office is out of reach until a test says otherwise.
  const { queue, backOffice } = await startHeldQueue(entries, clock);
  // Shared by the ticket store, the API client and the session store; the per-run storage and the
  // printer settings each get a separate one.
  const storage = memoryKv();
  const tickets = createTicketStore({ storage, now: clock.now });
  const journal = createTestJournal();
  // The floor the overview reloads; out of reach unless the test says otherwise.
  const scripted = scriptedFetch({ "/api/tables": floor });
  const client = createApiClient({ storage, fetch: scripted.fetch as unknown as typeof globalThis.fetch });
  // Starts online; a test changes the store later to put the back office out of reach.
  const connectivity = createConnectivityStore(true);
  const services = serviceRegistry()
    .provide(ticketService, tickets)
    .provide(queueService, queue.store)
    .provide(clockService, clock)
    .provide(apiClientService, client)
    .provide(storageService, { persistent: storage, perRun: memoryKv() })
    .provide(sessionService, createSessionStore({ storage, client }))
    .provide(connectivityService, connectivity)
    .provide(printJournalService, journal.journal)
    .provide(printerConfigService, createPrinterConfigStore({ storage: memoryKv() }));
  render(
    <ServicesProvider services={services}>
      <OrdersOverviewScreen />
    </ServicesProvider>,
  );
  // Hands back the live stores and fakes, so a test can act on them after the first render.
  return { tickets, queue, backOffice, clock, connectivity, calls: scripted.calls };
}

/** The text a screen reader gets: the capitals drawn for the eye are left out. */
function spoken(element: HTMLElement): string {
  // Works on a copy, because removing nodes from the rendered element would break the tree React
  // still manages.
  const copy = element.cloneNode(true) as HTMLElement;
  // querySelectorAll returns a fixed list, so removing elements while looping over it skips none.
  for (const hidden of copy.querySelectorAll("[aria-hidden='true']")) hidden.remove();
  // The text of neighbouring elements is joined without spaces, hence expected values such as
  // "Ronda 1Pendiente por sincronizarhace 10 min".
  return copy.textContent ?? "";
}

function counter(label: string) {
  // The value is the dd right after its dt. Limiting the search to dt keeps the same word
  // elsewhere on the page from matching, and a missing label makes getByText throw.
  return screen.getByText(label, { selector: "dt" }).nextElementSibling?.textContent;
}

beforeEach(() => {
  // Some tests navigate to /cuenta or /menu, and jsdom keeps that address for the next test in the
  // file unless it is put back.
  window.history.replaceState(null, "", "/pedidos");
});

// Stops the queues that setup started, so none of them keeps working into the next test.
afterEach(disposeHeldQueues);

describe("orders overview", () => {
  it("with nothing going on shows zero counters, no cards and the empty accounts note", async () => {
    await setup();
    // All three counters show "0" instead of being left out.
    expect([counter("Abiertas"), counter("En cola"), counter("Fallidas")]).toEqual(["0", "0", "0"]);
    expect(screen.queryByText(/ronda en captura/)).not.toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Sin WiFi · en cola local" })).not.toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Rondas con error" })).not.toBeInTheDocument();
    expect(screen.getByText("Sin pedidos activos")).toBeInTheDocument();
    expect(screen.getByText("Abre una mesa o manda una ronda para verla aqui.")).toBeInTheDocument();
  });

  it("draws the draft, the first six queued rounds with their ages, the failed card and the accounts", async () => {
    const ago = (ms: number) => NOW - ms;
    // In queue order, oldest first; the fifth was queued by a tablet whose clock ran ahead.
    const queued = [
      queueEntry({ id: "q1", timestamp: ago(600_000) }),
      queueEntry({ id: "q2", timestamp: ago(90_000) }),
      queueEntry({ id: "q3", timestamp: ago(89_000) }),
      queueEntry({
        id: "q4",
        timestamp: ago(30_000),
        meta: { tableId: null, tableName: null, orderId: null, itemCount: 1, total: 30, items: [] },
      }),
      queueEntry({ id: "q5", timestamp: NOW + 4_000 }),
      queueEntry({ id: "q6", timestamp: NOW + 5_000 }),
      queueEntry({ id: "q7", timestamp: NOW + 6_000 }),
      queueEntry({ id: "q8", timestamp: NOW + 7_000 }),
    ].map((entry, index) => ({ ...entry, seq: index + 1 }));
    // Comes last in the queue with seq 9. It belongs to the failed counter and card, not to the
    // queued rounds.
    const failed = queueEntry({
      id: "f1",
      seq: 9,
      status: "failed",
      failedPermanently: true,
      lastError: "Turno cerrado",
    });
    const { tickets } = await setup([...queued, failed]);
    act(() => {
      const state = tickets.getState();
      // Tables 1, 3 and 4 count as open accounts, and table 2 is free. Table 4 is open but has no
      // known order and an empty zone, which exercises the fallbacks "Sin zona", 0 partidas and
      // $0.
      state.setAssignedTables([
        table("1", { status: "open", activeOrderId: "o1", activeOrderItemCount: 2, activeOrderTotal: 180 }),
        table("2"),
        table("3", { status: "ready", activeOrderId: "o3", activeOrderItemCount: 5, activeOrderTotal: 643 }),
        table("4", { status: "open", zone: "" }),
      ]);
      // The third argument describes what the table had already sent; its 5 items appear in the
      // draft card as units already sent.
      state.setActiveTable("t9", "Terraza 2", { id: "o9", itemCount: 5, total: 400 });
      state.addItem(line("Taco al pastor", 2, 35.5));
      state.addItem(line("Agua de horchata", 1, 30));
    });

    // The queue counter reads 8 although only six rounds are drawn below, and the failed round is
    // not among those 8.
    expect([counter("Abiertas"), counter("En cola"), counter("Fallidas")]).toEqual(["3", "8", "1"]);

    const draft = screen.getByRole("region", { name: "Terraza 2 · ronda en captura" });
    expect(within(draft).getByText("Pendiente")).toBeInTheDocument();
    // Two lines, 2 + 1 = 3 new units, and the 5 sent earlier. The amount checked next covers the
    // draft alone: 2 x 35.5 + 30 = 101, without the earlier 400.
    expect(
      within(draft).getByText("2 partidas · 3 unidades nuevas · 5 unidades enviadas"),
    ).toBeInTheDocument();
    expect(within(draft).getByText("$101")).toBeInTheDocument();

    // Six of the eight, oldest first; the last two are known only through the counter.
    const rounds = screen.getAllByTestId("queued-round").map(spoken);
    expect(rounds).toEqual([
      "Ronda 1Pendiente por sincronizarhace 10 min",
      "Ronda 2Pendiente por sincronizarhace 2 min",
      "Ronda 3Pendiente por sincronizarhace 1 min",
      "Ronda 4Pendiente por sincronizarhace 1 min",
      "Ronda 5Pendiente por sincronizarhace 1 min",
      "Ronda 6Pendiente por sincronizarhace 1 min",
    ]);

    expect(screen.getByRole("region", { name: "Rondas con error" })).toHaveTextContent(
      "Revisa sesion, sucursal y turno. Luego intenta enviarlas otra vez.",
    );

    const accounts = screen.getAllByTestId("open-account").map(spoken);
    // Mesa 3 was given second-to-last but comes first, ahead of the two open tables, because its
    // status is "ready".
    expect(accounts).toEqual([
      "En cocinaMesa 3Salón · 5 partidas$643",
      "AbiertaMesa 1Salón · 2 partidas$180",
      "AbiertaMesa 4Sin zona · 0 partidas$0",
    ]);
  });

  it("opening an account makes its table active with an empty draft and opens the account screen", async () => {
    const user = userEvent.setup();
    const { tickets } = await setup();
    act(() => {
      tickets
        .getState()
        .setAssignedTables([
          table("1", { status: "open", activeOrderId: "o1", activeOrderItemCount: 2, activeOrderTotal: 180 }),
        ]);
      // A draft for another table is in progress, so the empty ticketItems checked below shows
      // that it was cleared and not merely never filled.
      tickets.getState().setActiveTable("t9", "Terraza 2");
      tickets.getState().addItem(line("Taco al pastor", 1, 35.5));
    });

    // A pattern, because the button's name also includes the status, the zone and the amounts.
    await user.click(screen.getByRole("button", { name: /Mesa 1/ }));

    // The count and the total are taken from the table's entry on the floor. previousItems stays
    // empty, since that entry carries no list of items.
    expect(tickets.getState()).toMatchObject({
      activeTableId: "1",
      activeTableName: "Mesa 1",
      activeOrderId: "o1",
      previousItemCount: 2,
      previousTotal: 180,
      previousItems: [],
      ticketItems: [],
    });
    expect(window.location.pathname).toBe("/cuenta");
  });

  it("opening an account without a known order starts the table with no open order", async () => {
    const user = userEvent.setup();
    const { tickets } = await setup();
    // Open, but without an activeOrderId: the table must still open, with a null order and nothing
    // counted as sent before.
    act(() => tickets.getState().setAssignedTables([table("4", { status: "open" })]));

    await user.click(screen.getByRole("button", { name: /Mesa 4/ }));

    expect(tickets.getState()).toMatchObject({
      activeTableId: "4",
      activeOrderId: null,
      previousItemCount: 0,
    });
  });

  it("“Revisar comanda” opens the menu with the draft untouched", async () => {
    const user = userEvent.setup();
    const { tickets } = await setup();
    act(() => tickets.getState().addItem(line("Taco al pastor", 1, 35.5)));

    await user.click(screen.getByRole("button", { name: "Revisar comanda" }));

    expect(window.location.pathname).toBe("/menu");
    // The draft must survive going back to the menu, unlike when another account is opened.
    expect(tickets.getState().ticketItems).toHaveLength(1);
  });

  it("“Reintentar fallidas” sends the failed rounds again and the card goes once they arrive", async () => {
    const user = userEvent.setup();
    const failed = queueEntry({ id: "f1", status: "failed", failedPermanently: true, rejections: 3 });
    const { backOffice } = await setup([failed]);
    // Brought back only after setup, and the round is still counted as failed, so it is the button
    // that gets it delivered.
    backOffice.down = false;
    expect(counter("Fallidas")).toBe("1");

    await user.click(screen.getByRole("button", { name: "Reintentar fallidas" }));

    await waitFor(() => expect(counter("Fallidas")).toBe("0"));
    // Checked as well, because a retried round could leave the failed count and then stay waiting
    // in the queue.
    expect(counter("En cola")).toBe("0");
    expect(screen.queryByRole("region", { name: "Rondas con error" })).not.toBeInTheDocument();
    // The order arrives under the queue entry's own id, so the retry uses the key the round
    // already had, and it arrives once.
    expect(backOffice.orders.map((order) => order.key)).toEqual(["f1"]);
  });

  it("reloads the floor when the queue delivers: a round sent offline becomes an open account", async () => {
    const pending = queueEntry({
      id: "q1",
      meta: { tableId: "t1", tableName: "Mesa 1", orderId: null, itemCount: 1, total: 65, items: [] },
    });
    // The floor route answers from the start, while the queue's back office is still down.
    const { backOffice, calls, queue } = await setup([pending], [json(backOfficeTables)]);
    expect(counter("En cola")).toBe("1");
    // Showing the screen does not load the floor by itself, so the single call seen later must
    // come from the delivery.
    expect(calls).toEqual([]);
    backOffice.down = false;
    // Wakes the queue directly instead of advancing the clock, which could also set off the 15 s
    // reload and blur what caused the call.
    await act(() => queue.wake());
    await waitFor(() => expect(counter("En cola")).toBe("0"));
    await waitFor(() => expect(calls).toEqual(["/api/tables"]));
    await waitFor(() => expect(screen.getAllByTestId("open-account").length).toBeGreaterThan(0));
    // Compared with the number of cards instead of a fixed figure, so the test keeps working if
    // the sample tables change.
    expect(counter("Abiertas")).toBe(String(screen.getAllByTestId("open-account").length));
  });

  it("reloads the floor every 15 s while on show and the back office answers, not while it is out of reach", async () => {
    const { clock, calls, connectivity } = await setup([], [json(backOfficeTables)]);
    // One millisecond short of the period: no call yet. The next step of 1 ms completes the 15 s
    // and triggers it.
    act(() => clock.advance(15_000 - 1));
    expect(calls).toEqual([]);
    act(() => clock.advance(1));
    await waitFor(() => expect(calls).toHaveLength(1));
    await waitFor(() => expect(screen.getAllByTestId("open-account").length).toBeGreaterThan(0));

    act(() => connectivity.setState({ serverReachability: "unavailable" }));
    // Four whole periods pass without a call while the back office is unavailable.
    act(() => clock.advance(60_000));
    expect(calls).toHaveLength(1);
    // Back after more than 15 s: the reload is due at once.
    act(() => connectivity.setState({ serverReachability: "available" }));
    // Runs what is already due without moving time on. The missed periods are made up by one
    // reload, not four, so the total goes from 1 to 2.
    act(() => clock.advance(0));
    await waitFor(() => expect(calls).toHaveLength(2));
  });
});
