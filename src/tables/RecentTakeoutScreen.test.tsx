// The screen with the real offline queue, the real printer configuration store and the real print
// routing and transport; only the back office's answers and the printers' sockets are scripted.
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../lib/deferred.testing";
import { createKeyValueStore, createMemoryStorage, type KeyValueStore } from "../platform/kv";
import { createPrintDispatcher } from "../printing/dispatcher";
import { buildKitchenTicket, sanitizePrinterText } from "../printing/documents";
import { createLocalJournalStorage } from "../printing/journalStorage";
import { createPrinterConfigStore } from "../printing/printerConfigStore";
import type { Printer } from "../printing/printers";
import { testPrinter } from "../printing/printers.testing";
import { createPrintJournal } from "../printing/printJournal";
import { printDispatcherService, printerConfigService, printJournalService } from "../printing/services";
import { createFakeSocket, type FakeSocket, type FakeStep } from "../printing/socket/fakeSocket.testing";
import { createPrinterTransport, PRINT_MESSAGES, type PrinterTransport } from "../printing/transport";
import { queueEntry } from "../queue/entry.testing";
import { createOfflineQueue } from "../queue/offlineQueue";
import { createMemoryQueueStorage } from "../queue/queueStorage.testing";
import { queueService } from "../queue/services";
import type { QueueEntry, RoundMeta } from "../queue/types";
import { type ApiClient, ApiFailure } from "../session/apiClient";
import { apiClientService, clockService, storageService } from "../session/services";
import { storageKeys } from "../session/storageKeys";
import { ServicesProvider, serviceRegistry } from "../ui/services";
import type { OrderDetail } from "./orderDetail";
import { RecentTakeoutScreen } from "./RecentTakeoutScreen";
import type { RecentOrder } from "./recentTakeoutView";
import { kitchenTicketOf, printItemsOf } from "./reprint";

/**
 * Month 4 is May, as months count from 0. The fake clock starts at this instant and the entries'
 * ages are subtracted from it, so texts such as "hace 5 min" come out the same on any day.
 */
const NOW = new Date(2024, 4, 10, 13, 0, 0).getTime();

/**
 * The type decides which tickets a printer may get. The address is also the key of
 * `printerBehaviour` and the first part of a socket event's key, so it must differ between
 * printers.
 */
const printer = (id: string, type: string, ip: string): Printer =>
  testPrinter(id, `Impresora ${id}`, type, ip);
const kitchen = printer("cocina", "KITCHEN", "10.0.0.1");
const bar = printer("barra", "BAR", "10.0.0.2");
const cashier = printer("caja", "CASHIER", "10.0.0.3");

/**
 * A null `tableId` is what makes a queued round a takeout order here; the first test sets one to
 * get a round the screen leaves out. The count of 2 and total of 90 appear as "2 unidades · $90".
 */
const takeoutMeta: RoundMeta = {
  tableId: null,
  tableName: null,
  orderId: null,
  itemCount: 2,
  total: 90,
  items: [],
};

/**
 * The order number is the digits of the id, so "ord-12" becomes 12 and is shown as #12. An id
 * without digits would give 0.
 */
function recent(id: string, changes: Partial<RecentOrder> = {}): RecentOrder {
  // `changes` is spread last so that a test can override any default, the id and number included.
  return {
    id,
    orderNumber: Number(id.replace(/\D/g, "")),
    createdAt: new Date(NOW - 15 * 60_000).toISOString(),
    _count: { items: 1 },
    paymentStatus: "PENDING",
    total: 90,
    ...changes,
  };
}

/**
 * Uses the same number rule as `recent`, so a detail matches its row in the list. The figures
 * agree with each other: 2 tacos at "45" make the subtotal of 90, with the price given as text and
 * the amounts as numbers.
 */
function detail(id: string): OrderDetail {
  return {
    id,
    orderNumber: Number(id.replace(/\D/g, "")),
    items: [{ id: "i1", name: "Taco al pastor", quantity: 2, subtotal: 90, price: "45" }],
    subtotal: 90,
    discount: 0,
    total: 90,
    paymentMethod: "CASH",
  };
}

