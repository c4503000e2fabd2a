// The menu screen: catalog, search, categories, suggestions and the draft round beside or below.
// Big catalogs are the point of care here. A tap changes only the ticket store, which only the
// ticket panel and the drawer read; a keystroke or a chip re-filters the list, and the grid then
// draws only the rows in view, each card memoised on its product record.
import { ChevronDown, ChevronUp, Minus, Plus, RefreshCw, Search, UserRound, WifiOff } from "lucide-react";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useStore } from "zustand";
import { formatMoney, formatWeight } from "../lib/format";
import { expressMode } from "../lib/settings";
import type { KeyValueStore } from "../platform/kv";
import type { ApiClient } from "../session/apiClient";
import { type SessionStore, sessionStore } from "../session/sessionStore";
import {
  ALL_CATEGORIES,
  type CatalogLoad,
  type CatalogLoadState,
  chargedPrice,
  filterProducts,
  hasOptions,
  isPromotion,
  loadCatalog,
  readCatalogCopy,
  saleSuggestions,
  suggestionPrice,
  tapAction,
} from "./catalog";
import type { MenuCategory, MenuItem } from "./catalogTypes";
import { lineForProduct, lineForWeight, lineFromResult, type NewTicketLine } from "./configuratorView";
import styles from "./MenuScreen.module.css";
import {
  drawerEmptyText,
  drawerLineDetail,
  drawerSummary,
  employeeLabel,
  gridWindow,
  hasActiveTable,
  headerTexts,
  sendLabel,
} from "./menuView";
import { ProductConfigurator } from "./ProductConfigurator";
import type { ConfiguratorResult } from "./pricing";
import { draftFigures, isWeighed, type TicketItem, type TicketStore, ticketStore } from "./ticketStore";
import { WeightDialog } from "./WeightDialog";

/** From this width the ticket panel stands beside the grid; below it the drawer docks at the bottom. */
export const WIDE_LAYOUT_MIN_WIDTH_PX = 900;

// Cards have a fixed height so the grid can tell which rows are in view without measuring them.
const CARD_HEIGHT_PX = 112;
const GRID_GAP_PX = 12;
const ROW_STRIDE_PX = CARD_HEIGHT_PX + GRID_GAP_PX;
const OVERSCAN_ROWS = 4;
// Used until the layout can be measured (and in test DOMs, which measure nothing).
const FALLBACK_GRID_WIDTH_PX = 900;
const FALLBACK_VIEW_HEIGHT_PX = 800;

// Serialising thousands of products takes a while on a tablet; the waiter should see the grid
// first. Where the engine paints frames and reports idle time, the copy waits for the first idle
// moment after the frame that shows the loaded grid; elsewhere (test DOMs) it runs on a zero timer
// queued with the answer, as soon as possible.
const waitsForPaint =
  typeof requestIdleCallback === "function" && typeof requestAnimationFrame === "function";

function writeAfterPaint(write: () => void) {
  requestAnimationFrame(() => requestIdleCallback(write, { timeout: 2_000 }));
}

interface PendingLoad {
  result: Promise<CatalogLoad>;
  /** The copy's write, once the answer asked for one; given out only once. */
  takeWrite(): (() => void) | null;
}

function startLoad(client: ApiClient | undefined, storage: KeyValueStore | undefined): PendingLoad {
  let write: (() => void) | null = null;
  const result = loadCatalog({
    ...(client ? { client } : {}),
    ...(storage ? { storage } : {}),
    scheduleWrite: (next) => {
      if (waitsForPaint) write = next;
      else setTimeout(next, 0);
    },
  });
  return {
    result,
    takeWrite: () => {
      const taken = write;
      write = null;
      return taken;
    },
  };
}

/** What round submission reads from and writes to the screen when the send button is tapped. */
export interface MenuScreenControls {
  express: boolean;
  products: readonly MenuItem[];
  customerName: string;
  sending: boolean;
  setSending(sending: boolean): void;
  setErrorMessage(text: string): void;
  setSuccessMessage(text: string): void;
  setLastAdded(name: string | null): void;
  setCustomerName(name: string): void;
}

export type RoundSender = (controls: MenuScreenControls) => Promise<void> | void;

export interface MenuScreenProps {
  express?: boolean;
  /** Starts round submission; without it the send button does nothing. */
  onSend?: RoundSender;
  ticket?: TicketStore;
  session?: SessionStore;
  client?: ApiClient;
  storage?: KeyValueStore;
}

