/*
 * Checks the tables screen against scripted answers for one path: where its list comes from, when
 * it reloads, how rounds waiting on the tablet change the cards, and where taps lead. The list can
 * come from the draft store, from a copy in storage or from the back office, and a fresh answer is
 * written to both of the others. Answers created with held stay open until the test releases them,
 * which makes states during a request visible and lets overlapping requests end in a chosen order.
 * Reloads are set off through the queue's lastSync, the refresh button or the clock.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { queueEntry } from "../queue/entry.testing";
import { storageKeys } from "../session/storageKeys";
import type { TableSummary } from "./floor";
import { type Answer, floorStores, held, json, unreachable } from "./screenHarness.testing";
import { backOfficeTables, tableSummary } from "./tables.testing";
import { tableCard as card, renderTablesScreen } from "./tablesScreen.testing";
import { TEXT_TABLES_SESSION_EXPIRED } from "./tablesView";

const TABLES = "/api/tables";

/**
 * Its name differs from those of the back office's tables, so seeing it on screen proves that the
 * list came from storage.
 */
const storedTable = tableSummary({ id: "c1", name: "Mesa guardada" });

/**
 * The stored entries go in before the screen is rendered, as if left by an earlier session.
 */
function setup(answers: Answer[], stored: Record<string, string> = {}) {
  const stores = floorStores({ [TABLES]: answers }, stored);
  return { ...stores, ...renderTablesScreen(stores), user: userEvent.setup() };
}

/**
 * Names in page order, so comparing the array checks the sorting too. With no cards it is an empty
 * array, not an error, which lets waitFor keep polling.
 */
const cardNames = () =>
  screen.queryAllByTestId("table-card").map((card) => card.querySelector("[data-part='name']")?.textContent);
/**
 * The turning mark is how a visible reload is told from a silent one.
 */
const refreshTurning = () =>
  screen.getByRole("button", { name: "Actualizar mesas" }).querySelector("[data-turning='true']") !== null;
/**
 * Finds the label among dt elements only, as the same word may stand elsewhere on the page, and
 * reads the value from the element after it.
 */
const counter = (label: string) =>
  screen.getByText(label, { selector: "dt" }).nextElementSibling?.textContent;

