// The strips above the grid: sale suggestions, what the open account already holds, and the
// category chips. They share the screen's styles; each redraws only when its own input changes.
import { memo } from "react";
import { useStore } from "zustand";
import { formatMoney } from "../lib/format";
import { ALL_CATEGORIES, isPromotion, suggestionPrice } from "./catalog";
import type { MenuCategory, MenuItem } from "./catalogTypes";
import styles from "./MenuScreen.module.css";
import type { ProductTap } from "./ProductGrid";
import type { TicketStore } from "./ticketStore";

export const Suggestions = memo(function Suggestions({
  suggestions,
  onTap,
}: {
  suggestions: MenuItem[];
  onTap: ProductTap;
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

export function PreviousItems({ ticket }: { ticket: TicketStore }) {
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