function subscribeToMedia(query: string) {
  return (notify: () => void) => {
    if (typeof window === "undefined" || !window.matchMedia) return () => undefined;
    const list = window.matchMedia(query);
    list.addEventListener("change", notify);
    return () => list.removeEventListener("change", notify);
  };
}

function useMediaQuery(query: string): boolean {
  const subscribe = useMemo(() => subscribeToMedia(query), [query]);
  return useSyncExternalStore(
    subscribe,
    () => (typeof window !== "undefined" && window.matchMedia ? window.matchMedia(query).matches : false),
    () => false,
  );
}

export function MenuScreen({
  express = expressMode,
  onSend,
  ticket = ticketStore,
  session = sessionStore,
  client,
  storage,
}: MenuScreenProps) {
  const [initialCopy] = useState(() => readCatalogCopy(storage));
  // Asked for while the screen is first drawn, not once it is mounted: on a cold start the
  // lazily loaded screen can wait a few hundred milliseconds to be shown, and the catalog is on
  // its way meanwhile.
  const [firstLoad] = useState(() => startLoad(client, storage));
  const [categories, setCategories] = useState<MenuCategory[]>(initialCopy.categories);
  const [products, setProducts] = useState<MenuItem[]>(initialCopy.products);
  const [loadState, setLoadState] = useState<CatalogLoadState>("loading");
  const [selectedCategory, setSelectedCategory] = useState<string>(ALL_CATEGORIES);
  const [search, setSearch] = useState("");
  const [lastAdded, setLastAdded] = useState<string | null>(null);
  const [configuring, setConfiguring] = useState<MenuItem | null>(null);
  const [weighing, setWeighing] = useState<MenuItem | null>(null);
  const [drawerExpanded, setDrawerExpanded] = useState(false);
  const [sending, setSending] = useState(false);
  const [successMessage, setSuccessMessage] = useState("");
  const [errorMessage, setErrorMessage] = useState("");
  const [customerName, setCustomerName] = useState("");
  const wide = useMediaQuery(`(min-width: ${WIDE_LAYOUT_MIN_WIDTH_PX}px)`);
  const scrollRef = useRef<HTMLDivElement>(null);

  const activeTableId = useStore(ticket, (state) => state.activeTableId);
  const activeTableName = useStore(ticket, (state) => state.activeTableName);
  const employeeName = useStore(session, (state) => state.employee?.name ?? null);

  // The express counter only ever takes takeout orders: a table left active elsewhere is dropped.
  useLayoutEffect(() => {
    if (express && hasActiveTable(activeTableId)) ticket.getState().setActiveTable(null);
  }, [express, activeTableId, ticket]);

  // The write of the local copy that waits for the grid of the catalog it holds to be painted.
  const pendingWrite = useRef<(() => void) | null>(null);
  const show = useCallback(async (pending: PendingLoad) => {
    const load = await pending.result;
    // Kept when taken, never cleared here: strict mode shows the first load twice.
    const write = pending.takeWrite();
    if (write) pendingWrite.current = write;
    setCategories(load.categories);
    setProducts(load.products);
    setLoadState(load.loadState);
  }, []);

  const refresh = useCallback(async () => {
    setLoadState("loading");
    await show(startLoad(client, storage));
  }, [client, storage, show]);

  useEffect(() => {
    void show(firstLoad);
  }, [firstLoad, show]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after the commit that shows a loaded catalog
  useEffect(() => {
    const write = pendingWrite.current;
    pendingWrite.current = null;
    if (write) writeAfterPaint(write);
  }, [products]);

  const addLine = useCallback(
    (line: NewTicketLine | null) => {
      if (!line) return;
      setErrorMessage("");
      setSuccessMessage("");
      ticket.getState().addItem(line);
      setLastAdded(line.name);
    },
    [ticket],
  );

  // Stable for the whole life of the screen, so memoised cards never redraw because of it.
  const tapProduct = useCallback(
    (product: MenuItem) => {
      const action = tapAction(product);
      if (action === "weigh") setWeighing(product);
      else if (action === "configure") setConfiguring(product);
      else addLine(lineForProduct(product));
    },
    [addLine],
  );

  const confirmConfigurator = useCallback(
    (result: ConfiguratorResult<MenuItem>) => {
      addLine(lineFromResult(result));
      setConfiguring(null);
    },
    [addLine],
  );

  const confirmWeight = useCallback(
    (weightKg: number) => {
      if (weighing) addLine(lineForWeight(weighing, weightKg));
      setWeighing(null);
    },
    [addLine, weighing],
  );

  const closeConfigurator = useCallback(() => setConfiguring(null), []);
  const closeWeight = useCallback(() => setWeighing(null), []);

  // The submission reads the values current at the tap, not those of the last draw.
  const latest = useRef({ products, customerName, sending, express, onSend });
  latest.current = { products, customerName, sending, express, onSend };
  const send = useCallback(() => {
    const current = latest.current;
    if (!current.onSend || current.sending) return;
    void current.onSend({
      express: current.express,
      products: current.products,
      customerName: current.customerName,
      sending: current.sending,
      setSending: (value) => {
        latest.current.sending = value;
        setSending(value);
      },
      setErrorMessage,
      setSuccessMessage,
      setLastAdded,
      setCustomerName,
    });
  }, []);

  // Filtering is cheap enough to run in the keystroke itself; deferring it only added a frame.
  const shownProducts = useMemo(
    () => filterProducts(products, selectedCategory, search),
    [products, selectedCategory, search],
  );
  const suggestions = useMemo(() => saleSuggestions(products), [products]);

  const header = headerTexts({ express, activeTableId, activeTableName });
  const takeout = !hasActiveTable(activeTableId);
  const message = <MessageBox error={errorMessage} success={successMessage} />;

  return (
    <div className={styles.screen} data-layout={wide ? "wide" : "narrow"}>
      <header className={styles.header}>
        <div className={styles.titles}>
          <p className={styles.eyebrow}>{header.eyebrow}</p>
          <h1 className={styles.title}>{header.title}</h1>
        </div>
        <div className={styles.headerSide}>
          <span className={styles.employee}>
            <UserRound size={16} strokeWidth={2.4} aria-hidden="true" />
            <span>{employeeLabel(employeeName)}</span>
          </span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Actualizar catalogo"
            onClick={() => void refresh()}
          >
            <RefreshCw
              size={20}
              strokeWidth={2.4}
              aria-hidden="true"
              className={loadState === "loading" ? styles.turning : undefined}
            />
          </button>
        </div>
      </header>

      <div className={styles.body}>
        <div className={styles.scroller} ref={scrollRef} data-testid="menu-scroller">
          {takeout ? (
            <input
              className={styles.customerName}
              type="text"
              value={customerName}
              onChange={(event) => setCustomerName(event.target.value)}
              placeholder="Nombre del cliente (opcional)"
              aria-label="Nombre del cliente para llevar"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="words"
              spellCheck={false}
            />
          ) : null}

          <Suggestions suggestions={suggestions} onTap={tapProduct} />
          <PreviousItems ticket={ticket} />

          <label className={styles.search}>
            <Search size={18} strokeWidth={2.4} aria-hidden="true" />
            <input
              type="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder="Buscar platillo"
              aria-label="Buscar platillo"
              autoComplete="off"
              enterKeyHint="search"
            />
          </label>

          <CategoryChips categories={categories} selected={selectedCategory} onSelect={setSelectedCategory} />

          {loadState === "offline" ? (
            <div className={styles.offline}>
              <WifiOff size={18} strokeWidth={2.4} aria-hidden="true" />
              <span>Catalogo local activo</span>
            </div>
          ) : null}

          {message}

          {loadState === "error" ? (
            <p className={styles.noCatalog}>No hay catalogo local y la API no respondio.</p>
          ) : (
            <ProductGrid products={shownProducts} onTap={tapProduct} scrollRef={scrollRef} />
          )}
        </div>

        {wide ? (
          <TicketPanel ticket={ticket} express={express} sending={sending} onSend={send} />
        ) : (
          <TicketDrawer
            ticket={ticket}
            express={express}
            sending={sending}
            onSend={send}
            expanded={drawerExpanded}
            onToggle={() => setDrawerExpanded((open) => !open)}
            lastAdded={lastAdded}
            message={message}
          />
        )}
      </div>

      {configuring ? (
        <ProductConfigurator
          product={configuring}
          onClose={closeConfigurator}
          onConfirm={confirmConfigurator}
        />
      ) : null}
      {weighing ? <WeightDialog product={weighing} onClose={closeWeight} onConfirm={confirmWeight} /> : null}
    </div>
  );
}

// ----------------------------------------------------------------------------------------------
// Catalog parts

function MessageBox({ error, success }: { error: string; success: string }) {
  // The region stays mounted so assistive technology announces the first message too.
  const text = error || success;
  return (
    <div
      role="status"
      aria-live="polite"
      className={text ? styles.message : styles.messageEmpty}
      data-tone={error ? "error" : "success"}
    >
      {text}
    </div>
  );
}

const Suggestions = memo(function Suggestions({
  suggestions,
  onTap,
}: {
  suggestions: MenuItem[];
  onTap: (product: MenuItem) => void;
}) {
  if (suggestions.length === 0) return null;
  return (
    <section className={styles.section} aria-labelledby="menu-suggestions">
      <h2 id="menu-suggestions" className={styles.sectionTitle}>
        Sugerencias de venta
      </h2>
      <div className={styles.strip}>
        {suggestions.map((product) => {
          const promo = isPromotion(product);
          const { price, struckPrice } = suggestionPrice(product);
          return (
            <button
              key={product.id}
              type="button"
              className={styles.suggestion}
              data-kind={promo ? "promo" : "popular"}
              onClick={() => onTap(product)}
            >
              <span className={styles.tag}>{promo ? "Promo" : "Popular"}</span>
              <span className={styles.suggestionName}>{product.name}</span>
              <span className={styles.suggestionPrice}>
                {struckPrice !== null ? <s className={styles.struck}>{formatMoney(struckPrice)}</s> : null}
                <span>{formatMoney(price)}</span>
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
});

function PreviousItems({ ticket }: { ticket: TicketStore }) {
  const activeOrderId = useStore(ticket, (state) => state.activeOrderId);
  const previousItems = useStore(ticket, (state) => state.previousItems);
  const previousTotal = useStore(ticket, (state) => state.previousTotal);
  const items = previousItems ?? [];
  if (!activeOrderId || items.length === 0) return null;
  return (
    <section className={styles.section} aria-labelledby="menu-previous">
      <div className={styles.sectionHead}>
        <h2 id="menu-previous" className={styles.sectionTitle}>
          Ya guardado en la cuenta
        </h2>
        <span className={styles.sectionAmount}>{formatMoney(previousTotal ?? 0)}</span>
      </div>
      <ul className={styles.strip}>
        {items.map((item) => (
          <li key={item.id} className={styles.previousCard}>
            <span className={styles.previousName}>{`${item.quantity}x ${item.name}`}</span>
            <span className={styles.previousTotal}>{formatMoney(item.total)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

const CategoryChips = memo(function CategoryChips({
  categories,
  selected,
  onSelect,
}: {
  categories: MenuCategory[];
  selected: string;
  onSelect: (id: string) => void;
}) {
  return (
    <fieldset className={styles.chips} aria-label="Categorias">
      <button
        type="button"
        className={styles.chip}
        aria-pressed={selected === ALL_CATEGORIES}
        onClick={() => onSelect(ALL_CATEGORIES)}
      >
        Todo
      </button>
      {categories.map((category) => (
        <button
          key={category.id}
          type="button"
          className={styles.chip}
          aria-pressed={selected === category.id}
          onClick={() => onSelect(category.id)}
        >
          {category.name}
        </button>
      ))}
    </fieldset>
  );
});

const ProductCard = memo(function ProductCard({
  product,
  onTap,
}: {
  product: MenuItem;
  onTap: (product: MenuItem) => void;
}) {
  return (
    <button type="button" className={styles.card} onClick={() => onTap(product)} data-testid="product-card">
      <span className={styles.cardName}>{product.name}</span>
      <span className={styles.cardFoot}>
        <span className={styles.cardPrice}>{formatMoney(chargedPrice(product))}</span>
        {hasOptions(product) ? <span className={styles.optionsTag}>Opciones</span> : null}
      </span>
    </button>
  );
});

interface GridView {
  width: number;
  top: number;
  height: number;
}

const ProductGrid = memo(function ProductGrid({
  products,
  onTap,
  scrollRef,
}: {
  products: MenuItem[];
  onTap: (product: MenuItem) => void;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<GridView>({
    width: FALLBACK_GRID_WIDTH_PX,
    top: 0,
    height: FALLBACK_VIEW_HEIGHT_PX,
  });

  useLayoutEffect(() => {
    const grid = gridRef.current;
    const scroller = scrollRef.current;
    if (!grid || !scroller) return;
    const measure = () => {
      const gridBox = grid.getBoundingClientRect();
      const scrollerBox = scroller.getBoundingClientRect();
      const next: GridView = {
        width: grid.clientWidth || FALLBACK_GRID_WIDTH_PX,
        top: scrollerBox.top - gridBox.top,
        height: scroller.clientHeight || FALLBACK_VIEW_HEIGHT_PX,
      };
      // Scrolling within the same rows changes nothing drawn: keep the old state and skip the redraw.
      setView((previous) => {
        const same =
          previous.width === next.width &&
          previous.height === next.height &&
          Math.floor(previous.top / ROW_STRIDE_PX) === Math.floor(next.top / ROW_STRIDE_PX);
        return same ? previous : next;
      });
    };
    measure();
    scroller.addEventListener("scroll", measure, { passive: true });
    window.addEventListener("resize", measure);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(scroller);
    observer?.observe(grid);
    return () => {
      scroller.removeEventListener("scroll", measure);
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [scrollRef]);

  const windowed = gridWindow(
    products.length,
    view.width,
    view.top,
    view.height,
    ROW_STRIDE_PX,
    OVERSCAN_ROWS,
  );
  const slice = products.slice(windowed.firstRow * windowed.columns, windowed.endRow * windowed.columns);
  const fullHeight = windowed.totalRows === 0 ? 0 : windowed.totalRows * ROW_STRIDE_PX - GRID_GAP_PX;

  return (
    <div ref={gridRef} className={styles.grid} style={{ height: fullHeight }} data-testid="product-grid">
      <div
        className={styles.gridWindow}
        style={{
          gridTemplateColumns: `repeat(${windowed.columns}, minmax(0, 1fr))`,
          gridAutoRows: `${CARD_HEIGHT_PX}px`,
          gap: `${GRID_GAP_PX}px`,
          transform: `translateY(${windowed.firstRow * ROW_STRIDE_PX}px)`,
        }}
      >
        {slice.map((product) => (
          <ProductCard key={product.id} product={product} onTap={onTap} />
        ))}
      </div>
    </div>
  );
});

// ----------------------------------------------------------------------------------------------
// The draft round

interface DraftProps {
  ticket: TicketStore;
  express: boolean;
  sending: boolean;
  onSend: () => void;
}

function SendButton({ lines, express, sending, onSend }: Omit<DraftProps, "ticket"> & { lines: number }) {
  return (
    <button
      type="button"
      className={styles.send}
      disabled={sending || lines === 0}
      onClick={onSend}
      data-testid="send-round"
    >
      {sendLabel(sending, express)}
    </button>
  );
}

function QuantityStepper({ line, ticket }: { line: TicketItem; ticket: TicketStore }) {
  return (
    <span className={styles.stepper}>
      <button
        type="button"
        className={styles.stepButton}
        aria-label={`Quitar ${line.name}`}
        onClick={() => ticket.getState().decrementItem(line.lineId)}
      >
        <Minus size={16} strokeWidth={2.6} aria-hidden="true" />
      </button>
      <span className={styles.quantity}>{line.quantity}</span>
      <button
        type="button"
        className={styles.stepButton}
        aria-label={`Agregar ${line.name}`}
        onClick={() => ticket.getState().incrementItem(line.lineId)}
      >
        <Plus size={16} strokeWidth={2.6} aria-hidden="true" />
      </button>
    </span>
  );
}

function TicketPanel({ ticket, express, sending, onSend }: DraftProps) {
  const lines = useStore(ticket, (state) => state.ticketItems);
  const activeOrderId = useStore(ticket, (state) => state.activeOrderId);
  const previousItemCount = useStore(ticket, (state) => state.previousItemCount);
  const previousTotal = useStore(ticket, (state) => state.previousTotal);
  const figures = draftFigures(lines);
  return (
    <aside className={styles.panel} aria-label="Ticket">
      {activeOrderId ? (
        <div className={styles.openAccount}>
          <strong>Cuenta abierta</strong>
          <span>{`${previousItemCount ?? 0} unidades anteriores · ${formatMoney(previousTotal ?? 0)}`}</span>
          <span className={styles.muted}>Abajo se muestran solo los productos de la nueva ronda.</span>
        </div>
      ) : null}
      <div className={styles.panelHead}>
        <div>
          <p className={styles.eyebrow}>LOCAL_DRAFT</p>
          <h2 className={styles.panelTitle}>Ticket</h2>
        </div>
        <div className={styles.panelCounts}>
          <p className={styles.eyebrow}>Partidas · unidades</p>
          <p className={styles.counts}>{`${figures.lines} · ${figures.units}`}</p>
        </div>
      </div>
      <div className={styles.panelLines}>
        {lines.length === 0 ? (
          <p className={styles.muted}>Agrega productos con un toque.</p>
        ) : (
          <ul className={styles.lineList}>
            {lines.map((line) => (
              <li key={line.lineId} className={styles.line}>
                <div className={styles.lineHead}>
                  <span className={styles.lineName}>{line.name}</span>
                  <span className={styles.lineTotal}>{formatMoney(line.total)}</span>
                </div>
                {isWeighed(line) ? (
                  <div className={styles.lineDetail}>
                    <span>{`${formatWeight(line.weightKg as number)} kg`}</span>
                    <span>{`${formatMoney(line.unitPrice)} / kg`}</span>
                  </div>
                ) : (
                  <div className={styles.lineDetail}>
                    <QuantityStepper line={line} ticket={ticket} />
                  </div>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className={styles.panelFoot}>
        <div className={styles.totalRow}>
          <span>Total</span>
          <strong data-testid="ticket-total">{formatMoney(figures.total)}</strong>
        </div>
        <SendButton lines={figures.lines} express={express} sending={sending} onSend={onSend} />
      </div>
    </aside>
  );
}

function TicketDrawer({
  ticket,
  express,
  sending,
  onSend,
  expanded,
  onToggle,
  lastAdded,
  message,
}: DraftProps & {
  expanded: boolean;
  onToggle: () => void;
  lastAdded: string | null;
  message: ReactNode;
}) {
  const lines = useStore(ticket, (state) => state.ticketItems);
  const activeOrderId = useStore(ticket, (state) => state.activeOrderId);
  const previousItemCount = useStore(ticket, (state) => state.previousItemCount);
  const previousTotal = useStore(ticket, (state) => state.previousTotal);
  const figures = draftFigures(lines);
  return (
    <section className={styles.drawer} data-expanded={expanded} aria-label="Comanda">
      <button type="button" className={styles.drawerBar} aria-expanded={expanded} onClick={onToggle}>
        {expanded ? (
          <ChevronUp size={20} strokeWidth={2.6} aria-hidden="true" />
        ) : (
          <ChevronDown size={20} strokeWidth={2.6} aria-hidden="true" />
        )}
        <span className={styles.drawerTexts}>
          <span className={styles.eyebrow}>
            {expanded ? "Toca para contraer" : "Comanda · toca para ver"}
          </span>
          <span className={styles.drawerSummary}>
            {drawerSummary(lastAdded, expanded, figures.lines, figures.units)}
          </span>
        </span>
        <span className={styles.drawerTotal}>
          <span className={styles.eyebrow}>Total</span>
          <strong data-testid="drawer-total">{formatMoney((previousTotal ?? 0) + figures.total)}</strong>
        </span>
      </button>
      {expanded ? (
        <div className={styles.drawerLines}>
          {lines.length === 0 ? (
            <p className={styles.muted}>{drawerEmptyText(activeOrderId, previousItemCount ?? 0)}</p>
          ) : (
            <ul className={styles.lineList}>
              {lines.map((line) => (
                <li key={line.lineId} className={styles.drawerLine}>
                  <span className={styles.drawerLineTexts}>
                    <span className={styles.lineName}>{line.name}</span>
                    <span className={styles.muted}>{drawerLineDetail(line)}</span>
                  </span>
                  {isWeighed(line) ? (
                    <span className={styles.lineTotal}>{formatMoney(line.total)}</span>
                  ) : (
                    <QuantityStepper line={line} ticket={ticket} />
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
      <div className={styles.drawerFoot}>
        <SendButton lines={figures.lines} express={express} sending={sending} onSend={onSend} />
        {message}
      </div>
    </section>
  );
}
