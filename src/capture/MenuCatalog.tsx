// The searchable part of the menu: the search field, the category chips and the grid they filter.
// It keeps the search text and the chosen category itself, so a keystroke or a chip redraws these
// three and leaves the rest of the screen, and the screen's own state, as they were.
import { memo, type ReactNode, useEffect, useMemo, useState } from "react";
import { ALL_CATEGORIES, filterProducts, prepareSearch } from "./catalog";
import type { MenuCategory, MenuItem } from "./catalogTypes";
import styles from "./MenuScreen.module.css";
import { CategoryChips, SearchField } from "./MenuSections";
import { ProductGrid, type ProductTap } from "./ProductGrid";

export interface MenuCatalogProps {
  products: MenuItem[];
  categories: MenuCategory[];
  /** No catalog at all, neither loaded nor kept: a notice stands where the grid would be. */
  unavailable: boolean;
  onTap: ProductTap;
  scroller: HTMLElement | null;
  /** Drawn between the chips and the grid (the offline banner, the message line). */
  children?: ReactNode;
}

export const MenuCatalog = memo(function MenuCatalog({
  products,
  categories,
  unavailable,
  onTap,
  scroller,
  children,
}: MenuCatalogProps) {
  const [selectedCategory, setSelectedCategory] = useState<string>(ALL_CATEGORIES);
  const [search, setSearch] = useState("");
  // Filtering is cheap enough to run in the keystroke itself; deferring it only added a frame.
  const shownProducts = useMemo(
    () => filterProducts(products, selectedCategory, search),
    [products, selectedCategory, search],
  );
  // The search's names are made in the first idle moment after a catalog is shown, not by the
  // first keystroke.
  useEffect(() => {
    if (typeof requestIdleCallback !== "function") return;
    const handle = requestIdleCallback(() => prepareSearch(products), { timeout: 5_000 });
    return () => cancelIdleCallback(handle);
  }, [products]);
  return (
    <>
      <SearchField value={search} onChange={setSearch} />
      <CategoryChips categories={categories} selected={selectedCategory} onSelect={setSelectedCategory} />
      {children}
      {unavailable ? (
        <p className={styles.noCatalog}>No hay catalogo local y la API no respondio.</p>
      ) : (
        <ProductGrid products={shownProducts} onTap={onTap} scroller={scroller} />
      )}
    </>
  );
});
