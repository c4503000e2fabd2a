// Big catalogs and floors shaped like the back office's: every record is a copy of one the
// reference back office answers (variants, modifier groups, complements, printer groups, embedded
// category and all), with its own id and a name that ends in its number. Names carry no other
// digits, so that typing a number's digits one by one always changes the grid's first card.
import type { MenuCategory, MenuItem } from "../../src/capture/catalogTypes";
import { type BenchBackOffice, getAsTablet } from "./backOffice";

export const CATEGORY_COUNT = 40;

export interface Catalog {
  categories: MenuCategory[];
  products: MenuItem[];
  categoriesBody: string;
  productsBody: string;
}

const withoutDigits = (name: string) =>
  name
    .replace(/[0-9]+/g, "")
    .replace(/\s+\)/g, ")")
    .replace(/\(\)/g, "")
    .replace(/\s+/g, " ")
    .trim();

export async function scaledCatalog(office: BenchBackOffice, size: number): Promise<Catalog> {
  const seedCategories = await getAsTablet<MenuCategory[]>(office, "/api/menu/categories");
  const seedProducts = await getAsTablet<MenuItem[]>(office, "/api/menu/items?admin=true");
  const categories: MenuCategory[] = Array.from({ length: CATEGORY_COUNT }, (_, i) => {
    const seed = seedCategories[i % seedCategories.length] as MenuCategory;
    return { ...structuredClone(seed), id: `${seed.id}-${i}`, name: `${withoutDigits(seed.name)} ${i + 1}` };
  });
  const products: MenuItem[] = Array.from({ length: size }, (_, i) => {
    const seed = seedProducts[i % seedProducts.length] as MenuItem;
    const category = categories[i % CATEGORY_COUNT] as MenuCategory;
    return {
      ...structuredClone(seed),
      id: `${seed.id}-${i}`,
      name: `${withoutDigits(seed.name)} ${i}`,
      categoryId: category.id,
      category: { ...(seed.category ?? {}), id: category.id, name: category.name },
    };
  });
  return {
    categories,
    products,
    categoriesBody: JSON.stringify(categories),
    productsBody: JSON.stringify(products),
  };
}

/** The relay answers the catalog requests with this catalog. */
export function serveCatalog(office: BenchBackOffice, catalog: Catalog): void {
  office.override("GET", "/api/menu/categories", () => ({ body: catalog.categoriesBody }));
  office.override("GET", "/api/menu/items", () => ({ body: catalog.productsBody }));
}

export interface TableRecord {
  id: string;
  name: string;
  number: number | null;
  capacity: number | null;
  status: string;
  zoneId: string | null;
  zone: { id: string; name: string } | null;
  activeOrder: { id: string; orderNumber: number; _count: { items: number }; total: number } | null;
}

/** `count` tables in zones of 25, a third of them with an open account, as the back office lists them. */
export async function scaledFloor(office: BenchBackOffice, count: number): Promise<TableRecord[]> {
  const seed = await getAsTablet<TableRecord[]>(office, "/api/tables");
  const open = seed.find((table) => table.activeOrder !== null) ?? seed[0];
  const free = seed.find((table) => table.activeOrder === null) ?? seed[0];
  if (!open || !free) throw new Error("the back office lists no tables");
  return Array.from({ length: count }, (_, i) => {
    const model = i % 3 === 0 ? open : free;
    const zone = { id: `zona-${Math.floor(i / 25) + 1}`, name: `Zona ${Math.floor(i / 25) + 1}` };
    return {
      ...structuredClone(model),
      id: `bench-mesa-${i + 1}`,
      name: `Mesa ${i + 1}`,
      number: i + 1,
      zoneId: zone.id,
      zone,
      activeOrder: model.activeOrder
        ? { ...model.activeOrder, id: `bench-orden-${i + 1}`, orderNumber: 2000 + i, total: 100 + i }
        : null,
    };
  });
}
