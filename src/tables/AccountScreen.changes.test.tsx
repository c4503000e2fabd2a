/*
 * Drives the account screen through moving an account to another table, joining two tables and
 * handing the account to another employee, with the back office played by scripted answers. Each
 * test renders the screen through `setup`, waits for order number 1042 to be drawn, then clicks as
 * an employee would. Results are read from the screen, the requests posted, the stores and the
 * documents sent to printers. Revisions tie the requests together: the screen posts the revision
 * it loaded, and a 409 answer makes it load the account anew. The last group posts no change
 * itself and only follows an order that another tablet moved or joined.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { testPrinter } from "../printing/printers.testing";
import { PrintDeliveryError } from "../printing/transport";
import { queueEntry } from "../queue/entry.testing";
import { AccountScreen } from "./AccountScreen";
import { type Answer, floorStores, held, json, memoryRouter } from "./screenHarness.testing";
import { tableChangeTexts } from "./tableChanges";

/**
 * Loading the account of Mesa 2 takes two requests: OPEN lists the table's open orders by id,
 * ORDER gives the full order. The tests count calls to OPEN to tell how often the account was
 * loaded.
 */
const OPEN = "/api/orders/table/m2/open";
const ORDER = "/api/orders/o2";
/**
 * Used both as the error in the scripted 409 and as the text expected on the message line, so the
 * employee must read the back office's own words.
 */
const CONFLICT = "La cuenta cambió en otra tablet. Revisa y vuelve a intentar.";

/**
 * `extra` is spread last, so a test names only the fields that differ. The spread is shallow: a
 * changed table needs both `tableId` and `table`, or the order would contradict itself.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: "o2",
  orderNumber: 1042,
  status: "OPEN",
  revision: 3,
  tableId: "m2",
  table: { id: "m2", name: "Mesa 2" },
  employee: { id: "e-ana", name: "Ana López" },
  createdAt: "2026-05-15T18:00:00.000Z",
  rounds: [{ id: "r1", roundNumber: 1 }],
  items: [
    {
      id: "i1",
      name: "Pozole",
      quantity: 2,
      subtotal: 300,
      roundId: "r1",
      menuItem: {
        printerGroups: [{ printerGroupId: "g-hot", printerGroup: { id: "g-hot", name: "Calientes" } }],
      },
    },
  ],
  subtotal: 300,
  discount: 0,
  total: 300,
  ...extra,
});

/**
 * One table for each case: m2 holds the account on screen, m4 and t1 are free in two zones, and m5
 * holds another open order. A move can therefore offer only m4 and t1, and a join only m5, whose
 * order carries the number, total and revision that the join needs.
 */
const tables = [
  {
    id: "m2",
    name: "Mesa 2",
    status: "OCCUPIED",
    capacity: 4,
    zone: { name: "Salón" },
    activeOrder: { id: "o2" },
  },
  { id: "m4", name: "Mesa 4", status: "AVAILABLE", capacity: 2, zone: { name: "Salón" } },
  { id: "t1", name: "Terraza 1", status: "AVAILABLE", capacity: 8, zone: { name: "Terraza" } },
  {
    id: "m5",
    name: "Mesa 5",
    status: "OCCUPIED",
    capacity: 4,
    zone: { name: "Salón" },
    activeOrder: { id: "o5", orderNumber: 1050, total: 80, revision: 7 },
  },
];

/**
 * The kitchen serves `g-hot`, the group of the order's only line, while the bar serves `g-drinks`,
 * which no line of it uses. A move notice routed by the order's lines thus goes to the kitchen,
 * and the join test needs a recorded Mesa 5 ticket to bring the bar in.
 */
const kitchen = testPrinter("k", "Cocina", "KITCHEN", "10.0.0.1", { printerGroupIds: ["g-hot"] });
const bar = testPrinter("b", "Barra", "BAR", "10.0.0.2", { printerGroupIds: ["g-drinks"] });

