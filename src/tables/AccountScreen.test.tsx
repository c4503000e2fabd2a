/*
 * Renders the account screen against in-memory stores and scripted back office answers, then
 * checks what a waiter reads and taps and what ends up in the shared stores. A test hands setup a
 * map from request path to a list of answers, and the screen's loads use these up in order. The
 * tests then steer the screen through the same stores it reads: the draft ticket, the round queue,
 * connectivity, the printer list and the print journal. Answers and print jobs that are held open
 * let a test look at the state in between before settling them. The cases run from loading and
 * failed loads, through reloads that overlap or repeat on a timer, to printing the bill and
 * resending a refused round.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testPrinter } from "../printing/printers.testing";
import { PrintDeliveryError } from "../printing/transport";
import { queueEntry } from "../queue/entry.testing";
import type { RoundMeta } from "../queue/types";
import { AccountScreen } from "./AccountScreen";
import { TEXT_ACCOUNT_SESSION_EXPIRED } from "./accountView";
import { type Answer, floorStores, held, json, memoryRouter, unreachable } from "./screenHarness.testing";

/**
 * A load takes two requests: this path lists the table's open orders, and the id found there leads
 * to the full order under ORDER. A script can therefore make either step fail, or hold either one
 * open, on its own.
 */
const OPEN = "/api/orders/table/m2/open";
const ORDER = "/api/orders/o2";

/**
 * The amounts agree with each other: 106.5 + 30 = 136.5, less the discount of 10 gives 126.5. The
 * halves are deliberate input for the screen's rounding to whole pesos, and the quantities 3 + 1
 * make 4 units on 2 lines. Tests that spread this object into a larger order rely on these
 * figures.
 */
const order = {
  id: "o2",
  orderNumber: 1042,
  rounds: [
    { id: "r1", roundNumber: 1 },
    { id: "r2", roundNumber: 2 },
  ],
  items: [
    {
      id: "i1",
      name: "Taco al pastor",
      quantity: 3,
      subtotal: 106.5,
      roundId: "r1",
      modifiers: [{ name: "Con piña" }],
    },
    { id: "i2", name: "Agua de horchata", quantity: 1, subtotal: 30, roundId: "r2", notes: "sin hielo" },
  ],
  subtotal: 136.5,
  discount: 10,
  total: 126.5,
};

/**
 * Signs in and sets the active table before rendering, because the screen starts its load from
 * those values as soon as it mounts. Pass null for no table; undefined would bring back the
 * default "m2". In a script with several answers for a path, their order is the order of the
 * loads, and a single answer also serves later loads, as the tests that reload with one OPEN
 * answer need.
 */
function setup(script: Record<string, Answer[]>, table: string | null = "m2") {
  const stores = floorStores(script);
  stores.session.getState().signedIn({ name: "Ana López", role: "Mesera" }, "employee-token");
  if (table) stores.ticket.getState().setActiveTable(table, "Mesa 2");
  const router = memoryRouter("/cuenta", stores.services);
  const view = render(<AccountScreen />, { wrapper: router.wrapper });
  return { ...stores, ...view, history: router.history, user: userEvent.setup() };
}

/**
 * Builds a queued round that belongs to table m2 unless meta says otherwise, since the given meta
 * is spread last and wins. The failed flag sets the permanent mark and the status together, so a
 * test can't end up with an entry whose two fields disagree.
 */
const round = (id: string, meta: Partial<RoundMeta>, failed = false) =>
  queueEntry({
    id,
    failedPermanently: failed,
    status: failed ? "failed" : "pending",
    meta: { tableId: "m2", tableName: "Mesa 2", orderId: null, itemCount: 0, total: 0, items: [], ...meta },
  });

/**
 * Reads a figure through the definition list's markup: the value must be the element right after
 * its dt. A missing label throws here rather than returning undefined, so checking that a label is
 * absent needs queryByText instead.
 */
const counter = (label: string) =>
  screen.getByText(label, { selector: "dt" }).nextElementSibling?.textContent;
/**
 * Uses a query that gives null when the button is absent, so the same helper serves both the
 * checks that it is offered and those that it is not. Where it gets clicked, the result is cast
 * for that reason.
 */
const addRound = () => screen.queryByRole("button", { name: "Agregar nueva ronda" });

