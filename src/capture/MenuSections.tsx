// The parts of the menu screen around the grid and the ticket: the header, the text fields, sale
// suggestions, what the open account already holds, and the category chips. They share the
// screen's styles; each redraws only when its own input changes, so a keystroke or a chip redraws
// the field or the chips and the grid, and nothing else.
import { RefreshCw, Search, UserRound, WifiOff } from "lucide-react";
import { memo } from "react";
import { useStore } from "zustand";
import { formatLineQuantity, formatMoney } from "../lib/format";
import { ALL_CATEGORIES, isPromotion, suggestionPrice } from "./catalog";
import type { MenuCategory, MenuItem } from "./catalogTypes";
import styles from "./MenuScreen.module.css";
import type { ProductTap } from "./ProductGrid";
import type { TicketStore } from "./ticketStore";

/**
 * The memo compares props by identity, so a caller that passes a new onRefresh at each draw
 * redraws the header each time.
 */
export const MenuHeader = memo(function MenuHeader({
  eyebrow,
  title,
  employee,
  loading,
  onRefresh,
}: {
  eyebrow: string;
  title: string;
  employee: string;
  /**
   * Only turns the icon. The button stays enabled during a load, so onRefresh can be called again
   * before the first load ends.
   */
  loading: boolean;
  onRefresh: () => void;
}) {
  return (
    <header className={styles.header}>
      <div className={styles.titles}>
        <p className={styles.eyebrow}>{eyebrow}</p>
        <h1 className={styles.title}>{title}</h1>
      </div>
      <div className={styles.headerSide}>
        <span className={styles.employee}>
          <UserRound size={16} strokeWidth={2.4} aria-hidden="true" />
          <span>{employee}</span>
        </span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Actualizar catalogo"
          onClick={onRefresh}
        >
          <RefreshCw
            size={20}
            strokeWidth={2.4}
            aria-hidden="true"
            className={loading ? styles.turning : undefined}
          />
        </button>
      </div>
    </header>
  );
});

/**
 * Holds no text of its own: what is typed goes up unchanged through onChange and shows only once
 * the caller passes it back as value. The name therefore outlives this field when the screen takes
 * it away.
 */
export const CustomerNameField = memo(function CustomerNameField({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <input
      className={styles.customerName}
      type="text"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder="Nombre del cliente (opcional)"
      aria-label="Nombre del cliente para llevar"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="words"
      spellCheck={false}
    />
  );
});

// One element for every draw: React then skips the icon when a keystroke redraws the field.
const SEARCH_ICON = <Search size={18} strokeWidth={2.4} aria-hidden="true" />;

export const SearchField = memo(function SearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}) {
  // The label wraps the icon and the input, so a tap on the icon also puts the cursor in the
  // field.
  return (
    <label className={styles.search}>
      {SEARCH_ICON}
      <input
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Buscar platillo"
        aria-label="Buscar platillo"
        autoComplete="off"
        enterKeyHint="search"
      />
    </label>
  );
});

/**
 * Takes no props, so a redraw of its parent never redraws it.
 */
export const OfflineBanner = memo(function OfflineBanner() {
  return (
    <div className={styles.offline}>
      <WifiOff size={18} strokeWidth={2.4} aria-hidden="true" />
      <span>Catalogo local activo</span>
    </div>
  );
});

/**
 * Each button hands the whole product to onTap, the same callback the grid's cards get on the menu
 * screen.
 */
export const Suggestions = memo(function Suggestions({
  suggestions,
  onTap,
}: {
  suggestions: MenuItem[];
  onTap: ProductTap;
}) {
  // Without suggestions the heading goes too. The section is a direct child of the scrolling
  // column, so its coming or going moves the grid, which then measures its place again.
  if (suggestions.length === 0) return null;
  // The heading's id is fixed, so the page can hold this section only once.
  return (
    <section className={styles.section} aria-labelledby="menu-suggestions">
      <h2 id="menu-suggestions" className={styles.sectionTitle}>
        Sugerencias de venta
      </h2>
      <div className={styles.strip}>
        {suggestions.map((product) => {
          // Decides the tag and data-kind alone; the prices below come from suggestionPrice,
          // whatever the tag says.
          const promo = isPromotion(product);
          // A null struckPrice means there is no old price to show. The test is against null, so a
          // struck price of 0 would still be drawn.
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

export const PreviousItems = memo(function PreviousItems({ ticket }: { ticket: TicketStore }) {
  // One selector per field: the strip redraws only when one of these three values changes, not at
  // every tap that alters the rest of the ticket.
  const activeOrderId = useStore(ticket, (state) => state.activeOrderId);
  const previousItems = useStore(ticket, (state) => state.previousItems);
  // Shown as the store holds it, not summed from the items; a missing total is shown as an amount
  // of 0.
  const previousTotal = useStore(ticket, (state) => state.previousTotal);
  // The empty list is made here and not in the selector, where a new array at each read would look
  // like a change of the store.
  const items = previousItems ?? [];
  // Both are needed: items without an open account show nothing, nor does an account without
  // items. The return stands after the hooks, which must run in the same order at every draw.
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
            <span className={styles.previousName}>{`${formatLineQuantity(item)} ${item.name}`}</span>
            <span className={styles.previousTotal}>{formatMoney(item.total)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
});

// One memoised button per chip: a tap on a chip redraws the two whose pressed state changed.
const Chip = memo(function Chip({
  id,
  name,
  pressed,
  onSelect,
}: {
  id: string;
  name: string;
  pressed: boolean;
  /**
   * Takes the id so that all chips can share one function. A closure made per chip by the parent
   * would be a new prop at each draw and defeat the memo.
   */
  onSelect: (id: string) => void;
}) {
  return (
    <button type="button" className={styles.chip} aria-pressed={pressed} onClick={() => onSelect(id)}>
      {name}
    </button>
  );
});

export const CategoryChips = memo(function CategoryChips({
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
      <Chip id={ALL_CATEGORIES} name="Todo" pressed={selected === ALL_CATEGORIES} onSelect={onSelect} />
      {categories.map((category) => (
        <Chip
          key={category.id}
          id={category.id}
          name={category.name}
          pressed={selected === category.id}
          onSelect={onSelect}
        />
      ))}
    </fieldset>
  );
});
