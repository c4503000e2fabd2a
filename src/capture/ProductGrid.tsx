// The product grid. Big catalogs are the point of care here: the grid draws only the rows in view,
// and a keystroke or a chip must show its products within the frame. So the cards are not React
// components: React draws the grid's box, and the grid keeps its cards itself, a fixed set of
// buttons kept by their place in the grid (modulo the most the window can hold). When other
// products come into view, each card already there has its name and price texts rewritten in
// place, and only when its product changed; a scroll by one row moves just that row's cards to the
// other edge. Nothing is built, removed or reconciled for the frame that answers the input.
import { type MouseEvent, memo, useLayoutEffect, useRef, useState } from "react";
import { formatMoney } from "../lib/format";
import { afterNextPaint } from "../platform/paint";
import { chargedPrice, hasOptions } from "./catalog";
import type { MenuItem } from "./catalogTypes";
import { type GridWindow, gridWindow } from "./menuView";
import styles from "./ProductGrid.module.css";

// Cards have a fixed height so the grid can tell which rows are in view without measuring them.
const CARD_HEIGHT_PX = 112;
const GRID_GAP_PX = 12;
const ROW_STRIDE_PX = CARD_HEIGHT_PX + GRID_GAP_PX;
// One row beyond each edge is enough for the next scroll step; every extra row is drawn, laid out
// and painted again at each keystroke.
const OVERSCAN_ROWS = 1;
// Used until the layout can be measured (and in test DOMs, which measure nothing).
const FALLBACK_GRID_WIDTH_PX = 900;
const FALLBACK_VIEW_HEIGHT_PX = 800;

export type ProductTap = (product: MenuItem) => void;

/** One card's nodes, and what it shows now. */
interface Card {
  button: HTMLButtonElement;
  name: Text;
  price: Text;
  foot: HTMLSpanElement;
  tag: HTMLSpanElement;
  product: MenuItem | null;
  index: number;
  columns: number;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string | undefined) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

function createCard(place: number): Card {
  const button = element("button", styles.card);
  button.type = "button";
  button.setAttribute("data-testid", "product-card");
  button.dataset.place = String(place);
  button.style.height = `${CARD_HEIGHT_PX}px`;
  const nameBox = element("span", styles.cardName);
  const name = document.createTextNode("");
  nameBox.append(name);
  const foot = element("span", styles.cardFoot);
  const priceBox = element("span", styles.cardPrice);
  const price = document.createTextNode("");
  priceBox.append(price);
  foot.append(priceBox);
  const tag = element("span", styles.optionsTag);
  tag.textContent = "Opciones";
  button.append(nameBox, foot);
  return { button, name, price, foot, tag, product: null, index: -1, columns: 0 };
}