describe("loading the account", () => {
  it("without an active table gives way to the tables and asks nothing", async () => {
    const { history, calls } = setup({}, null);
    // The redirect happens in an effect after mounting, so it is waited for. The empty call list
    // that follows shows that no request was made on the way out.
    await waitFor(() => expect(history.at(-1)).toBe("/mesas"));
    expect(calls).toEqual([]);
  });

  it("shows the order round by round with its totals and tells the draft store its units", async () => {
    const { ticket, user, history } = setup({ [OPEN]: [json([{ id: "o2" }])], [ORDER]: [json(order)] });
    // Checked straight after rendering, with no await before it, while the scripted answer has not
    // yet been handled.
    expect(screen.getByText("Cargando cuenta...")).toBeInTheDocument();
    expect(await screen.findByText("1042")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Mesa 2" })).toBeInTheDocument();
    expect(screen.getByText("Ya en cocina")).toBeInTheDocument();

    const first = screen.getByRole("region", { name: "Ronda 1" });
    expect(within(first).getByText("Enviada")).toBeInTheDocument();
    expect(within(first).getByText("Con piña")).toBeInTheDocument();
    expect(first).toHaveTextContent("3x Taco al pastor");
    expect(first).toHaveTextContent("$107");
    expect(screen.getByRole("region", { name: "Ronda 2" })).toHaveTextContent("sin hielo");
    // Lines and units are counted apart: two items are 2 partidas, while their quantities 3 + 1
    // give 4 unidades.
    expect([counter("Partidas"), counter("Unidades"), counter("Rondas")]).toEqual(["2", "4", "2"]);
    // Each amount is rounded on its own for display: 136.5 shows as $137 and 126.5 as $127. The
    // discount carries its minus sign in front of the currency sign.
    expect([counter("Subtotal"), counter("Descuento"), counter("Total")]).toEqual(["$137", "-$10", "$127"]);
    expect(screen.queryByText("Total con pendientes")).not.toBeInTheDocument();
    expect(addRound()).toBeInTheDocument();

    const state = ticket.getState();
    // The draft store receives units, not lines, and the exact total of 126.5 rather than the
    // rounded $127 on screen. Rounding before this point would carry the error into whatever is
    // added to the previous total.
    expect([state.activeOrderId, state.previousItemCount, state.previousTotal]).toEqual(["o2", 4, 126.5]);
    expect(state.previousItems.map((item) => [item.id, item.total])).toEqual([
      ["i1", 106.5],
      ["i2", 30],
    ]);
    await user.click(addRound() as HTMLElement);
    expect(history.at(-1)).toBe("/menu");
  });

  it("adds the rounds still on the tablet to the counters and totals", async () => {
    const { queue } = setup({ [OPEN]: [json([{ id: "o2" }])], [ORDER]: [json(order)] });
    act(() =>
      queue.setState({
        queue: [
          round("q1", {
            orderId: "o2",
            tableId: "otra",
            total: 80,
            items: [
              { name: "Flan", quantity: 2, total: 50 },
              { name: "Café", quantity: 1, total: 30 },
            ],
          }),
        ],
      }),
    );
    await screen.findByText("1042");
    // The queued round adds 2 lines to 2, 2 + 1 units to 4, and one round to 2.
    expect([counter("Partidas"), counter("Unidades"), counter("Rondas")]).toEqual(["4", "7", "3"]);
    expect(counter("En cola")).toBe("+$80");
    // The sum is taken before rounding: 126.5 + 80 = 206.5, shown as $207.
    expect(counter("Total con pendientes")).toBe("$207");
    const pending = screen.getByTestId("account-pending");
    expect(pending).toHaveTextContent("PENDIENTE DE ENVIAR");
    expect(pending).toHaveTextContent("2x Flan");
    expect(pending).toHaveTextContent("Se enviara al servidor en cuanto haya conexion.");
  });

  it("a table without an open order offers to start one, and also a new round", async () => {
    const { ticket, user, history } = setup({ [OPEN]: [json([])] });
    // Puts an outdated order id in the draft store while the load is still unanswered. The empty
    // answer must clear it, or the next round would be sent to an order the table no longer has.
    act(() => ticket.getState().setActiveOrder({ id: "stale", itemCount: 3 }));
    expect(await screen.findByText("Esta mesa no tiene cuenta abierta")).toBeInTheDocument();
    expect(screen.getByText("Inicia una comanda para abrir la cuenta.")).toBeInTheDocument();
    expect(ticket.getState().activeOrderId).toBeNull();
    expect(addRound()).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Iniciar comanda" }));
    expect(history.at(-1)).toBe("/menu");
    // The screen stays mounted after the move to /menu, because the test renders it directly
    // rather than through routes. That is why a second button can still be tapped here.
    await user.click(screen.getByRole("button", { name: "Volver a mesas" }));
    expect(history.at(-1)).toBe("/mesas");
  });

  it("a table without an open order but with a queued round shows it as kept on the tablet", async () => {
    // The back office's list arrives here wrapped in an object, while other tests send a bare
    // array. Both forms, when empty, must be read as a table without an open order.
    const { queue } = setup({ [OPEN]: [json({ orders: [] })] });
    act(() =>
      queue.setState({
        queue: [
          round("q1", { total: 35, items: [{ name: "Taco", quantity: 1, total: 35 }] }),
          round("q2", { total: 20, items: [{ name: "Agua", quantity: 1, total: 20 }] }, true),
        ],
      }),
    );
    expect(
      await screen.findByText("Comanda guardada en esta tablet. Aun no aparece en el servidor."),
    ).toBeInTheDocument();
    const pending = screen.getByTestId("account-pending");
    // One failed round among the two is enough to turn the whole block to the failed heading and
    // advice. The sum still covers both rounds, 35 + 20 = 55.
    expect(pending).toHaveTextContent("NO SE PUDO ENVIAR");
    expect(pending).toHaveTextContent("$55");
    expect(pending).toHaveTextContent("Revisa sesion, sucursal y turno en Perfil y reintenta.");
    expect(screen.queryByText("Esta mesa no tiene cuenta abierta")).not.toBeInTheDocument();
    expect(addRound()).toBeInTheDocument();
  });

  // Each row gives a case name, the script and the text expected. The rows cover the order of
  // choice: a refused session gets the session text whatever the answer's wording, another refusal
  // shows the back office's own words, and an answer that can't be used as an order falls back to
  // the screen's general text. The last row shows that an order lacking its items counts as a
  // failed load, not as an empty account.
  it.each([
    [
      "the back office's text",
      { [OPEN]: [json({ error: "Mesa no encontrada" }, 404)] },
      "Mesa no encontrada",
    ],
    [
      "the session text for a token in any capitals",
      { [OPEN]: [json([{ id: "o2" }])], [ORDER]: [json({ error: "El ToKeN venció" }, 401)] },
      TEXT_ACCOUNT_SESSION_EXPIRED,
    ],
    [
      "the session text when the back office refused the session in other words",
      { [OPEN]: [json({ error: "Acceso denegado" }, 401)] },
      TEXT_ACCOUNT_SESSION_EXPIRED,
    ],
    [
      "the screen's text for an order without items",
      { [OPEN]: [json([{ id: "o2" }])], [ORDER]: [json({ id: "o2", total: 5 })] },
      "No se pudo cargar la cuenta. Revisa la conexion.",
    ],
  ])("a failure shows %s and leaves the draft store alone", async (_case, script, text) => {
    const { ticket } = setup(script);
    act(() => ticket.getState().setActiveOrder({ id: "kept", itemCount: 3 }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.getByRole("button", { name: "Reintentar" })).toBeInTheDocument();
    expect(addRound()).not.toBeInTheDocument();
    // A failed load says nothing about whether the order is still open, so the known id must
    // survive it. Only an answer that lists no open order clears it, as the test with the "stale"
    // id shows.
    expect(ticket.getState().activeOrderId).toBe("kept");
  });

  it("without an answer still shows the rounds kept on the tablet and lets the waiter add the next one", async () => {
    // Same failed load as a plain connection error, but with a queued round present. That round is
    // what makes the button for a new round appear, since the failure cases without one don't
    // offer it.
    const { ticket, queue, user, history } = setup({ [OPEN]: [unreachable] });
    act(() => ticket.getState().setActiveOrder({ id: "kept", itemCount: 3 }));
    act(() =>
      queue.setState({
        queue: [round("q1", { total: 38, items: [{ name: "Café", quantity: 1, total: 38 }] })],
      }),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "No se pudo cargar la cuenta. Revisa la conexion.",
    );
    const pending = screen.getByTestId("account-pending");
    expect(pending).toHaveTextContent("PENDIENTE DE ENVIAR");
    expect(pending).toHaveTextContent("1x Café");
    expect(pending).toHaveTextContent("Se enviara al servidor en cuanto haya conexion.");
    // The next round goes on the order the tablet already knows, or the back office adds it to
    // the table's open account.
    expect(ticket.getState().activeOrderId).toBe("kept");
    await user.click(addRound() as HTMLElement);
    expect(history.at(-1)).toBe("/menu");
  });

  it("Reintentar loads again, visibly", async () => {
    // The second load is held open so that the loading text and the vanished alert can be checked
    // before its answer lands. With an immediate answer that state could pass unseen.
    const retry = held();
    const { user } = setup({ [OPEN]: [unreachable, retry], [ORDER]: [json(order)] });
    await user.click(await screen.findByRole("button", { name: "Reintentar" }));
    expect(screen.getByText("Cargando cuenta...")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await act(() => retry.release(json([{ id: "o2" }])));
    expect(await screen.findByText("1042")).toBeInTheDocument();
  });
});

describe("another table made active meanwhile", () => {
  it("the first table's late answer neither shows nor becomes the order the next round continues", async () => {
    // The first table's answer stays open until the second table has been loaded and shown. The
    // order behind o2 is scripted too, so if the screen did follow the late answer it would find a
    // full account and the checks below would fail.
    const late = held();
    const { ticket } = setup({
      [OPEN]: [late],
      [ORDER]: [json(order)],
      "/api/orders/table/m5/open": [json([])],
    });
    act(() => ticket.getState().setActiveTable("m5", "Mesa 5"));
    expect(await screen.findByText("Esta mesa no tiene cuenta abierta")).toBeInTheDocument();
    await act(() => late.release(json([{ id: "o2" }])));
    // Lets any work started by the late answer run to its end. The next checks expect nothing to
    // change, so there is no element to wait for, and without this step they could pass too early.
    await act(async () => {});
    expect(screen.getByRole("heading", { level: 1, name: "Mesa 5" })).toBeInTheDocument();
    expect(screen.getByText("Esta mesa no tiene cuenta abierta")).toBeInTheDocument();
    expect(ticket.getState().activeOrderId).toBeNull();
  });
});

describe("after queued rounds are delivered", () => {
  it("reloads silently: the account stays on screen until the new one arrives", async () => {
    const reload = held();
    const { queue, calls } = setup({ [OPEN]: [json([{ id: "o2" }])], [ORDER]: [json(order), reload] });
    await screen.findByText("1042");

    // A change of lastSync is the signal that queued rounds were delivered, and the screen answers
    // it with a new load.
    act(() => queue.setState({ lastSync: 3 }));
    // Waits until the second request for the order has really gone out. Otherwise the checks for
    // no loading text and for the old account could pass before the reload had begun.
    await waitFor(() => expect(calls.filter((path) => path === ORDER)).toHaveLength(2));
    expect(screen.queryByText("Cargando cuenta...")).not.toBeInTheDocument();
    expect(screen.getByText("1042")).toBeInTheDocument();

    const third = {
      ...order,
      rounds: [...order.rounds, { id: "r3", roundNumber: 3 }],
      items: [...order.items, { id: "i3", name: "Flan", quantity: 2, subtotal: 90, roundId: "r3" }],
    };
    await act(() => reload.release(json(third)));
    expect(await screen.findByRole("region", { name: "Ronda 3" })).toHaveTextContent("2x Flan");
    expect(counter("Rondas")).toBe("3");
  });
});

describe("overlapping loads", () => {
  it("show the answer to the load started last, even when an older one ends after it", async () => {
    // Three loads take the three ORDER answers in turn: the first mount gets the plain order, the
    // delivery's reload gets the held one, and the tap on the refresh button gets the order with a
    // third round. The held answer ends last but belongs to an older load, so it must touch
    // neither the screen nor the draft store. Starting the loads in another order would hand out
    // the wrong answers.
    const slow = held();
    const third = {
      ...order,
      rounds: [...order.rounds, { id: "r3", roundNumber: 3 }],
      items: [...order.items, { id: "i3", name: "Flan", quantity: 2, subtotal: 90, roundId: "r3" }],
    };
    const { queue, user, ticket } = setup({
      [OPEN]: [json([{ id: "o2" }])],
      [ORDER]: [json(order), slow, json(third)],
    });
    await screen.findByText("1042");
    // A delivery's quiet reload hangs; the waiter asks again and gets the newer account.
    act(() => queue.setState({ lastSync: 3 }));
    await user.click(screen.getByRole("button", { name: "Actualizar cuenta" }));
    expect(await screen.findByRole("region", { name: "Ronda 3" })).toBeInTheDocument();
    // The older load now ends with the two-round account. If it were applied, Ronda 3 would
    // disappear and the draft store would fall back from 6 units to 4.
    await act(() => slow.release(json(order)));
    await act(async () => {});
    expect(screen.getByRole("region", { name: "Ronda 3" })).toBeInTheDocument();
    // 3 + 1 + 2 units: the draft store heard the newer account too.
    expect(ticket.getState().previousItemCount).toBe(6);
  });
});

describe("while on show", () => {
  // Fake timers replace the global clock, so they are put back even when the test fails; later
  // tests wait on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows within 15 s, without a tap, a round another tablet added", async () => {
    // Must come before the screen is rendered, so that its repeating timer is created on the fake
    // clock. Letting that clock also advance with real time keeps the library's own polling, as in
    // findByText, from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const another = {
      ...order,
      rounds: [...order.rounds, { id: "r3", roundNumber: 3 }],
      items: [
        ...order.items,
        { id: "i3", name: "Flan napolitano", quantity: 1, subtotal: 65, roundId: "r3" },
      ],
      subtotal: 201.5,
      total: 191.5,
    };
    const { calls, connectivity } = setup({
      [OPEN]: [json([{ id: "o2" }])],
      [ORDER]: [json(order), json(another)],
    });
    expect(await screen.findByText("1042")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Ronda 3" })).not.toBeInTheDocument();
    // Moves the clock by the longest delay allowed; the timer's load then takes the second ORDER
    // answer. The new total is 126.5 + 65 = 191.5, shown as $192.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(await screen.findByRole("region", { name: "Ronda 3" })).toHaveTextContent("1x Flan napolitano");
    expect(counter("Total")).toBe("$192");

    // Without the back office it waits, and shows what it has.
    const before = calls.length;
    act(() => connectivity.setState({ serverReachability: "unavailable" }));
    // A minute is four times the 15 s limit, so a timer that kept loading would show up as extra
    // calls.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(calls).toHaveLength(before);
    expect(screen.getByRole("region", { name: "Ronda 3" })).toBeInTheDocument();
  });
});

describe("the table's bill", () => {
  const cashier = testPrinter("c", "Caja", "CASHIER", "10.0.0.9");
  const kitchen = testPrinter("k", "Cocina", "KITCHEN", "10.0.0.1");
  // The label changes while a bill is on its way, so the pattern accepts both. With one label
  // alone, the helper would lose the button in the middle of a print.
  const printBill = () => screen.queryByRole("button", { name: /Imprimir cuenta|Imprimiendo cuenta/ });
  const messageLine = () => screen.getByTestId("account-message").firstElementChild as HTMLElement;

  // The kitchen printer comes first in the default list, so a bill that reaches the cashier
  // printer proves a choice by role and not by position. It returns before the load has finished,
  // so callers wait for the order number before they tap.
  function loaded(printers = [kitchen, cashier]) {
    const stores = setup({ [OPEN]: [json([{ id: "o2" }])], [ORDER]: [json(order)] });
    stores.printerConfig.getState().setPrinters(printers);
    return stores;
  }

  it.each<[string, Record<string, Answer[]>]>([
    ["while the account loads", { [OPEN]: [held()] }],
    ["when the load failed", { [OPEN]: [unreachable] }],
    ["when the table has no account", { [OPEN]: [json([])] }],
  ])("is not offered %s", async (_, script) => {
    setup(script);
    // Gives the answers that do arrive time to be handled, so the failed and the empty rows are
    // checked in their final state. The held row is still loading at this point, as intended.
    await act(async () => {});
    expect(printBill()).not.toBeInTheDocument();
  });

  it("prints the loaded account once per tap on the cashier printer, through the journal, and says so", async () => {
    const { user, journal } = loaded();
    await screen.findByText("1042");
    await user.click(printBill() as HTMLElement);
    expect(printBill()).toHaveTextContent("Imprimiendo cuenta...");
    expect(printBill()).toBeDisabled();
    // A second tap while the first print is unfinished must not produce another bill; the length
    // of 1 below depends on it.
    await user.click(printBill() as HTMLElement);
    // The tap first loads the account again and only then prints, so the document is not there at
    // once. It stays unsettled until the test resolves or rejects it, which is how the test plays
    // the printer's part.
    await waitFor(() => expect(journal.sent).toHaveLength(1));
    const [bill] = journal.sent;
    expect(bill?.address).toEqual({ ip: "10.0.0.9", port: 9100 });
    expect(bill?.document).toContain("Orden #1042\nComer aquí\nMesa 2\n");
    expect(bill?.document).toContain("3x Taco al pastor");
    expect(bill?.document).toContain("Agua de horchata");
    // The account is still open and unpaid, so the document must carry no payment line.
    expect(bill?.document).not.toContain("Pago:");
    expect(journal.journal.store.getState().jobs).toMatchObject([
      { kind: "receipt", label: "Mesa 2", tableId: "m2", printerName: "Caja", roundId: null },
    ]);
    await act(async () => bill?.resolve());
    expect(messageLine()).toHaveTextContent("Cuenta impresa en Caja.");
    expect(messageLine()).toHaveAttribute("data-tone", "success");
    expect(printBill()).toHaveTextContent("Imprimir cuenta");

    // After the first print has settled, a tap counts as a new request and sends a second
    // document.
    await user.click(printBill() as HTMLElement);
    await waitFor(() => expect(journal.sent).toHaveLength(2));
  });

  it("loads the account again at the tap and prints the back office's, with a round another tablet just added", async () => {
    const another = {
      ...order,
      rounds: [...order.rounds, { id: "r3", roundNumber: 3 }],
      items: [
        ...order.items,
        { id: "i3", name: "Flan napolitano", quantity: 1, subtotal: 65, roundId: "r3" },
      ],
      subtotal: 201.5,
      total: 191.5,
    };
    // The first ORDER answer fills the screen and the second meets the load that the tap starts.
    // The region for round 3 is checked as absent first, so its items on paper can only come from
    // that second load.
    const stores = setup({ [OPEN]: [json([{ id: "o2" }])], [ORDER]: [json(order), json(another)] });
    stores.printerConfig.getState().setPrinters([cashier]);
    await screen.findByText("1042");
    expect(screen.queryByRole("region", { name: "Ronda 3" })).not.toBeInTheDocument();
    await stores.user.click(printBill() as HTMLElement);
    await waitFor(() => expect(stores.journal.sent).toHaveLength(1));
    const [bill] = stores.journal.sent;
    expect(bill?.document).toContain("Flan napolitano");
    expect(bill?.document).not.toContain("SIN CONEXION");
    // The screen shows what the bill printed.
    expect(screen.getByRole("region", { name: "Ronda 3" })).toBeInTheDocument();
    await act(async () => bill?.resolve());
    // Anchored at both ends, so a note about an old account added after the outcome would fail
    // here.
    expect(messageLine()).toHaveTextContent(/^Cuenta impresa en Caja\.$/);
  });

  // The word in the second column decides how the held print job is settled. The refused row's
  // text runs on into the note, which checks that a full stop separates the printer's message from
  // it even though "rechazada" brings none.
  it.each<[string, "resolve" | "reject", string, "success" | "error"]>([
    ["printed", "resolve", "Cuenta impresa en Caja.", "success"],
    ["refused", "reject", "Caja: rechazada. Sin conexión", "error"],
  ])(
    "without an answer at the tap, prints the last loaded account marked with its time, and says so when %s",
    async (_, settle, outcome, tone) => {
      // The connection drops only at the second OPEN request, the one made by the tap. With no
      // answer at all, the last loaded account still goes out, but marked with its time so that
      // nobody takes it for the current one.
      const stores = setup({ [OPEN]: [json([{ id: "o2" }]), unreachable], [ORDER]: [json(order)] });
      stores.printerConfig.getState().setPrinters([cashier]);
      await screen.findByText("1042");
      await stores.user.click(printBill() as HTMLElement);
      await waitFor(() => expect(stores.journal.sent).toHaveLength(1));
      const [bill] = stores.journal.sent;
      expect(bill?.document).toMatch(/SIN CONEXION: CUENTA DE \d\d:\d\d\n/);
      expect(bill?.document).toContain("3x Taco al pastor");
      await act(async () => (settle === "resolve" ? bill?.resolve() : bill?.reject(new Error("rechazada"))));
      expect(messageLine()).toHaveTextContent(outcome);
      // The time comes from the running clock, so only its form is checked. The end of the pattern
      // asks for exactly one full stop, which catches a doubled one where the two sentences are
      // joined.
      expect(messageLine()).toHaveTextContent(
        /Sin conexión con el TPV: es la cuenta de las \d\d:\d\d.*[^.]\.$/,
      );
      expect(messageLine()).toHaveAttribute("data-tone", tone);
    },
  );

  it("prints nothing, and says why, when the back office refuses the load at the tap", async () => {
    // A refusal is an answer, unlike a lost connection, so the fallback to the last loaded account
    // does not apply and the message line shows the back office's reason.
    const refused: Answer = json({ error: "Error interno del TPV" }, 500);
    const stores = setup({ [OPEN]: [json([{ id: "o2" }]), refused], [ORDER]: [json(order)] });
    stores.printerConfig.getState().setPrinters([cashier]);
    await screen.findByText("1042");
    await stores.user.click(printBill() as HTMLElement);
    await waitFor(() => expect(messageLine()).toHaveTextContent("Error interno del TPV"));
    expect(messageLine()).toHaveAttribute("data-tone", "error");
    expect(stores.journal.sent).toEqual([]);
  });

  it("prints nothing when the back office no longer has an account on the table", async () => {
    // The second OPEN answer is an empty list: the back office replied, and the account is gone.
    // The copy still on screen must not be printed then, since it no longer stands for an open
    // account.
    const stores = setup({ [OPEN]: [json([{ id: "o2" }]), json([])], [ORDER]: [json(order)] });
    stores.printerConfig.getState().setPrinters([cashier]);
    await screen.findByText("1042");
    await stores.user.click(printBill() as HTMLElement);
    await waitFor(() =>
      expect(messageLine()).toHaveTextContent("Esta mesa ya no tiene una cuenta abierta en el TPV."),
    );
    expect(stores.journal.sent).toEqual([]);
  });

  it("tells the printer's failure on the message line", async () => {
    const { user, journal } = loaded();
    await screen.findByText("1042");
    await user.click(printBill() as HTMLElement);
    await waitFor(() => expect(journal.sent).toHaveLength(1));
    await act(async () =>
      journal.sent[0]?.reject(new Error("La impresora 10.0.0.9:9100 rechazó la conexión")),
    );
    expect(messageLine()).toHaveTextContent("Caja: La impresora 10.0.0.9:9100 rechazó la conexión");
    expect(messageLine()).toHaveAttribute("data-tone", "error");
    expect(printBill()).toBeEnabled();
  });

  it("keeps a bill its printer never got to print by itself, and a new tap puts a fresh one in its place", async () => {
    const { user, journal } = loaded();
    await screen.findByText("1042");
    await user.click(printBill() as HTMLElement);
    await waitFor(() => expect(journal.sent).toHaveLength(1));
    // This error type with "not-delivered" states that nothing reached the printer, so a later
    // automatic print can't produce a second copy. That is what allows the promise in the message
    // below.
    await act(async () =>
      journal.sent[0]?.reject(new PrintDeliveryError("Impresora sin papel", "not-delivered")),
    );
    expect(messageLine()).toHaveTextContent(
      "Caja: Impresora sin papel. Se imprimirá sola en cuanto la impresora responda.",
    );
    const [first] = journal.journal.store.getState().jobs;
    expect(first?.state).toBe("failed");

    await user.click(printBill() as HTMLElement);
    await waitFor(() => expect(journal.sent).toHaveLength(2));
    // The first job ends as dismissed, not failed, so only the fresh bill is left to print. If the
    // old one stayed failed, it could still come out by itself once the printer responds, next to
    // the new one.
    expect(journal.journal.store.getState().jobs.map((job) => job.state)).toEqual(["dismissed", "pending"]);
  });

  // The last column is the address expected, and null stands for no printer at all, which selects
  // the branch below. The inactive cashier row shows that the role alone is not enough.
  it.each<[string, ReturnType<typeof testPrinter>[], string | null]>([
    ["goes to the first usable printer without a cashier one", [kitchen], "10.0.0.1"],
    ["says so when no printer can print it", [{ ...cashier, isActive: false }], null],
  ])("%s", async (_, printers, ip) => {
    const { user, journal } = loaded(printers);
    await screen.findByText("1042");
    await user.click(printBill() as HTMLElement);
    if (ip) {
      await waitFor(() => expect(journal.sent[0]?.address.ip).toBe(ip));
    } else {
      expect(messageLine()).toHaveTextContent("No hay impresora activa para la cuenta.");
      expect(journal.sent).toEqual([]);
    }
  });

  it("says that rounds still on the tablet are not on it", async () => {
    const { queue } = loaded();
    await screen.findByText("1042");
    expect(screen.queryByText("Hay rondas por enviar: no aparecen en la cuenta.")).not.toBeInTheDocument();
    act(() =>
      queue.setState({
        queue: [round("q1", { orderId: "o2", total: 50, items: [{ name: "Flan", quantity: 2, total: 50 }] })],
      }),
    );
    expect(await screen.findByText("Hay rondas por enviar: no aparecen en la cuenta.")).toBeInTheDocument();
    // The hint only informs: the bill covers what the back office has, so queued rounds don't
    // block printing.
    expect(printBill()).toBeEnabled();
  });
});

describe("a round refused because its account was closed", () => {
  it("goes once as a new account of the table, and prints nothing again", async () => {
    const { queue, queueStorage, backOffice, journal, user } = setup({ [OPEN]: [json([])] });
    // The round carries the marks of a final refusal: the failed flag, status 422 and the message
    // about the closed order. Its orderId is no longer open, so it appears on this screen through
    // its table, m2, which the round helper fills in.
    const refused = {
      ...round(
        "q1",
        { orderId: "o-paid", total: 65, items: [{ name: "Flan", quantity: 1, total: 65 }] },
        true,
      ),
      path: "/api/orders/o-paid/rounds",
      body: { items: [{ menuItemId: "p-flan", quantity: 1, notes: "" }] },
      lastStatus: 422,
      lastError: "El pedido #1001 ya está cerrado; abre una cuenta nueva para agregar productos.",
    };
    // The entry goes into the queue's storage as well as its store, so both agree on it before the
    // button acts on the round.
    await queueStorage.put([refused]);
    act(() => queue.setState({ queue: [refused] }));
    const pending = await screen.findByTestId("account-pending");
    expect(pending).toHaveTextContent("La cuenta de esta mesa ya se cerró");

    await user.click(within(pending).getByRole("button", { name: "Enviar como cuenta nueva" }));
    await waitFor(() => expect(queue.getState().queue[0]?.synced).toBe(true));
    expect(backOffice.requests).toHaveLength(1);
    expect(backOffice.requests[0]).toMatchObject({ path: "/api/orders/tpv" });
    // The resent round goes to the path for new orders under a key of its own, not under the
    // refused entry's id.
    expect(backOffice.requests[0]?.key).not.toBe("q1");
    // The refused body held only items, because its path named the order. A new account has no
    // order yet, so the body must now name the table. The fallback "{}" turns a missing request
    // into a readable mismatch instead of a parse error.
    expect(JSON.parse(backOffice.requests[0]?.body ?? "{}")).toMatchObject({
      tableId: "m2",
      items: [{ menuItemId: "p-flan", quantity: 1 }],
    });
    // Resending changes only which account the round belongs to, so nothing may be sent to a
    // printer for it again.
    expect(journal.sent).toHaveLength(0);
  });
});
