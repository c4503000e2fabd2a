import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage, type KeyValueStore } from "../platform/kv";
import { createApiClient } from "../session/apiClient";
import { createSessionStore } from "../session/sessionStore";
import { storageKeys } from "../session/storageKeys";
import * as catalog from "./catalog";
import {
  CATALOG_TOO_BIG_TEXT,
  type CatalogCopyStore,
  createCatalogCopyStore,
  openCatalogStorage,
} from "./catalogCopy";
import type { MenuCategory, MenuItem } from "./catalogTypes";
import { MenuScreen } from "./MenuScreen";
import { renderWithMenuServices } from "./menuServices.testing";
import { DRAFT_NOT_KEPT_TEXT } from "./menuView";
import type { AcceptedLine, RoundOutcome, SubmitRound } from "./submitRound";
import { createTicketStore } from "./ticketStore";

// Every card draws its options tag through this rule, so its calls count the card redraws.
vi.mock("./catalog", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./catalog")>();
  return { ...actual, hasOptions: vi.fn(actual.hasOptions) };
});

const categories: MenuCategory[] = [
  { id: "tacos", name: "Tacos" },
  { id: "bebidas", name: "Bebidas" },
];

const products: MenuItem[] = [
  { id: "p1", name: "Taco al pastor", price: 35.5, categoryId: "tacos", isPopular: true },
  { id: "p2", name: "Agua de horchata", price: 30, promoPrice: 25, categoryId: "bebidas" },
  {
    id: "p3",
    name: "Gringa",
    price: 80,
    categoryId: "tacos",
    variants: [
      { id: "v1", name: "Harina", price: 0 },
      { id: "v2", name: "Maiz", price: 0 },
    ],
  },
  { id: "p4", name: "Carnitas", price: 180, categoryId: "tacos", soldByWeight: true },
  { id: "p5", name: "Refresco", price: 28, categoryId: "bebidas", isAvailable: false },
];

function setWidth(wide: boolean) {
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    value: (query: string) => ({
      matches: wide,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }),
  });
}

type Answer = () => Promise<Response>;
const json =
  (body: unknown): Answer =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body)));
const down: Answer = () => Promise.reject(new TypeError("fetch failed"));
/** The body's first part at once, the rest once `rest` gives it. */
const inTwoParts =
  (head: string, rest: Promise<string>): Answer =>
  () => {
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(encoder.encode(head));
        controller.enqueue(encoder.encode(await rest));
        controller.close();
      },
    });
    return Promise.resolve(new Response(body));
  };

/** The tablet's own copy store, over a fresh IndexedDB; `legacy` is where older builds kept their copies. */
const copiesOn = (legacy: KeyValueStore) =>
  createCatalogCopyStore({
    legacy,
    open: () => openCatalogStorage({ indexedDB: new IDBFactory(), localStorage: () => null }),
  });

function setup(options: {
  answers?: { categories: Answer; products: Answer };
  stored?: Record<string, string>;
  wide?: boolean;
  props?: { submitRound?: SubmitRound; copies?: CatalogCopyStore };
}) {
  setWidth(options.wide ?? true);
  const memory = createMemoryStorage();
  for (const [key, value] of Object.entries(options.stored ?? {})) memory.setItem(key, value);
  const storage = createKeyValueStore(() => memory);
  const answers = options.answers ?? { categories: json(categories), products: json(products) };
  const fetch = vi.fn(async (url: RequestInfo | URL) =>
    String(url).startsWith("/api/menu/categories") ? answers.categories() : answers.products(),
  );
  const client = createApiClient({ storage, fetch: fetch as unknown as typeof globalThis.fetch });
  const ticket = createTicketStore({ storage });
  const session = createSessionStore({ storage, client });
  const copies = copiesOn(storage);
  const user = userEvent.setup();
  const view = renderWithMenuServices(<MenuScreen />, {
    express: false,
    ticket,
    session,
    client,
    storage,
    submitRound: options.props?.submitRound,
    copies: options.props?.copies ?? copies,
  });
  return { ...view, ticket, session, storage, memory, user, fetch, copies };
}

const bigCatalog: MenuItem[] = Array.from({ length: 3000 }, (_, i) => ({
  id: `b${i}`,
  name: `Platillo ${i}`,
  price: 10,
  categoryId: "tacos",
}));