/**
 * A function rather than a promise, so each request gets a fresh answer and a rejection exists
 * only once something is waiting for it.
 */
type Answer = () => Promise<unknown>;

/** The back office's answers by path; a test swaps them as it goes. */
function scriptedBackOffice(routes: Record<string, Answer>) {
  // Holds the paths in the order they were asked for, including those that end in a failure,
  // because `get` records a path before looking it up.
  const requests: string[] = [];
  return {
    routes,
    requests,
    client: {
      async get<T>(path: string) {
        requests.push(path);
        // Looked up at the time of the request, so replacing an entry of `routes` affects the next
        // load but not one already waiting.
        const answer = routes[path];
        // A path without a script fails like an unknown address, with a 404 response, whereas
        // `refused` fails with no response at all.
        if (!answer) throw new ApiFailure("404", { response: { status: 404, data: { error: "No existe" } } });
        // The cast checks nothing, which lets a test send an answer of the wrong shape.
        return { data: (await answer()) as T };
      },
    },
  };
}

const refused = (): Promise<never> => Promise.reject(new ApiFailure("No se pudo conectar con el TPV."));

/**
 * Replaced before each test, so `events` holds only what the current test sent.
 */
let socket: FakeSocket;
/** How each printer's connection goes, by address; absent is a printer that prints. */
let printerBehaviour: Record<string, FakeStep>;
let transport: PrinterTransport;

beforeEach(() => {
  // The clock must be faked before `setup` builds anything that reads it. `shouldAdvanceTime`
  // keeps it moving with real time, so waits such as `findByText` can still poll and finish.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
  printerBehaviour = {};
  // `printerBehaviour` is read when a connection is opened, not here, so a test may assign a whole
  // new object after this hook has run.
  socket = createFakeSocket({ connect: ({ ip }) => printerBehaviour[ip] ?? {} });
  transport = createPrinterTransport({ load: async () => ({ TcpSocket: socket.facility }) });
});

afterEach(() => {
  // Gives back the real timers, so a frozen clock can't leak into later tests.
  vi.useRealTimers();
  // The new-order test leaves the address at "/menu"; this puts it back for the next one.
  window.history.replaceState(null, "", "/");
});

/**
 * Builds a full set of services for one test and renders the screen with it. The queue, printers
 * and stored registration are ready before rendering, so the first drawing already sees them. The
 * returned handles let the test change answers and release the queue afterwards.
 */