function setup(
  script: Record<string, Answer[]>,
  offered = ["tables.move", "tables.join", "orders.handover"],
) {
  // `script` comes after the defaults, so a test that scripts OPEN or ORDER replaces the default
  // list of answers whole instead of adding to it.
  const stores = floorStores({ [OPEN]: [json([{ id: "o2" }])], [ORDER]: [json(order())], ...script });
  stores.session.getState().signedIn({ name: "Ana López", role: "Mesera" }, "employee-token");
  // The stores are filled before the first render, so the screen starts with an employee, an
  // active table, the offered changes and the printers already in place.
  stores.ticket.getState().setActiveTable("m2", "Mesa 2");
  stores.capabilities.store.getState().received(offered);
  stores.printerConfig.getState().setPrinters([kitchen, bar]);
  const router = memoryRouter("/cuenta", stores.services);
  render(<AccountScreen />, { wrapper: router.wrapper });
  return { ...stores, user: userEvent.setup() };
}

/**
 * Gives null for a missing button instead of throwing, which lets the same helper check that a
 * button is not drawn. The casts to `HTMLElement` at the clicks stand on the account having been
 * drawn first.
 */
const button = (name: string) => screen.queryByRole("button", { name });
const messageLine = () => screen.getByTestId("account-message");

/** The body and key of each POST to `path`. */
function posts(fetch: ReturnType<typeof floorStores>["fetch"], path: string) {
  // The scripted fetch is typed by its first argument only; the client always passes the request's init.
  const calls = fetch.mock.calls as unknown as Array<[RequestInfo | URL, RequestInit | undefined]>;
  return calls
    .filter(([input, init]) => String(input) === path && init?.method === "POST")
    .map(([, init]) => ({
      body: JSON.parse(String(init?.body)) as unknown,
      key: new Headers(init?.headers).get("Idempotency-Key"),
    }));
}

describe("the buttons of a table change", () => {
  it.each([
    { offered: [], drawn: [] },
    { offered: ["tables.move"], drawn: ["Cambiar de mesa"] },
    {
      offered: ["tables.move", "tables.join", "orders.handover", "orders.void-items"],
      drawn: ["Cambiar de mesa", "Unir con otra mesa", "Pasar a otro mesero"],
    },
  ])("are drawn only for what the back office offers: $offered", async ({ offered, drawn }) => {
    setup({}, offered);
    await screen.findByText("1042");
    const all = ["Cambiar de mesa", "Unir con otra mesa", "Pasar a otro mesero"];
    // Filtering the fixed list keeps its order, so `drawn` must be written in that same order. The
    // extra capability `orders.void-items` in the last case must add none of these three buttons.
    expect(all.filter((name) => button(name))).toEqual(drawn);
  });

  it("say why offline, and a move waits for the table's queued rounds", async () => {
    const { user, connectivity, queue, calls } = setup({});
    await screen.findByText("1042");
    act(() => connectivity.setState({ isOnline: false }));
    await user.click(button("Cambiar de mesa") as HTMLElement);
    expect(messageLine()).toHaveTextContent(tableChangeTexts.offline);

    // Back online, so the offline reason no longer applies and the queued round of m2 is the only
    // thing left that can stop the change.
    act(() => {
      connectivity.setState({ isOnline: true });
      queue.setState({
        queue: [
          queueEntry({
            id: "q1",
            meta: { tableId: "m2", tableName: "Mesa 2", orderId: "o2", itemCount: 1, total: 10, items: [] },
          }),
        ],
      });
    });
    await user.click(button("Unir con otra mesa") as HTMLElement);
    expect(messageLine()).toHaveTextContent(tableChangeTexts.queued);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Both refusals come before the list of tables is asked for, so a blocked button costs no
    // request.
    expect(calls.filter((path) => path === "/api/tables")).toEqual([]);
  });
});

