// The product grid. Big catalogs are the point of care here: the grid draws only the rows in view,
// each card memoised on its product record and on a tap handler that never changes, so a tap
// redraws no card at all. Cards are kept by their place in the grid (modulo the most the window can
// hold), not by product: a keystroke or a chip that brings other products into view rewrites the
// texts of the cards already there instead of removing them all and building new ones, which costs
// the frame far less, and a scroll by one row moves just that row's cards to the other edge.
import { memo, useDeferredValue, useLayoutEffect, useRef, useState } from "react";
import { formatMoney } from "../lib/format";
import { chargedPrice, hasOptions } from "./catalog";
import type { MenuItem } from "./catalogTypes";
import { gridWindow } from "./menuView";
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

interface CardProps {
  product: MenuItem;
  onTap: ProductTap;
  /** Its place in the grid: row and column, of so many columns. */
  row: number;
  column: number;
  columns: number;
}

// Each card is placed by itself, at its row and column, and holds a fixed box: a new name or price
// lays out that card alone, not the rows around it.
const ProductCard = memo(function ProductCard({ product, onTap, row, column, columns }: CardProps) {
  return (
    <button
      type="button"
      className={styles.card}
      onClick={() => onTap(product)}
      data-testid="product-card"
      style={{
        top: row * ROW_STRIDE_PX,
        left: `calc(${column} * (100% + ${GRID_GAP_PX}px) / ${columns})`,
        width: `calc((100% - ${(columns - 1) * GRID_GAP_PX}px) / ${columns})`,
        height: CARD_HEIGHT_PX,
      }}
    >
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

  // A keystroke or a chip rewrites at once only the cards that can be seen. The cards of the rows
  // beyond the edges, which only a scroll brings into view, keep their products until a render of
  // their own once that frame is out: they stay in place, so neither render removes or builds them.
  const shownBefore = useDeferredValue(products);
  const windowed = gridWindow(
    products.length,
    view.width,
    view.top,
    view.height,
    ROW_STRIDE_PX,
    OVERSCAN_ROWS,
  );
  const inView = gridWindow(products.length, view.width, view.top, view.height, ROW_STRIDE_PX, 0);
  const first = windowed.firstRow * windowed.columns;
  const firstInView = inView.firstRow * windowed.columns;
  const endInView = inView.endRow * windowed.columns;
  const slice = products.slice(first, windowed.endRow * windowed.columns).map((product, offset) => {
    const index = first + offset;
    if (shownBefore === products || (index >= firstInView && index < endInView)) return product;
    return shownBefore[index] ?? product;
  });
  // No window spans more rows than these, so the places in one window never share a key.
  const places = (Math.ceil(view.height / ROW_STRIDE_PX) + 2 + 2 * OVERSCAN_ROWS) * windowed.columns;
  const fullHeight = windowed.totalRows === 0 ? 0 : windowed.totalRows * ROW_STRIDE_PX - GRID_GAP_PX;

  return (
    <div ref={gridRef} className={styles.grid} style={{ height: fullHeight }} data-testid="product-grid">
      {slice.map((product, offset) => {
        const index = first + offset;
        return (
          <ProductCard
            // The card's place is its identity (see above).
            key={index % places}
            product={product}
            onTap={onTap}
            row={Math.floor(index / windowed.columns)}
            column={index % windowed.columns}
            columns={windowed.columns}
          />
        );
      })}
    </div>
  );
});