function setText(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

/** Its texts, rewritten only for another product: the same product keeps the card as it is. */
function showProduct(card: Card, product: MenuItem): void {
  if (card.product === product) return;
  card.product = product;
  // A text set again, even to the same letters, is a change of the page for the engine.
  setText(card.name, product.name);
  setText(card.price, formatMoney(chargedPrice(product)));
  const options = hasOptions(product);
  if (options && card.tag.parentNode === null) card.foot.append(card.tag);
  else if (!options && card.tag.parentNode !== null) card.tag.remove();
}

// Each card is placed by itself, at its row and column, and holds a fixed box: a new name or price
// lays out that card alone, not the rows around it.
function placeCard(card: Card, index: number, columns: number): void {
  if (card.index === index && card.columns === columns) return;
  const { style } = card.button;
  style.top = `${Math.floor(index / columns) * ROW_STRIDE_PX}px`;
  style.left = `calc(${index % columns} * (100% + ${GRID_GAP_PX}px) / ${columns})`;
  if (card.columns !== columns) style.width = `calc((100% - ${(columns - 1) * GRID_GAP_PX}px) / ${columns})`;
  card.index = index;
  card.columns = columns;
}

interface Drawn {
  cards: Map<number, Card>;
  /** How many places the cards are kept by; a new number starts the set afresh. */
  places: number;
}

/**
 * Makes the grid show the window's products in order, each card at its place. `shows` tells what
 * a card kept for `index` shows now; null leaves it as it is (rows beyond the edges wait a frame).
 */
function drawWindow(
  grid: HTMLElement,
  drawn: Drawn,
  places: number,
  win: GridWindow,
  count: number,
  shows: (index: number, card: Card) => MenuItem | null,
): void {
  if (drawn.places !== places) {
    for (const card of drawn.cards.values()) card.button.remove();
    drawn.cards.clear();
    drawn.places = places;
  }
  const first = win.firstRow * win.columns;
  const end = Math.min(win.endRow * win.columns, first + places, count);
  let cursor = grid.firstChild;
  const inWindow = new Set<number>();
  for (let index = first; index < end; index += 1) {
    const place = index % places;
    inWindow.add(place);
    let card = drawn.cards.get(place);
    if (card === undefined) {
      card = createCard(place);
      drawn.cards.set(place, card);
    }
    const product = shows(index, card);
    if (product !== null) showProduct(card, product);
    placeCard(card, index, win.columns);
    // In grid order: what reads the grid (a screen reader, a search for the first card) reads the
    // products in catalog order.
    if (card.button === cursor) cursor = cursor.nextSibling;
    else grid.insertBefore(card.button, cursor);
  }
  for (const [place, card] of drawn.cards) {
    if (!inWindow.has(place)) {
      card.button.remove();
      card.product = null;
      card.index = -1;
    }
  }
}

interface GridView {
  width: number;
  top: number;
  height: number;
}

export interface ProductGridProps {
  products: MenuItem[];
  onTap: ProductTap;
  /**
   * The column that scrolls the grid; its scroll position decides the rows drawn. Handed over as
   * the element itself once it is mounted: a ref of the column would still be empty when the
   * grid, mounted inside it, first looks, and the grid would never follow the scroll.
   */
  scroller: HTMLElement | null;
}

export const ProductGrid = memo(function ProductGrid({ products, onTap, scroller }: ProductGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<GridView>({
    width: FALLBACK_GRID_WIDTH_PX,
    top: 0,
    height: FALLBACK_VIEW_HEIGHT_PX,
  });

  useLayoutEffect(() => {
    const grid = gridRef.current;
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
    // What sits above the grid in the column moves it without resizing it: a banner or a message
    // that comes or goes, the suggestions filling in. The rows in view follow every such change,
    // or the last rows of the menu could never be scrolled into view.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    const observeColumn = () => {
      for (const child of scroller.children) observer?.observe(child);
    };
    observer?.observe(scroller);
    observeColumn();
    const column =
      typeof MutationObserver === "undefined"
        ? null
        : new MutationObserver(() => {
            observeColumn();
            measure();
          });
    column?.observe(scroller, { childList: true });
    return () => {
      scroller.removeEventListener("scroll", measure);
      window.removeEventListener("resize", measure);
      observer?.disconnect();
      column?.disconnect();
    };
  }, [scroller]);

  const drawn = useRef<Drawn>({ cards: new Map(), places: 0 });
  // The products the cards beyond the edges of the view were last drawn from.
  const settled = useRef<MenuItem[] | null>(null);
  const latest = useRef({ products, view });
  latest.current = { products, view };
  const tapped = useRef(onTap);
  tapped.current = onTap;

  const windowed = gridWindow(
    products.length,
    view.width,
    view.top,
    view.height,
    ROW_STRIDE_PX,
    OVERSCAN_ROWS,
  );
  // No window spans more rows than these, so the places in one window never share a card.
  const places = (Math.ceil(view.height / ROW_STRIDE_PX) + 2 + 2 * OVERSCAN_ROWS) * windowed.columns;
  const fullHeight = windowed.totalRows === 0 ? 0 : windowed.totalRows * ROW_STRIDE_PX - GRID_GAP_PX;

  // A keystroke or a chip rewrites at once only the cards that can be seen. The cards of the rows
  // beyond the edges, which only a scroll brings into view, keep their products until that frame
  // is out; a card that comes into the window shows its product at once.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const inView = gridWindow(products.length, view.width, view.top, view.height, ROW_STRIDE_PX, 0);
    const firstInView = inView.firstRow * inView.columns;
    const endInView = inView.endRow * inView.columns;
    const listChanged = settled.current !== null && settled.current !== products;
    drawWindow(grid, drawn.current, places, windowed, products.length, (index, card) =>
      !listChanged || (index >= firstInView && index < endInView) || card.index !== index
        ? (products[index] as MenuItem)
        : null,
    );
    if (!listChanged) {
      settled.current = products;
      return;
    }
    afterNextPaint(() => {
      const now = latest.current;
      if (now.products !== products || now.view !== view || gridRef.current !== grid) return;
      drawWindow(
        grid,
        drawn.current,
        places,
        windowed,
        products.length,
        (index) => products[index] as MenuItem,
      );
      settled.current = products;
    });
  });

  // One listener for every card: the card tells its place, its place the product it shows.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const button = (event.target as Element).closest("button[data-place]");
    if (!(button instanceof HTMLElement) || button.parentElement !== event.currentTarget) return;
    const product = drawn.current.cards.get(Number(button.dataset.place))?.product;
    if (product) tapped.current(product);
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the clicks come from the card buttons inside, which take the keys themselves
    <div
      ref={gridRef}
      className={styles.grid}
      style={{ height: fullHeight }}
      data-testid="product-grid"
      onClick={onClick}
    />
  );
});