const grid = () => within(screen.getByTestId("product-grid"));
const cardNames = () =>
  screen.queryAllByTestId("product-card").map((card) => card.querySelector("span")?.textContent);

beforeEach(() => {
  vi.mocked(catalog.hasOptions).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

// The catalog is parsed in slices and its copy written in idle moments: on a loaded machine that
// takes longer than the default waits allow, though never longer than these.
describe("catalog", { timeout: 15_000 }, () => {
  it("shows the loaded products, keeps them and filters by chip and search", async () => {
    const { user, copies } = setup({});
    await waitFor(() =>
      expect(cardNames()).toEqual(["Taco al pastor", "Agua de horchata", "Gringa", "Carnitas"]),
    );
    // Written a few hundred products at a time into IndexedDB after the frame: slow on a loaded machine.
    await waitFor(async () => expect((await copies.read()).products).toHaveLength(5), { timeout: 5_000 });

    await user.click(screen.getByRole("button", { name: "Bebidas" }));
    expect(screen.getByRole("button", { name: "Bebidas" })).toHaveAttribute("aria-pressed", "true");
    expect(cardNames()).toEqual(["Agua de horchata"]);

    await user.click(screen.getByRole("button", { name: "Todo" }));
    await user.type(screen.getByPlaceholderText("Buscar platillo"), "  TACO ");
    await waitFor(() => expect(cardNames()).toEqual(["Taco al pastor"]));
  });

  it.each([
    ["without a local copy, draws the first cards of a long answer before its end", null],
    ["keeps a local copy on screen until the whole answer replaces it", 1],
  ])("%s", async (_label, kept) => {
    let release: (rest: string) => void = () => undefined;
    const rest = new Promise<string>((resolve) => {
      release = resolve;
    });
    const text = JSON.stringify(products);
    const cut = text.indexOf('{"id":"p3"');
    // A copy already read in this run, so that it is at hand before the answer's first part.
    const copies: CatalogCopyStore = {
      read: async () => ({ categories: [], products: kept === null ? [] : products.slice(2, 3) }),
      write: async () => ({ kept: true, notice: null }),
      forget: async () => undefined,
      era: () => 0,
    };
    const { fetch } = setup({
      answers: { categories: json(categories), products: inTwoParts(text.slice(0, cut + 12), rest) },
      props: { copies },
    });
    const early = kept === null ? ["Taco al pastor", "Agua de horchata"] : ["Gringa"];
    await waitFor(() => expect(cardNames()).toEqual(early));
    // Still loading: the rest has not arrived, and nothing asked for the catalog twice.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(cardNames()).toEqual(early);
    expect(fetch).toHaveBeenCalledTimes(2);
    release(text.slice(cut + 12));
    await waitFor(() =>
      expect(cardNames()).toEqual(["Taco al pastor", "Agua de horchata", "Gringa", "Carnitas"]),
    );
  });

  it("shows a card's charged price and its options tag", async () => {
    setup({});
    await waitFor(() => expect(cardNames()).toHaveLength(4));
    const horchata = grid().getByRole("button", { name: /Agua de horchata/ });
    expect(horchata).toHaveTextContent("$25");
    expect(grid().getByRole("button", { name: /Gringa/ })).toHaveTextContent("Opciones");
    expect(grid().getByRole("button", { name: /Taco al pastor/ })).not.toHaveTextContent("Opciones");
  });

  it("falls back to the local copy under the offline banner when the back office is down", async () => {
    setup({
      answers: { categories: down, products: down },
      stored: {
        [storageKeys.menuCategories]: JSON.stringify(categories),
        [storageKeys.menuProducts]: JSON.stringify(products.slice(0, 2)),
      },
    });
    expect(await screen.findByText("Catalogo local activo")).toBeInTheDocument();
    expect(cardNames()).toEqual(["Taco al pastor", "Agua de horchata"]);
  });

  it("replaces the grid with its notice when there is no copy, but keeps the kept categories", async () => {
    setup({
      answers: { categories: down, products: down },
      stored: { [storageKeys.menuCategories]: JSON.stringify(categories) },
    });
    expect(await screen.findByText("No hay catalogo local y la API no respondio.")).toBeInTheDocument();
    expect(screen.queryByTestId("product-grid")).toBeNull();
    expect(screen.getByRole("button", { name: "Tacos" })).toBeInTheDocument();
    expect(screen.queryByText("Catalogo local activo")).toBeNull();
  });

  it("never keeps as the local copy a catalog whose load started before the tablet forgot its location", async () => {
    let answer: (response: Response) => void = () => undefined;
    let asked: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const held: Answer = () =>
      new Promise<Response>((resolve) => {
        answer = resolve;
        asked();
      });
    const { copies } = setup({ answers: { categories: json(categories), products: held } });
    // The registration to another location is saved while the old one's catalog is on its way.
    await act(() => requested);
    await act(() => copies.forget());
    await act(async () => answer(new Response(JSON.stringify(products))));
    await screen.findAllByRole("button", { name: /Taco al pastor/ }, { timeout: 5_000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(await copies.read()).toEqual({ categories: [], products: [] });
  });

  it("says once that the draft is not kept when storage refuses it, and keeps taking the round", async () => {
    const { user, memory, ticket } = setup({});
    await screen.findAllByRole("button", { name: /Taco al pastor/ });
    const setItem = memory.setItem;
    memory.setItem = (key, value) => {
      if (key === storageKeys.offlineTicket)
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      setItem(key, value);
    };
    await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
    expect(await screen.findByText(DRAFT_NOT_KEPT_TEXT)).toBeInTheDocument();
    await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
    expect(screen.queryByText(DRAFT_NOT_KEPT_TEXT)).toBeNull();
    await act(async () => {});
    expect(screen.queryByText(DRAFT_NOT_KEPT_TEXT)).toBeNull();
    expect(ticket.getState().ticketItems.map((line) => line.quantity)).toEqual([1, 1]);
  });

  it("says once that the catalog does not fit on the tablet when storage refuses the copy", async () => {
    const full = createMemoryStorage();
    full.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    const copies = createCatalogCopyStore({
      legacy: createKeyValueStore(() => createMemoryStorage()),
      open: () => openCatalogStorage({ indexedDB: null, localStorage: () => full }),
    });
    const { user } = setup({ props: { copies } });
    expect(await screen.findByText(CATALOG_TOO_BIG_TEXT)).toBeInTheDocument();
    // An addition clears it, and the next load that cannot keep its copy stays silent.
    await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
    expect(screen.queryByText(CATALOG_TOO_BIG_TEXT)).toBeNull();
    await user.click(screen.getByRole("button", { name: "Actualizar catalogo" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Actualizar catalogo" }).firstChild).not.toHaveClass(
        /turning/,
      ),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText(CATALOG_TOO_BIG_TEXT)).toBeNull();
  });

  it("loads again on refresh and leaves the banner once the back office answers", async () => {
    let available = false;
    const answer =
      (body: unknown): Answer =>
      () =>
        available ? json(body)() : down();
    const { user, fetch } = setup({
      answers: { categories: answer(categories), products: answer(products) },
      stored: { [storageKeys.menuProducts]: JSON.stringify(products.slice(0, 1)) },
    });
    await screen.findByText("Catalogo local activo");
    available = true;
    await user.click(screen.getByRole("button", { name: "Actualizar catalogo" }));
    await waitFor(() => expect(cardNames()).toHaveLength(4));
    expect(screen.queryByText("Catalogo local activo")).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it("keeps a refresh's catalog when the load before it ends later with a failure", async () => {
    // The first load hangs until it times out; the refresh meanwhile answers at once.
    let timeOut: () => void = () => undefined;
    const firstLoadEnds = new Promise<Response>((_resolve, reject) => {
      timeOut = () => reject(new DOMException("The operation timed out.", "TimeoutError"));
    });
    let calls = 0;
    const answer =
      (body: unknown): Answer =>
      () => {
        calls += 1;
        return calls <= 2 ? firstLoadEnds : json(body)();
      };
    const { user, copies } = setup({
      answers: { categories: answer(categories), products: answer(products) },
      stored: { [storageKeys.menuProducts]: JSON.stringify(products.slice(0, 1)) },
    });
    await user.click(screen.getByRole("button", { name: "Actualizar catalogo" }));
    await waitFor(() => expect(cardNames()).toHaveLength(4));
    await act(async () => timeOut());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText("Catalogo local activo")).toBeNull();
    expect(cardNames()).toHaveLength(4);
    // Written a few hundred products at a time into IndexedDB after the frame: slow on a loaded machine.
    await waitFor(async () => expect((await copies.read()).products).toHaveLength(5), { timeout: 5_000 });
  });

  it("offers promotions first in the suggestions, with the list price struck through", async () => {
    setup({});
    const strip = within(await screen.findByRole("region", { name: "Sugerencias de venta" }));
    const buttons = strip.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual([
      "PromoAgua de horchata$30$25",
      "PopularTaco al pastor$36",
    ]);
  });

  it("draws only the rows in view of a big catalog", async () => {
    setup({ answers: { categories: json(categories), products: json(bigCatalog) } });
    await waitFor(() => expect(cardNames()[0]).toBe("Platillo 0"));
    expect(cardNames().length).toBeLessThan(100);
    // The grid keeps the height of all its rows, so the scroll bar tells the catalog's size.
    expect(Number.parseInt(screen.getByTestId("product-grid").style.height, 10)).toBeGreaterThan(50_000);
  });

  it("follows the scroll of the menu down to the last products", async () => {
    setup({ answers: { categories: json(categories), products: json(bigCatalog) } });
    await waitFor(() => expect(cardNames()[0]).toBe("Platillo 0"));
    // A test DOM lays nothing out: the scroller and the grid are given the boxes a tablet would.
    const scroller = screen.getByTestId("menu-scroller");
    const gridElement = screen.getByTestId("product-grid");
    const gridHeight = Number.parseInt(gridElement.style.height, 10);
    Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 600 });
    const box = (top: number) => ({ top, left: 0, right: 900, bottom: top + 600 }) as DOMRect;
    vi.spyOn(scroller, "getBoundingClientRect").mockReturnValue(box(0));
    vi.spyOn(gridElement, "getBoundingClientRect").mockReturnValue(box(600 - gridHeight));
    act(() => {
      scroller.dispatchEvent(new Event("scroll"));
    });
    expect(cardNames()).toContain("Platillo 2999");
    expect(cardNames()).not.toContain("Platillo 0");
  });
});

describe("taps", () => {
  it("adds a product without options at once and steps its quantity in the panel", async () => {
    const { user, ticket } = setup({});
    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    const panel = within(screen.getByRole("complementary", { name: "Ticket" }));
    expect(panel.getByText("1 · 1")).toBeInTheDocument();
    await user.click(panel.getByRole("button", { name: "Agregar Taco al pastor" }));
    await user.click(panel.getByRole("button", { name: "Agregar Taco al pastor" }));
    expect(ticket.getState().ticketItems[0]).toMatchObject({ quantity: 3, total: 106.5, unit: "pz" });
    expect(screen.getByTestId("ticket-total")).toHaveTextContent("$107");
    await user.click(panel.getByRole("button", { name: "Quitar Taco al pastor" }));
    expect(panel.getByText("1 · 2")).toBeInTheDocument();
  });

  it("opens the configurator for a product with options and adds the configured line", async () => {
    const { user, ticket } = setup({});
    await user.click(await grid().findByRole("button", { name: /Gringa/ }));
    const dialog = within(screen.getByRole("dialog", { name: "Gringa" }));
    await user.click(dialog.getByRole("button", { name: "Agregar a comanda" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(ticket.getState().ticketItems[0]).toMatchObject({ name: "Gringa (Harina)", variantIds: ["v1"] });
  });

  it("opens the weight dialog for a product sold by weight and adds a weighed line", async () => {
    const { user, ticket } = setup({});
    await user.click(await grid().findByRole("button", { name: /Carnitas/ }));
    const dialog = within(screen.getByRole("dialog", { name: "Capturar peso de Carnitas" }));
    await user.click(dialog.getByRole("button", { name: "0.25 kg" }));
    await user.click(dialog.getByRole("button", { name: "Agregar" }));
    expect(ticket.getState().ticketItems[0]).toMatchObject({
      weightKg: 0.25,
      total: 45,
      unit: "kg",
      quantity: 1,
    });
    const panel = within(screen.getByRole("complementary", { name: "Ticket" }));
    expect(panel.getByText("0.25 kg")).toBeInTheDocument();
    expect(panel.getByText("$180 / kg")).toBeInTheDocument();
    expect(panel.queryByRole("button", { name: "Agregar Carnitas" })).toBeNull();
  });

  it.each([
    ["the wide panel", true],
    ["the narrow drawer", false],
  ])("takes a weighed line off the draft in %s", async (_label, wide) => {
    const { user, ticket } = setup({ wide });
    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    await user.click(grid().getByRole("button", { name: /Carnitas/ }));
    const dialog = within(screen.getByRole("dialog", { name: "Capturar peso de Carnitas" }));
    await user.click(dialog.getByRole("button", { name: "0.5 kg" }));
    await user.click(dialog.getByRole("button", { name: "Agregar" }));
    if (!wide) await user.click(screen.getByRole("button", { name: /Comanda/ }));
    await user.click(screen.getByRole("button", { name: "Quitar Carnitas" }));
    expect(ticket.getState().ticketItems.map((line) => line.name)).toEqual(["Taco al pastor"]);
    expect(screen.queryByText("0.5 kg")).toBeNull();
  });

  it("clears the messages on every addition", async () => {
    const submitRound: SubmitRound = async () => ({
      kind: "refused",
      message: "No se pudo enviar la ronda.",
    });
    const { user } = setup({ props: { submitRound } });
    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    await user.click(screen.getByRole("button", { name: "Enviar ronda" }));
    expect(screen.getByText("No se pudo enviar la ronda.")).toBeInTheDocument();
    await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
    expect(screen.queryByText("No se pudo enviar la ronda.")).toBeNull();
  });

  it("redraws no card on a tap, and on a chip or a keystroke only the places whose product changed", async () => {
    const { user } = setup({});
    await waitFor(() => expect(cardNames()).toHaveLength(4));
    const cardRedraws = vi.mocked(catalog.hasOptions);
    const redrawn = () => cardRedraws.mock.calls.map(([product]) => (product as MenuItem).name);
    cardRedraws.mockClear();
    await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
    expect(redrawn()).toEqual([]);
    // Taco al pastor keeps its place; the two behind it move up into the places of the others.
    await user.click(screen.getByRole("button", { name: "Tacos" }));
    expect(cardNames()).toEqual(["Taco al pastor", "Gringa", "Carnitas"]);
    expect(redrawn()).toEqual(["Gringa", "Carnitas"]);
    cardRedraws.mockClear();
    await user.type(screen.getByPlaceholderText("Buscar platillo"), "a");
    await waitFor(() => expect(cardNames()).toEqual(["Taco al pastor", "Gringa", "Carnitas"]));
    expect(redrawn()).toEqual([]);
  });
});

describe("header and editions", () => {
  it.each([
    ["a named table", "t-1", "Terraza 2", "Toma de pedido", "Terraza 2"],
    ["a numbered table without a name", "mesa-7", null, "Toma de pedido", "Mesa 7"],
    ["takeout", null, null, "Pedido para llevar", "Para llevar"],
  ])("titles %s", (_label, tableId, tableName, eyebrow, title) => {
    setWidth(true);
    const storage = createKeyValueStore(() => createMemoryStorage());
    const ticket = createTicketStore({ storage });
    ticket.getState().setActiveTable(tableId, tableName);
    const client = createApiClient({ storage, fetch: down as unknown as typeof fetch });
    renderWithMenuServices(<MenuScreen />, {
      express: false,
      ticket,
      session: createSessionStore({ storage, client }),
      client,
      storage,
      copies: copiesOn(storage),
    });
    expect(screen.getByText(eyebrow)).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(title);
    expect(screen.queryByLabelText("Nombre del cliente para llevar") !== null).toBe(tableId === null);
    expect(screen.getByText("Mesero activo")).toBeInTheDocument();
  });

  it("in the express edition drops a table left active and its draft", async () => {
    setWidth(true);
    const storage = createKeyValueStore(() => createMemoryStorage());
    const ticket = createTicketStore({ storage });
    ticket.getState().setActiveTable("t-1", "Mesa 1");
    ticket.getState().addItem({
      menuItemId: "p1",
      name: "Taco",
      quantity: 1,
      unit: "pz",
      unitPrice: 10,
      variantId: null,
      variantIds: [],
      variantName: null,
      modifiers: [],
    });
    const client = createApiClient({ storage, fetch: down as unknown as typeof fetch });
    renderWithMenuServices(<MenuScreen />, {
      express: true,
      ticket,
      session: createSessionStore({ storage, client }),
      client,
      storage,
      copies: copiesOn(storage),
    });
    expect(ticket.getState()).toMatchObject({ activeTableId: null, ticketItems: [] });
    expect(screen.getByText("Ovanti · Express")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Nuevo pedido");
    expect(screen.getByLabelText("Nombre del cliente para llevar")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Guardar e imprimir" })).toBeDisabled();
  });

  it("shows the signed-in employee's name", async () => {
    const { session } = setup({});
    act(() => session.setState({ employee: { name: "Lucia", role: "WAITER" } }));
    expect(screen.getByText("Lucia")).toBeInTheDocument();
  });
});

describe("open account and the two ticket layouts", () => {
  const openOrder = {
    id: "o-1",
    itemCount: 3,
    total: 200,
    items: [{ id: "i-1", name: "Sopa", quantity: 2, total: 120 }],
  };

  it("wide: shows what is saved, and a total of the new round only", async () => {
    const { user, ticket } = setup({});
    act(() => ticket.getState().setActiveTable("t-1", "Mesa 1", openOrder));
    const saved = within(screen.getByRole("region", { name: "Ya guardado en la cuenta" }));
    expect(saved.getByText("2x Sopa")).toBeInTheDocument();
    expect(saved.getByText("$120")).toBeInTheDocument();
    act(() =>
      ticket.getState().setActiveOrder({
        ...openOrder,
        items: [...openOrder.items, { id: "i-2", name: "Carnitas", quantity: 1, total: 140, weightKg: 0.8 }],
      }),
    );
    expect(saved.getByText("0.8 kg Carnitas")).toBeInTheDocument();
    expect(screen.getByText("3 unidades anteriores · $200")).toBeInTheDocument();
    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    expect(screen.getByTestId("ticket-total")).toHaveTextContent("$36");
  });

  it("narrow: the drawer tells the last addition, opens on a tap and totals with what is saved", async () => {
    const { user, ticket } = setup({ wide: false });
    act(() => ticket.getState().setActiveTable("t-1", "Mesa 1", openOrder));
    expect(screen.queryByRole("complementary", { name: "Ticket" })).toBeNull();
    const bar = screen.getByRole("button", { name: /Comanda · toca para ver/ });
    expect(bar).toHaveTextContent("0 partidas · 0 unidades");

    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    expect(bar).toHaveTextContent("+ Taco al pastor");
    expect(screen.getByTestId("drawer-total")).toHaveTextContent("$236");

    await user.click(bar);
    expect(bar).toHaveAttribute("aria-expanded", "true");
    expect(bar).toHaveTextContent("Toca para contraer");
    expect(bar).toHaveTextContent("1 partidas · 1 unidades");
    expect(screen.getByText("1 x $36")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Quitar Taco al pastor" }));
    expect(screen.getByText("3 unidades anteriores. Agrega para una nueva ronda.")).toBeInTheDocument();
    // Removing lines keeps the last added label for when the drawer closes again.
    await user.click(bar);
    expect(bar).toHaveTextContent("+ Taco al pastor");
  });

  it("narrow without an open order: the empty drawer invites a tap", async () => {
    const { user } = setup({ wide: false });
    await user.click(screen.getByRole("button", { name: /Comanda/ }));
    expect(screen.getByText("Toca un producto para agregarlo.")).toBeInTheDocument();
  });
});

describe("send button", () => {
  /** A submission that waits until the test lets it answer. */
  function heldSubmission() {
    let answer: (outcome: RoundOutcome) => void = () => undefined;
    const submitRound = vi.fn<SubmitRound>(
      () =>
        new Promise<RoundOutcome>((resolve) => {
          answer = resolve;
        }),
    );
    return { submitRound, answer: (outcome: RoundOutcome) => act(async () => answer(outcome)) };
  }

  it("is disabled without lines, hands over what the screen holds and shows an accepted round", async () => {
    const held = heldSubmission();
    const { user } = setup({ props: { submitRound: held.submitRound } });
    const button = screen.getByRole("button", { name: "Enviar ronda" });
    expect(button).toBeDisabled();
    await user.type(screen.getByLabelText("Nombre del cliente para llevar"), "Ana");
    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    await user.click(button);
    expect(held.submitRound).toHaveBeenCalledTimes(1);
    expect(held.submitRound.mock.calls[0]?.[0]).toMatchObject({ customerName: "Ana", express: false });
    expect(held.submitRound.mock.calls[0]?.[0].products).toHaveLength(5);
    expect(screen.getByRole("button", { name: "Guardando..." })).toBeDisabled();
    await held.answer({ kind: "accepted", message: "Ronda enviada a cocina.", tone: "success" });
    expect(screen.getByText("Ronda enviada a cocina.")).toBeInTheDocument();
    expect(screen.getByLabelText("Nombre del cliente para llevar")).toHaveValue("");
  });

  it("shows a refused round as an error and keeps what the waiter typed", async () => {
    const held = heldSubmission();
    const { user, ticket } = setup({ props: { submitRound: held.submitRound }, wide: false });
    await user.type(screen.getByLabelText("Nombre del cliente para llevar"), "Ana");
    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    await user.click(screen.getByRole("button", { name: "Enviar ronda" }));
    await held.answer({ kind: "refused", message: "Mesa cerrada" });
    // The narrow layout tells it twice: above the grid and under the drawer's send button.
    for (const line of screen.getAllByRole("status")) {
      expect(line).toHaveTextContent("Mesa cerrada");
      expect(line).toHaveAttribute("data-tone", "error");
    }
    expect(screen.getByLabelText("Nombre del cliente para llevar")).toHaveValue("Ana");
    expect(screen.getByRole("button", { name: /Comanda/ })).toHaveTextContent("+ Taco al pastor");
    expect(screen.getByRole("button", { name: "Enviar ronda" })).toBeEnabled();
    expect(ticket.getState().ticketItems).toHaveLength(1);
  });

  it.each([true, false])(
    "while sending (wide %s) ignores taps and a second send, and locks the lines",
    async (wide) => {
      const held = heldSubmission();
      const { user, ticket } = setup({ props: { submitRound: held.submitRound }, wide });
      await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
      if (!wide) await user.click(screen.getByRole("button", { name: /Comanda/ }));
      const send = screen.getByTestId("send-round");
      // Two taps before the screen has drawn the first one's state.
      act(() => {
        send.click();
        send.click();
      });
      expect(held.submitRound).toHaveBeenCalledTimes(1);
      await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
      await user.click(grid().getByRole("button", { name: /Gringa/ }));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.getByRole("button", { name: "Agregar Taco al pastor" })).toBeDisabled();
      expect(screen.getByRole("button", { name: "Quitar Taco al pastor" })).toBeDisabled();
      expect(ticket.getState().ticketItems.map((line) => line.quantity)).toEqual([1]);

      await held.answer({ kind: "refused", message: "Sin conexion" });
      expect(screen.getByRole("button", { name: "Agregar Taco al pastor" })).toBeEnabled();
      await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
      expect(ticket.getState().ticketItems).toHaveLength(2);
    },
  );

  it.each([
    ["the outcome comes", false],
    ["the submission empties the draft first", true],
  ])("keeps the sent table's header until the screen leaves, when %s", async (_label, clearedFirst) => {
    const held = heldSubmission();
    const { user, ticket } = setup({ props: { submitRound: held.submitRound } });
    act(() => ticket.getState().setActiveTable("t-4", "Mesa 4"));
    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    await user.click(screen.getByTestId("send-round"));
    if (clearedFirst) act(() => ticket.getState().clearTicket());
    await held.answer({ kind: "accepted", message: "Ronda enviada a cocina.", tone: "success" });
    if (!clearedFirst) act(() => ticket.getState().clearTicket());

    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Mesa 4");
    expect(screen.getByText("Toma de pedido")).toBeInTheDocument();
    expect(screen.queryByText("Pedido para llevar")).toBeNull();
    expect(screen.queryByLabelText("Nombre del cliente para llevar")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Ronda enviada a cocina.");
    // The draft left with its table: a tap now would start an order for nobody under Mesa 4.
    await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
    expect(ticket.getState().ticketItems).toEqual([]);
  });

  it("a ticket that did not print reads as a warning that a tap takes away, and a new line does not", async () => {
    const held = heldSubmission();
    const leaveNow = vi.fn();
    const { user } = setup({ props: { submitRound: held.submitRound }, wide: true });
    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    await user.click(screen.getByTestId("send-round"));
    const text = "No se imprimió la comanda: Impresora sin papel. Ronda guardada en el TPV.";
    await held.answer({ kind: "accepted", message: text, tone: "warning", leaveNow });
    expect(screen.getByRole("status")).toHaveAttribute("data-tone", "warning");
    await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
    expect(screen.getByRole("status")).toHaveTextContent(text);
    expect(leaveNow).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: text }));
    expect(screen.getByRole("status")).toHaveTextContent("");
    expect(leaveNow).toHaveBeenCalledTimes(1);
  });

  it("a ticket still printing tells its outcome later: a failure over the next taps, never over a newer round", async () => {
    const held = heldSubmission();
    const { user } = setup({ props: { submitRound: held.submitRound }, wide: true });
    const later = () => {
      let finish: (line: AcceptedLine) => void = () => undefined;
      const printed = new Promise<AcceptedLine>((resolve) => {
        finish = resolve;
      });
      return { printed, finish: (line: AcceptedLine) => act(async () => finish(line)) };
    };
    const taco = () => grid().getByRole("button", { name: /Taco al pastor/ });
    /** One product, sent, and the submission's answer; the kitchen ticket of `printing` still prints. */
    const sendOne = async (message: string, printing?: ReturnType<typeof later>) => {
      await user.click(taco());
      await user.click(screen.getByTestId("send-round"));
      await held.answer(
        printing
          ? { kind: "accepted", message, tone: "info", printed: printing.printed }
          : { kind: "accepted", message, tone: "success" },
      );
    };
    const first = later();
    await grid().findByRole("button", { name: /Taco al pastor/ });
    await sendOne("Pedido en cola. Imprimiendo comanda...", first);
    expect(screen.getByRole("status")).toHaveAttribute("data-tone", "info");
    // The next order's first tap takes the "printing" line away; a ticket that failed comes back.
    await user.click(taco());
    expect(screen.getByRole("status")).toHaveTextContent("");
    await first.finish({ message: "No se imprimió la comanda: Timeout. Pedido en cola.", tone: "warning" });
    expect(screen.getByRole("status")).toHaveTextContent(
      "No se imprimió la comanda: Timeout. Pedido en cola.",
    );
    expect(screen.getByRole("status")).toHaveAttribute("data-tone", "warning");

    const second = later();
    await sendOne("Pedido en cola. Imprimiendo comanda...", second);
    await sendOne("Pedido enviado a cocina. Comanda impresa.");
    await second.finish({ message: "Pedido en cola. Comanda impresa.", tone: "success" });
    expect(screen.getByRole("status")).toHaveTextContent("Pedido enviado a cocina. Comanda impresa.");

    // A ticket that printed says so only where its own "printing" line still is.
    const third = later();
    await sendOne("Pedido en cola. Imprimiendo comanda...", third);
    await user.click(taco());
    await third.finish({ message: "Pedido en cola. Comanda impresa.", tone: "success" });
    expect(screen.getByRole("status")).toHaveTextContent("");
  });

  it("takes the next round once the sent draft is emptied, while the kitchen ticket still prints", async () => {
    const held = heldSubmission();
    const { user, ticket } = setup({ props: { submitRound: held.submitRound }, wide: true });
    const name = screen.getByLabelText("Nombre del cliente para llevar");
    await user.type(name, "Ana");
    await user.click(await grid().findByRole("button", { name: /Taco al pastor/ }));
    await user.click(screen.getByTestId("send-round"));
    // The queue holds the round: the submission empties the draft and goes on printing.
    act(() => ticket.getState().clearTicket());
    expect(name).toHaveValue("");
    await user.type(name, "Luis");
    await user.click(grid().getByRole("button", { name: /Taco al pastor/ }));
    expect(ticket.getState().ticketItems).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Agregar Taco al pastor" })).toBeEnabled();
    // The next round cannot go before this one has finished.
    expect(screen.getByTestId("send-round")).toBeDisabled();

    await held.answer({
      kind: "accepted",
      message: "Ronda enviada a cocina. Comanda impresa.",
      tone: "success",
    });
    expect(name).toHaveValue("Luis");
    expect(ticket.getState().ticketItems).toHaveLength(1);
    expect(screen.getByTestId("send-round")).toBeEnabled();
  });
});