describe("moving the account", () => {
  const moved = order({ revision: 4, tableId: "m4", table: { id: "m4", name: "Mesa 4" } });

  it("offers the free tables by zone, moves once, opens the account on its new table and tells the kitchen", async () => {
    // The answer is held back so that the second click on Mesa 4 lands while the first move is
    // still under way. Answered at once, the dialog could be gone before that click.
    const answer = held();
    const { user, fetch, ticket, journal } = setup({
      "/api/tables": [json(tables)],
      "/api/orders/o2/move": [answer],
      "/api/orders/table/m4/open": [json([{ id: "o2" }])],
    });
    await screen.findByText("1042");
    await user.click(button("Cambiar de mesa") as HTMLElement);
    const dialog = await screen.findByRole("dialog", { name: "Cambiar de mesa" });
    // Text content joins neighbouring elements without a space: "Mesa 4" and "2 lugares" read as
    // "Mesa 42 lugares".
    expect(within(dialog).getByRole("region", { name: "Salón" })).toHaveTextContent("Mesa 42 lugares");
    expect(within(dialog).getByRole("region", { name: "Terraza" })).toHaveTextContent("Terraza 18 lugares");
    expect(within(dialog).queryByText("Mesa 5")).not.toBeInTheDocument();

    await user.click(within(dialog).getByRole("button", { name: /Mesa 4/ }));
    await user.click(within(dialog).getByRole("button", { name: /Mesa 4/ }));
    await answer.release(json(moved));

    await waitFor(() => expect(ticket.getState().activeTableId).toBe("m4"));
    expect(ticket.getState().activeTableName).toBe("Mesa 4");
    expect(await screen.findByRole("heading", { level: 1, name: "Mesa 4" })).toBeInTheDocument();
    const sent = posts(fetch, "/api/orders/o2/move");
    // Two clicks, one POST. Its body carries revision 3, the one loaded with the order, not the 4
    // that the answer brings.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toEqual({ tableId: "m4", revision: 3 });
    expect(sent[0]?.key).toBeTruthy();

    // No ticket of the order on this tablet: the kitchen that its lines go to hears of it.
    await waitFor(() => expect(journal.sent).toHaveLength(1));
    expect(journal.sent[0]?.address).toEqual({ ip: "10.0.0.1", port: 9100 });
    expect(journal.sent[0]?.document).toContain("CAMBIO DE MESA");
    expect(journal.sent[0]?.document).toContain("Mesa 2 -> Mesa 4");
    // Still pending because the delivery has not been resolved yet. Matching against an array also
    // fixes its length, so exactly one job was recorded, and under the new table m4.
    expect(journal.journal.store.getState().jobs).toMatchObject([
      { kind: "kitchen", tableId: "m4", state: "pending" },
    ]);
    journal.sent[0]?.resolve();
    await waitFor(() => expect(messageLine()).toHaveTextContent("La cuenta está ahora en Mesa 4."));
  });

  it("says the move is done at once, and adds it when the kitchen's notice did not print", async () => {
    const { user, journal } = setup({
      "/api/tables": [json(tables)],
      "/api/orders/o2/move": [json(moved)],
      "/api/orders/table/m4/open": [json([{ id: "o2" }])],
    });
    await screen.findByText("1042");
    await user.click(button("Cambiar de mesa") as HTMLElement);
    await user.click(await screen.findByRole("button", { name: /Mesa 4/ }));
    // Seen while the kitchen's delivery is still open: it is rejected only further down, so the
    // move's success cannot depend on the printer.
    await waitFor(() => expect(messageLine()).toHaveTextContent("La cuenta está ahora en Mesa 4."));
    await waitFor(() => expect(journal.sent).toHaveLength(1));
    act(() => journal.sent[0]?.reject(new PrintDeliveryError("Impresora sin papel", "not-delivered")));
    await waitFor(() =>
      expect(messageLine()).toHaveTextContent(
        "La cuenta está ahora en Mesa 4. Aviso a Cocina sin imprimir: Impresora sin papel",
      ),
    );
    // Kept by the journal to print by itself once the printer answers.
    expect(journal.journal.store.getState().jobs).toMatchObject([{ state: "failed", tableId: "m4" }]);
  });

  it("does not offer a free table that a round on this tablet is about to open", async () => {
    const { user, queue } = setup({ "/api/tables": [json(tables)] });
    act(() =>
      queue.setState({
        queue: [
          queueEntry({
            id: "q4",
            meta: { tableId: "m4", tableName: "Mesa 4", orderId: null, itemCount: 1, total: 10, items: [] },
          }),
        ],
      }),
    );
    await screen.findByText("1042");
    await user.click(button("Cambiar de mesa") as HTMLElement);
    const dialog = await screen.findByRole("dialog", { name: "Cambiar de mesa" });
    // Waiting for Terraza 1 first proves that the list has been drawn; without it, the missing
    // Mesa 4 could just mean that nothing had loaded yet.
    expect(await within(dialog).findByRole("button", { name: /Terraza 1/ })).toBeInTheDocument();
    expect(within(dialog).queryByRole("button", { name: /Mesa 4/ })).not.toBeInTheDocument();
  });

  it("closes and reloads the account when another tablet changed it first", async () => {
    const { user, calls, journal } = setup({
      "/api/tables": [json(tables)],
      "/api/orders/o2/move": [json({ error: CONFLICT, code: "revision-conflict" }, 409)],
    });
    await screen.findByText("1042");
    // A function, so that each use counts afresh. `before` keeps the count from ahead of the move,
    // and `before + 1` then demands exactly one reload after the conflict.
    const loads = () => calls.filter((path) => path === OPEN).length;
    const before = loads();
    await user.click(button("Cambiar de mesa") as HTMLElement);
    await user.click(await screen.findByRole("button", { name: /Terraza 1/ }));

    await waitFor(() => expect(messageLine()).toHaveTextContent(CONFLICT));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(journal.sent).toEqual([]);
  });

  it("keeps the dialog and its key on a time-out, so the retry moves once", async () => {
    // After a time-out the tablet cannot know whether the move was carried out. Repeating the same
    // `Idempotency-Key` marks the second POST as the same request, whereas a new key would make it
    // look like another move. The second answer stays held, as only the keys are compared.
    const { user, fetch } = setup({
      "/api/tables": [json(tables)],
      "/api/orders/o2/move": [() => Promise.reject(new DOMException("late", "TimeoutError")), held()],
    });
    await screen.findByText("1042");
    await user.click(button("Cambiar de mesa") as HTMLElement);
    await user.click(await screen.findByRole("button", { name: /Mesa 4/ }));
    const dialog = await screen.findByRole("dialog");
    await waitFor(() => expect(within(dialog).getByRole("alert")).toHaveTextContent(/vuelve a intentar/i));
    await user.click(within(dialog).getByRole("button", { name: /Mesa 4/ }));
    const sent = posts(fetch, "/api/orders/o2/move");
    expect(sent).toHaveLength(2);
    expect(sent[1]?.key).toBe(sent[0]?.key);
  });
});