async function setup(
  options: {
    entries?: QueueEntry[];
    printers?: Printer[];
    orders?: RecentOrder[];
    /**
     * Spread after the default route, so an entry for the recent-takeout path replaces `orders`.
     */
    routes?: Record<string, Answer>;
    workspace?: string | undefined;
  } = {},
) {
  // While false, each delivery attempt ends as unreachable and the entries stay queued.
  // `deliverQueued` flips it, and the transport below reads it at each attempt.
  let deliver = false;
  const offlineQueue = createOfflineQueue({
    storage: createMemoryQueueStorage(options.entries ?? []),
    transport: async () =>
      deliver ? { kind: "delivered" } : { kind: "unreachable", timedOut: false, failure: null },
    // Stays offline for the whole test, so a delivery comes from the explicit `wake` call, not
    // from a change of connection.
    isOnline: () => false,
  });
  // Awaited before rendering, because the first test reads the local list straight after `setup`
  // without waiting for it.
  await offlineQueue.init();
  const printerConfig = createPrinterConfigStore({
    storage: createKeyValueStore(() => createMemoryStorage()),
  });
  printerConfig.getState().setPrinters(options.printers ?? [kitchen, bar, cashier]);
  // Created outside the factory, so the factory returns the same memory however often it is
  // called. The journal's memory below follows the same rule.
  const memory = createMemoryStorage();
  const storage: KeyValueStore = createKeyValueStore(() => memory);
  // Takes the raw stored text, so the test controls exactly what is parsed. Without it the key is
  // never written, which is the case of a tablet with no registration.
  if (options.workspace) storage.setText(storageKeys.workspace, options.workspace);
  const backOffice = scriptedBackOffice({
    "/api/orders/recent-takeout": async () => options.orders ?? [],
    ...options.routes,
  });
  // user-event waits on timers between its steps; under a faked clock those waits end only if it
  // can advance the clock itself.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const journalMemory = createMemoryStorage();
  const journal = createPrintJournal({
    storage: createLocalJournalStorage(() => journalMemory),
    send: transport.sendToPrinter,
  });
  // The clock's `setTimeout` and `clearTimeout` are picked up at this point, after `beforeEach`
  // has faked them; a registry built at module level would hold the real ones. The journal and the
  // dispatcher share one transport, so whatever either of them sends shows up in `socket.events`.
  // The client offers `get` alone, hence the cast.
  const services = serviceRegistry()
    .provide(apiClientService, backOffice.client as ApiClient)
    .provide(queueService, offlineQueue.store)
    .provide(printerConfigService, printerConfig)
    .provide(storageService, {
      persistent: storage,
      perRun: createKeyValueStore(() => createMemoryStorage()),
    })
    .provide(clockService, { now: () => Date.now(), setTimeout, clearTimeout })
    .provide(printJournalService, journal)
    .provide(printDispatcherService, createPrintDispatcher({ journal, send: transport.sendToPrinter }));
  render(
    <ServicesProvider services={services}>
      <RecentTakeoutScreen />
    </ServicesProvider>,
  );
  const deliverQueued = async () => {
    // Must be set before `wake`, or that attempt would still find the back office unreachable.
    deliver = true;
    await act(() => offlineQueue.wake());
  };
  return { user, backOffice, offlineQueue, deliverQueued };
}

const recentList = () => screen.getByRole("list", { name: "Últimas 48 horas" });
/**
 * The separator after the number is part of the match: without it, looking for 1 would also find
 * #11. The cast hides the undefined of a failed search, so a wrong number shows up as an error in
 * the caller.
 */
const recentCard = (orderNumber: number) =>
  within(recentList())
    .getAllByRole("listitem")
    .find((card) => card.textContent?.includes(`#${orderNumber} ·`)) as HTMLElement;
/**
 * In page order, two for each card: kitchen first, then receipt.
 */
const reprintButtons = () => within(recentList()).getAllByRole("button");
const messageLine = () => screen.getByRole("status");
/** Lets every printer connection run to its end, retries and time-outs included. */
const printersDone = () => act(() => vi.advanceTimersByTimeAsync(20_000));