describe("loading the floor", () => {
  it("shows the back office's tables by zone and rank, keeps the copy and hands the list to the draft store", async () => {
    const { memory, ticket } = setup([json(backOfficeTables)]);
    // The table to clean comes first, then the one with an open account, then the free one.
    await waitFor(() => expect(cardNames()).toEqual(["Terraza 1", "Mesa 2", "Mesa 1"]));
    expect(screen.getByRole("heading", { level: 1, name: "Mis mesas" })).toBeInTheDocument();
    expect(screen.getByText("Ana López · Mesera")).toBeInTheDocument();
    expect(within(card("Mesa 2")).getByText("Cuenta abierta")).toBeInTheDocument();
    expect(card("Mesa 2")).toHaveTextContent("$643");
    expect(card("Mesa 2")).toHaveTextContent("5 partidas");
    expect(within(card("Terraza 1")).getByText("Por limpiar")).toBeInTheDocument();
    expect([counter("Total"), counter("Abiertas"), counter("Atencion")]).toEqual(["3", "1", "1"]);
    expect(refreshTurning()).toBe(false);
    expect(screen.queryByTestId("tables-banner")).not.toBeInTheDocument();

    const copy = JSON.parse(memory.getItem(storageKeys.realTables) ?? "null") as TableSummary[];
    // The copy keeps the back office's order, m1, m2, t1: the sorting seen on the cards is not
    // stored.
    expect(copy.map((t) => t.id)).toEqual(["m1", "m2", "t1"]);
    expect(ticket.getState().assignedTables).toEqual(copy);
  });

  it("without the back office shows the stored copy under the warning banner", async () => {
    setup([unreachable], { [storageKeys.realTables]: JSON.stringify([storedTable]) });
    // Read without waiting: the copy is on screen as soon as the render returns, while the banner
    // has to wait for the request to fail.
    expect(cardNames()).toEqual(["Mesa guardada"]);
    const banner = await screen.findByTestId("tables-banner");
    expect(banner).toHaveTextContent("Sin internet");
    expect(banner).toHaveTextContent("Aún no hay una respuesta válida del servidor.");
    // With a copy to show, a failed load gives the banner and not the error box.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  // Status 401 gives the session text whatever the back office wrote, 403 keeps the back office's
  // own words, and no answer at all gives the screen's text.
  it.each([
    ["the back office's text", json({ error: "Ubicación no válida" }, 403), "Ubicación no válida"],
    [
      "a session text naming the token in capitals",
      json({ error: "TOKEN expirado" }, 401),
      TEXT_TABLES_SESSION_EXPIRED,
    ],
    [
      "the session text when the back office refused the session in other words",
      json({ error: "Acceso denegado" }, 401),
      TEXT_TABLES_SESSION_EXPIRED,
    ],
    [
      "the screen's own text when no answer came",
      unreachable,
      "No se pudieron cargar las mesas reales. Configura la tablet o revisa sesion.",
    ],
  ])("without a copy, a failure shows %s in the error box", async (_case, answer, text) => {
    const { user, history } = setup([answer]);
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Error sync")).toBeInTheDocument();
    expect(within(alert).getByText(text)).toBeInTheDocument();
    // A failed load must not read as a floor without tables.
    expect(screen.queryByText("No hay mesas configuradas")).not.toBeInTheDocument();
    await user.click(within(alert).getByRole("link", { name: "Configurar tablet" }));
    expect(history.at(-1)).toBe("/setup");
  });

  // An empty list is a valid answer, so it replaces the stored table instead of being taken for a
  // failure.
  it("an empty floor stores an empty copy and shows the empty state with zero counters", async () => {
    const { memory } = setup([json([])], { [storageKeys.realTables]: JSON.stringify([storedTable]) });
    expect(await screen.findByText("No hay mesas configuradas")).toBeInTheDocument();
    expect(
      screen.getByText("Crea mesas y zonas en el TPV completo, en Admin / Mesas y Zonas."),
    ).toBeInTheDocument();
    expect(memory.getItem(storageKeys.realTables)).toBe("[]");
    expect([counter("Total"), counter("Abiertas"), counter("Atencion")]).toEqual(["0", "0", "0"]);
  });

  // The three sources hold differently named tables, so each stage can be recognised by its cards.
  // The answer is held back to keep the first two on screen long enough to check.
  it("draws a floor already held at once, then the stored copy, then the back office's answer", async () => {
    const answer = held();
    const stores = floorStores(
      { [TABLES]: [answer] },
      { [storageKeys.realTables]: JSON.stringify([storedTable]) },
    );
    // Set before the render, so the very first draw already has a list.
    stores.ticket.getState().setAssignedTables([tableSummary({ id: "m1", name: "Mesa en memoria" })]);
    renderTablesScreen(stores);
    expect(cardNames()).toEqual(["Mesa en memoria"]);
    await waitFor(() => expect(cardNames()).toEqual(["Mesa guardada"]));
    await act(() => answer.release(json(backOfficeTables)));
    await waitFor(() => expect(cardNames()).toHaveLength(3));
  });

  it("a failed request with the error box still shows the cards of the list held before", async () => {
    const { ticket } = setup([json({ error: "Falla del TPV" }, 500)]);
    await screen.findByRole("alert");
    // The list arrives after the failure, and the error box and the cards then stand side by side.
    act(() => ticket.getState().setAssignedTables([storedTable]));
    expect(cardNames()).toEqual(["Mesa guardada"]);
    expect(screen.getByRole("alert")).toHaveTextContent("Falla del TPV");
  });
});

describe("reloading", () => {
  it("reloads silently when queued rounds were delivered, and visibly on the refresh button", async () => {
    const silent = held();
    const visible = held();
    // One answer for each load, in order: the mount's, the delivery's and the button's.
    const { queue, calls, user } = setup([json(backOfficeTables), silent, visible]);
    await waitFor(() => expect(cardNames()).toHaveLength(3));

    // A change of lastSync is the signal that queued rounds were delivered.
    act(() => queue.setState({ lastSync: 1 }));
    await waitFor(() => expect(calls).toHaveLength(2));
    // The request is under way, since two calls were counted, yet the button doesn't turn.
    expect(refreshTurning()).toBe(false);
    // One table instead of three, so the page shows that the silent answer was applied.
    await act(() => silent.release(json(backOfficeTables.slice(0, 1))));
    await waitFor(() => expect(cardNames()).toEqual(["Mesa 1"]));

    await user.click(screen.getByRole("button", { name: "Actualizar mesas" }));
    expect(refreshTurning()).toBe(true);
    await act(() => visible.release(json(backOfficeTables)));
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    expect(refreshTurning()).toBe(false);
  });

  it("a silent reload leaves the error box until it ends", async () => {
    const silent = held();
    const { queue } = setup([json({ error: "Falla del TPV" }, 500), silent]);
    await screen.findByRole("alert");
    act(() => queue.setState({ lastSync: 7 }));
    // Checked while the reload is still pending: the error must not vanish before there is
    // something to replace it.
    expect(screen.getByRole("alert")).toHaveTextContent("Falla del TPV");
    await act(() => silent.release(json(backOfficeTables)));
    await waitFor(() => expect(screen.queryByRole("alert")).not.toBeInTheDocument());
    expect(cardNames()).toHaveLength(3);
  });

  // The first load is the mount's, the second a delivery's: the second was asked last.
  it.each<[string, "first" | "second"]>([
    ["the older one ends last", "second"],
    ["the newer one ends last", "first"],
  ])("of two overlapping loads the one started last decides, also when %s", async (_, endsFirst) => {
    // Both answers are held, so the test decides which request ends first, whatever the order they
    // started in.
    const first = held();
    const second = held();
    const { queue, ticket, memory } = setup([first, second]);
    act(() => queue.setState({ lastSync: 1 }));
    // The two answers share no table: the older holds just Terraza 1 and the newer just Mesa 1, so
    // one look at the cards tells which was kept.
    const older = () => first.release(json(backOfficeTables.slice(2)));
    const newer = () => second.release(json(backOfficeTables.slice(0, 1)));
    // Releases the named one first and the other second. Both cases expect Mesa 1, so an older
    // answer arriving late must be dropped, not merely overwritten.
    await act(endsFirst === "second" ? newer : older);
    await act(endsFirst === "second" ? older : newer);
    await waitFor(() => expect(cardNames()).toEqual(["Mesa 1"]));
    expect((ticket.getState().assignedTables as TableSummary[]).map((t) => t.name)).toEqual(["Mesa 1"]);
    // The copy for offline use is the newest answer too.
    const copy = JSON.parse(memory.getItem(storageKeys.realTables) ?? "null") as TableSummary[];
    expect(copy.map((t) => t.name)).toEqual(["Mesa 1"]);
  });
});

describe("while on show", () => {
  // The document is shared by the tests in this file, so a visibility or fake clock left behind
  // would carry over into the next one.
  afterEach(() => {
    vi.useRealTimers();
    hide(false);
  });

  // Defines the property on the document itself, configurable so that the next call can define it
  // again. Changing the value fires nothing by itself, so the event is dispatched by hand.
  function hide(hidden: boolean) {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      value: hidden ? "hidden" : "visible",
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  it("reloads the floor every 15 s, paused while the app is hidden or the network is gone", async () => {
    // The fake clock also moves along with real time, without which waitFor would never poll again
    // under fake timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { calls, connectivity } = setup([json(backOfficeTables)]);
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    expect(calls).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(refreshTurning()).toBe(false);

    act(() => hide(true));
    // Four periods of 15 s pass while hidden, without one request.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(calls).toHaveLength(2);
    // Shown again after more than 15 s: the floor is reloaded at once.
    act(() => hide(false));
    // Advancing by 0 ms runs what is due at once, so the third call comes from the return to view
    // and not from another period.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await waitFor(() => expect(calls).toHaveLength(3));

    // Visible again but offline: the same minute passes and the count stays at three.
    act(() => connectivity.setState({ isOnline: false }));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(calls).toHaveLength(3);
  });

  it("starts no reload while a load of the screen is still under way", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const slow = held();
    const { calls } = setup([slow, json(backOfficeTables)]);
    // Three periods go by with the first request still open, and none of them starts another.
    await act(() => vi.advanceTimersByTimeAsync(45_000));
    expect(calls).toHaveLength(1);
    await act(() => slow.release(json(backOfficeTables)));
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    // Once the slow load has ended, the next period reloads as usual.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await waitFor(() => expect(calls).toHaveLength(2));
  });
});

describe("with rounds on the tablet", () => {
  it("marks queued and failed tables, counts takeout and puts the failed table first", async () => {
    const { queue } = setup([json(backOfficeTables)]);
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    // The entries differ in their table only; a null table makes the round a takeout order.
    const meta = (tableId: string | null) => ({
      tableId,
      tableName: null,
      orderId: null,
      itemCount: 1,
      total: 10,
      items: [],
    });
    // Two rounds wait for Mesa 1, one for Terraza 1 has failed for good, and one is takeout.
    act(() =>
      queue.setState({
        queue: [
          queueEntry({ id: "a", meta: meta("m1") }),
          queueEntry({ id: "b", meta: meta("m1") }),
          queueEntry({ id: "c", meta: meta("t1"), failedPermanently: true, status: "failed" }),
          queueEntry({ id: "d", meta: meta(null) }),
        ],
      }),
    );
    // The failed table leads, and Mesa 1, last when it was free, now stands before Mesa 2 because
    // of its waiting rounds.
    expect(cardNames()).toEqual(["Terraza 1", "Mesa 1", "Mesa 2"]);
    expect(within(card("Mesa 1")).getByText("Sin WiFi · en cola")).toBeInTheDocument();
    expect(card("Mesa 1")).toHaveTextContent("Por enviar (2)");
    expect(within(card("Terraza 1")).getByText("Error al enviar")).toBeInTheDocument();
    expect(within(card("Terraza 1")).getByText("No enviada")).toBeInTheDocument();
    expect(screen.getByText("1 pedido para llevar por enviar")).toBeInTheDocument();
    // Counts the two rounds of Mesa 1 and the takeout one; the failed round is left out.
    expect(screen.getByTestId("tables-banner")).toHaveTextContent("3 en cola");
    expect(screen.getByRole("status")).toHaveTextContent("Servidor no disponible");
    // Open tables rise from 1 to 2: Mesa 2 has its account, and Mesa 1 now has rounds waiting.
    expect([counter("Total"), counter("Abiertas"), counter("Atencion")]).toEqual(["3", "2", "1"]);
  });
});

describe("taps", () => {
  // Each row gives the table to tap, the route expected and the order summary the draft store
  // should receive, null where the table has no account.
  it.each([
    [
      "an open account leads to it with the table's summary",
      "Mesa 2",
      "/cuenta",
      { id: "o2", itemCount: 5, total: 643 },
    ],
    ["a free table leads to the menu", "Mesa 1", "/menu", null],
    ["a table to clean leads to the menu", "Terraza 1", "/menu", null],
  ])("%s", async (_case, name, route, order) => {
    const { user, ticket, history } = setup([json(backOfficeTables)]);
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    await user.click(card(name));
    const state = ticket.getState();
    expect(state.activeTableName).toBe(name);
    expect(state.activeOrderId).toBe(order?.id ?? null);
    // Without an account both figures must be 0, so nothing from another table's order is carried
    // into the new draft.
    expect([state.previousItemCount, state.previousTotal]).toEqual([
      order?.itemCount ?? 0,
      order?.total ?? 0,
    ]);
    expect(history.at(-1)).toBe(route);
  });

  it("takeout starts a draft without a table, and the active table's card is marked", async () => {
    const { user, ticket, history } = setup([json(backOfficeTables)]);
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    // A table is made active first, so the null expected after the takeout tap shows that it was
    // cleared and not just never set.
    act(() => ticket.getState().setActiveTable("m2", "Mesa 2"));
    expect(card("Mesa 2")).toHaveAttribute("aria-current", "true");
    await user.click(screen.getByRole("button", { name: "Pedido para llevar" }));
    expect(ticket.getState().activeTableId).toBeNull();
    expect(history.at(-1)).toBe("/menu");
  });
});