describe("joining and handing over", () => {
  it("joins an open table with both revisions and tells the printers of either table's tickets", async () => {
    const { user, fetch, journal } = setup({
      "/api/tables": [json(tables)],
      "/api/orders/o2/join": [json(order({ revision: 4, total: 380 }))],
    });
    // A ticket of Mesa 5 that this tablet printed on the bar.
    await journal.journal.record([
      {
        kind: "kitchen",
        roundId: null,
        tableId: "m5",
        label: "Mesa 5",
        printer: bar,
        groupName: null,
        station: "BAR",
        document: "x",
      },
    ]);
    await screen.findByText("1042");
    await user.click(button("Unir con otra mesa") as HTMLElement);
    const dialog = await screen.findByRole("dialog", { name: "Unir con otra mesa" });
    // The whole list is compared, so it also shows that neither the account's own table nor a free
    // one is offered.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((choice) => choice.textContent),
    ).toEqual(["Mesa 5#1050 · $80", "Cerrar"]);
    await user.click(within(dialog).getByRole("button", { name: /Mesa 5/ }));

    await waitFor(() => expect(journal.sent.map((sent) => sent.address.ip)).toContain("10.0.0.2"));
    // Each order goes with its own revision, 3 for o2 and 7 for o5, so a change to either account
    // can be noticed.
    expect(posts(fetch, "/api/orders/o2/join")[0]?.body).toEqual({
      otherOrderId: "o5",
      revision: 3,
      otherRevision: 7,
    });
    // Searched for by its heading instead of by position, since other documents may be among those
    // sent.
    const notice = journal.sent.find((sent) => sent.document.includes("UNION DE MESAS"));
    expect(notice?.document).toContain("Mesa 5 -> Mesa 2");
  });

  it("refuses to join a table whose round still waits on this tablet, and sends nothing", async () => {
    const { user, queue, fetch } = setup({ "/api/tables": [json(tables)] });
    act(() =>
      queue.setState({
        queue: [
          queueEntry({
            id: "q5",
            meta: { tableId: "m5", tableName: "Mesa 5", orderId: "o5", itemCount: 1, total: 10, items: [] },
          }),
        ],
      }),
    );
    await screen.findByText("1042");
    await user.click(button("Unir con otra mesa") as HTMLElement);
    const dialog = await screen.findByRole("dialog", { name: "Unir con otra mesa" });
    // Unlike a round queued for the account's own table, which stops the change before any dialog,
    // this one matters only once Mesa 5 is chosen. The refusal therefore appears inside the open
    // dialog.
    await user.click(await within(dialog).findByRole("button", { name: /Mesa 5/ }));
    expect(within(dialog).getByRole("alert")).toHaveTextContent(tableChangeTexts.queued);
    expect(posts(fetch, "/api/orders/o2/join")).toEqual([]);
  });

  it("hands the account to another employee, the current one not offered", async () => {
    const { user, fetch, calls } = setup({
      "/api/employees": [
        json({
          employees: [
            { id: "e-ana", name: "Ana López", role: "Mesera" },
            { id: "e-jorge", name: "Jorge Martínez", role: "Mesero" },
          ],
        }),
      ],
      "/api/orders/o2/handover": [
        json(order({ revision: 4, employee: { id: "e-jorge", name: "Jorge Martínez" } })),
      ],
    });
    await screen.findByText("1042");
    await user.click(button("Pasar a otro mesero") as HTMLElement);
    const dialog = await screen.findByRole("dialog", { name: "Pasar a otro mesero" });
    expect(within(dialog).queryByText("Ana López")).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: /Jorge Martínez/ }));

    await waitFor(() => expect(messageLine()).toHaveTextContent("La cuenta pasó a Jorge Martínez."));
    expect(posts(fetch, "/api/orders/o2/handover")[0]?.body).toEqual({ employeeId: "e-jorge", revision: 3 });
    // More than one call means that the account was loaded again after the handover.
    expect(calls.filter((path) => path === OPEN).length).toBeGreaterThan(1);
  });
});