describe("lists", () => {
  it("shows the orders still on the tablet above the back office's, and retries the failed ones", async () => {
    // Three rounds cover the cases: a takeout round that failed for good, a table's round, and one
    // created without a `meta` of its own.
    const { user } = await setup({
      entries: [
        queueEntry({
          id: "failed",
          seq: 1,
          timestamp: NOW - 5 * 60_000,
          meta: takeoutMeta,
          status: "failed",
          failedPermanently: true,
        }),
        queueEntry({
          id: "mesa",
          seq: 2,
          timestamp: NOW - 60_000,
          meta: { ...takeoutMeta, tableId: "mesa-2" },
        }),
        queueEntry({ id: "bare", seq: 3, timestamp: NOW - 30_000 }),
      ],
      orders: [recent("ord-12", { paymentStatus: "PAID", ticketName: "Luis" }), recent("ord-11")],
    });

    const local = screen.getByRole("list", { name: "Guardados en esta tablet" });
    const cards = within(local).getAllByRole("listitem");
    // Comparing the whole array proves that the table's round is left out and that numbering
    // follows the cards shown: the third entry is "Pedido local 2".
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringContaining("Pedido local 1"),
      expect.stringContaining("Pedido local 2"),
    ]);
    expect(cards[0]).toHaveTextContent("2 unidades · $90 · hace 5 min");
    expect(cards[0]).toHaveTextContent("Error");
    // The entry without a given `meta` counts as 0 units and $0, and its age of 30 seconds reads
    // as 1 minute.
    expect(cards[1]).toHaveTextContent("0 unidades · $0 · hace 1 min");
    expect(cards[1]).toHaveTextContent("Enviando");

    await screen.findByText("Luis");
    expect(recentCard(12)).toHaveTextContent("1 partidas · Pagado");
    expect(recentCard(11)).toHaveTextContent("Para llevar");
    expect(recentCard(11)).toHaveTextContent("1 partidas · Pendiente");
    // The flag is set when the recent list comes after the local one in the page.
    expect(local.compareDocumentPosition(recentList()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // The transport is still unreachable here, so the retried order goes back to waiting and is
    // not delivered. The retry button goes away because no failed order is left.
    await user.click(screen.getByRole("button", { name: "Reintentar pedidos con error" }));
    expect(within(local).getAllByRole("listitem")[0]).toHaveTextContent("Enviando");
    expect(screen.queryByRole("button", { name: "Reintentar pedidos con error" })).not.toBeInTheDocument();
  });

  it("says it is loading until the first answer, then that there are no orders", async () => {
    // Held open so that the loading state can be inspected before any answer exists.
    const answer = deferred<unknown>();
    await setup({ routes: { "/api/orders/recent-takeout": () => answer.promise } });
    const refresh = screen.getByRole("button", { name: "Actualizar pedidos" });
    expect(screen.getByText("Cargando pedidos...")).toBeInTheDocument();
    expect(refresh.querySelector("[data-turning]")).not.toBeNull();
    expect(screen.queryByText("Guardados en esta tablet")).not.toBeInTheDocument();

    // An answer that arrives but isn't a list counts as an empty history, unlike a request that
    // fails.
    await act(async () => answer.resolve({ error: "no es una lista" }));
    expect(screen.getByText("Todavía no hay pedidos")).toBeInTheDocument();
    expect(screen.getByText("Los pedidos enviados con este PIN aparecerán aquí.")).toBeInTheDocument();
    expect(refresh.querySelector("[data-turning]")).toBeNull();
  });

  it("never reads a first load that failed as an empty history", async () => {
    const { user, backOffice } = await setup({ routes: { "/api/orders/recent-takeout": refused } });
    await screen.findByText("El historial aparecerá cuando el TPV responda.");
    expect(messageLine()).toHaveTextContent(
      "No se pudo actualizar el historial. Los pedidos en cola siguen guardados.",
    );
    expect(screen.queryByText("Todavía no hay pedidos")).not.toBeInTheDocument();

    backOffice.routes["/api/orders/recent-takeout"] = async () => [recent("ord-11")];
    await user.click(screen.getByRole("button", { name: "Actualizar pedidos" }));
    await screen.findByText("#11", { exact: false });
    expect(screen.queryByText("El historial aparecerá cuando el TPV responda.")).not.toBeInTheDocument();
  });

  it("keeps the list when a refresh fails, and reloads it when the queue delivers", async () => {
    const { user, backOffice, deliverQueued } = await setup({
      entries: [queueEntry({ id: "queued", timestamp: NOW - 60_000, meta: takeoutMeta })],
      orders: [recent("ord-11")],
    });
    await screen.findByText("#11", { exact: false });

    // From here the refresh fails after a good load: the message turns into an error, but the row
    // already shown must stay.
    backOffice.routes["/api/orders/recent-takeout"] = refused;
    await user.click(screen.getByRole("button", { name: "Actualizar pedidos" }));
    expect(messageLine()).toHaveTextContent(
      "No se pudo actualizar el historial. Los pedidos en cola siguen guardados.",
    );
    expect(messageLine()).toHaveAttribute("data-tone", "error");
    expect(within(recentList()).getAllByRole("listitem")).toHaveLength(1);

    backOffice.routes["/api/orders/recent-takeout"] = async () => [recent("ord-12"), recent("ord-11")];
    // No button is tapped: the delivery itself has to trigger the reload that brings in #12 and
    // clears the error.
    await deliverQueued();
    await screen.findByText("#12", { exact: false });
    expect(messageLine()).toBeEmptyDOMElement();
    expect(screen.queryByText("Guardados en esta tablet")).not.toBeInTheDocument();
  });

  it("shows the answer to the load started last when an older one ends after it, failed or not", async () => {
    // Starts as a no-op and gets the real resolver only when the slow request is made.
    let releaseSlow: (orders: RecentOrder[]) => void = () => {};
    const { user, backOffice } = await setup({ orders: [recent("ord-11")] });
    await screen.findByText("#11", { exact: false });
    backOffice.routes["/api/orders/recent-takeout"] = () =>
      new Promise<RecentOrder[]>((resolve) => {
        releaseSlow = resolve;
      });
    await user.click(screen.getByRole("button", { name: "Actualizar pedidos" }));
    // The first tap is already waiting on the slow route, so this swap gives the second tap a
    // quick answer. Only that newer answer contains #13, which shows which of the two the screen
    // kept after the older one is released.
    backOffice.routes["/api/orders/recent-takeout"] = async () => [recent("ord-13"), recent("ord-11")];
    await user.click(screen.getByRole("button", { name: "Actualizar pedidos" }));
    await screen.findByText("#13", { exact: false });
    await act(async () => releaseSlow([recent("ord-11")]));
    expect(screen.getByText("#13", { exact: false })).toBeInTheDocument();
    expect(messageLine()).toBeEmptyDOMElement();
  });

  it("opens the menu for a new order", async () => {
    const { user } = await setup();
    await user.click(screen.getByRole("button", { name: "Nuevo pedido" }));
    expect(window.location.pathname).toBe("/menu");
  });
});