describe("an account another tablet moved", () => {
  it("follows its order to the table it sits on now at the next load", async () => {
    // The second load finds no open order on Mesa 2, so the screen has to ask for o2 by its id,
    // and that answer names Mesa 4. The ticket store must follow too, with the table changed and
    // the order id kept.
    const { user, ticket } = setup({
      [OPEN]: [json([{ id: "o2" }]), json([])],
      [ORDER]: [
        json(order()),
        json(order({ revision: 4, tableId: "m4", table: { id: "m4", name: "Mesa 4" } })),
      ],
    });
    await screen.findByText("1042");
    await user.click(screen.getByRole("button", { name: "Actualizar cuenta" }));

    expect(await screen.findByRole("heading", { level: 1, name: "Mesa 4" })).toBeInTheDocument();
    expect(ticket.getState()).toMatchObject({ activeTableId: "m4", activeOrderId: "o2" });
    expect(screen.getByText("1042")).toBeInTheDocument();
  });

  it("follows a joined order into the account that took it", async () => {
    // One step longer than a move: the table is empty, o2 reads as JOINED with `joinedIntoOrderId`
    // o5, and loading o5 gives order 1050 on Mesa 5.
    const { user } = setup({
      [OPEN]: [json([{ id: "o2" }]), json([])],
      [ORDER]: [json(order()), json(order({ status: "JOINED", joinedIntoOrderId: "o5", items: [] }))],
      "/api/orders/o5": [
        json(order({ id: "o5", orderNumber: 1050, tableId: "m5", table: { id: "m5", name: "Mesa 5" } })),
      ],
    });
    await screen.findByText("1042");
    await user.click(screen.getByRole("button", { name: "Actualizar cuenta" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Mesa 5" })).toBeInTheDocument();
    expect(screen.getByText("1050")).toBeInTheDocument();
  });
});