describe("reprint", () => {
  // Each row gives the case name, the button to tap, the configured printers, how their
  // connections go, and the expected message with its tone. In the third row one printer refuses
  // and the other prints, which counts as a success.
  it.each<[string, "Cocina" | "Cuenta", Printer[], Record<string, FakeStep>, string, "error" | "success"]>([
    [
      "a kitchen ticket with no kitchen printer",
      "Cocina",
      [cashier],
      {},
      "No hay impresora de cocina activa para este pedido.",
      "error",
    ],
    [
      "a receipt whose only cashier printer never answers",
      "Cuenta",
      [kitchen, cashier],
      { "10.0.0.3": { never: true } },
      PRINT_MESSAGES.timeout,
      "error",
    ],
    [
      "a kitchen ticket that one of two printers prints",
      "Cocina",
      [kitchen, bar],
      { "10.0.0.2": { error: "Conexión rechazada" } },
      "Comanda reimpresa.",
      "success",
    ],
    ["a receipt", "Cuenta", [cashier], {}, "Cuenta impresa.", "success"],
  ])("%s", async (_, button, printers, behaviour, text, tone) => {
    printerBehaviour = behaviour;
    const { user } = await setup({
      printers,
      orders: [recent("ord-11")],
      routes: { "/api/orders/ord-11": async () => detail("ord-11") },
    });
    await screen.findByText("#11", { exact: false });
    await user.click(within(recentCard(11)).getByRole("button", { name: button }));
    // Runs the clock forward 20 seconds, so a printer that never answers reaches its time-out
    // before the message is checked.
    await printersDone();
    expect(messageLine()).toHaveTextContent(text);
    expect(messageLine()).toHaveAttribute("data-tone", tone);
    // The buttons must be released after a failure as well as after a success.
    for (const each of reprintButtons()) expect(each).toBeEnabled();
  });

  it("sends the kitchen ticket the document builder makes", async () => {
    const { user } = await setup({
      printers: [kitchen],
      orders: [recent("ord-11")],
      routes: { "/api/orders/ord-11": async () => detail("ord-11") },
    });
    await screen.findByText("#11", { exact: false });
    const expected = () => {
      const order = detail("ord-11");
      return sanitizePrinterText(buildKitchenTicket(kitchenTicketOf(order, printItemsOf(order), null)));
    };
    await user.click(within(recentCard(11)).getByRole("button", { name: "Cocina" }));
    // Built before `printersDone` moves the clock on, so the comparison holds even if the builder
    // reads the time.
    const built = expected();
    await printersDone();
    const sent = socket.events.filter((event) => event.op === "send");
    // Comparing the full list also proves that the ticket was sent once, and to the kitchen
    // printer.
    expect(sent.map((event) => [event.key, event.data])).toEqual([["10.0.0.1:9100", built]]);
    expect(built).toContain("Para llevar\n");
    // A copy the kitchen could take for a new order would be cooked twice.
    expect(built).toContain(`COMANDA\n\x1d\x21\x00\x1b\x45\x00\x1b\x45\x01REIMPRESION\n`);
  });

  it.each<[string, string | undefined, string]>([
    ["the stored restaurant's name", JSON.stringify({ restaurantName: "La Milpa" }), "La Milpa"],
    ["Ovanti without a stored registration", undefined, "Ovanti"],
  ])("heads the receipt with %s", async (_, workspace, name) => {
    const { user } = await setup({
      printers: [cashier],
      workspace,
      orders: [recent("ord-11")],
      routes: { "/api/orders/ord-11": async () => detail("ord-11") },
    });
    await screen.findByText("#11", { exact: false });
    await user.click(within(recentCard(11)).getByRole("button", { name: "Cuenta" }));
    await printersDone();
    const [receipt] = socket.events.filter((event) => event.op === "send");
    // The name and the reprint mark are matched as one string, so the mark has to come straight
    // after the heading.
    expect(receipt?.data).toContain(`\x1d\x21\x11${name}\n\x1d\x21\x00\x1b\x45\x00\x1b\x45\x01REIMPRESION\n`);
  });

  // The two cases fail at different points: the first request is rejected, while the second
  // succeeds with an order that has no `items`.
  it.each<[string, Answer]>([
    ["cannot be loaded", refused],
    ["comes without items", async () => ({ id: "ord-11", orderNumber: 11 })],
  ])("prints nothing for an order that %s", async (_, answer) => {
    const { user } = await setup({ orders: [recent("ord-11")], routes: { "/api/orders/ord-11": answer } });
    await screen.findByText("#11", { exact: false });
    await user.click(within(recentCard(11)).getByRole("button", { name: "Cocina" }));
    await printersDone();
    expect(messageLine()).toHaveTextContent("No se pudo cargar o imprimir el pedido.");
    // Not even a connection is opened, so the order is checked before any printer is contacted.
    expect(socket.events).toEqual([]);
  });

  it("holds every button while one reprint runs, and only the tapped one says so", async () => {
    // Keeps the order's details pending, so the buttons can be examined in the middle of a
    // reprint.
    const order = deferred<unknown>();
    const { user, backOffice } = await setup({
      printers: [cashier],
      orders: [recent("ord-12"), recent("ord-11")],
      routes: { "/api/orders/ord-11": () => order.promise },
    });
    await screen.findByText("#11", { exact: false });
    await user.click(within(recentCard(11)).getByRole("button", { name: "Cuenta" }));

    // #12 is listed first, so the last two entries belong to #11, and only its tapped receipt
    // button changes its label.
    expect(
      reprintButtons().map((button) => [button.textContent, (button as HTMLButtonElement).disabled]),
    ).toEqual([
      ["Cocina", true],
      ["Cuenta", true],
      ["Cocina", true],
      ["Imprimiendo", true],
    ]);
    // A tap on a held button starts nothing.
    await user.click(within(recentCard(12)).getByRole("button", { name: "Cocina" }));
    // The prefix "/api/orders/ord-" leaves out the list's own path, so just the detail requests
    // are compared.
    expect(backOffice.requests.filter((path) => path.startsWith("/api/orders/ord-"))).toEqual([
      "/api/orders/ord-11",
    ]);

    await act(async () => order.resolve(detail("ord-11")));
    await printersDone();
    expect(messageLine()).toHaveTextContent("Cuenta impresa.");
    // Both cards are usable again, and the tapped button has its usual label back.
    expect(
      reprintButtons().map((button) => [button.textContent, (button as HTMLButtonElement).disabled]),
    ).toEqual([
      ["Cocina", false],
      ["Cuenta", false],
      ["Cocina", false],
      ["Cuenta", false],
    ]);
  });
});
