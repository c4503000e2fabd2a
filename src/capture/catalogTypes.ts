// The catalog as the back office sends it. Only these fields are read; anything else the back
// office adds travels along untouched (and is kept in the local copy with the rest).
// The option records are declared beside the pricing rules, which the back office shares; they
// are re-exported here so that the whole catalog is imported from one place.
import type { Complement, ModifierGroup, PricedProduct, ProductVariant } from "./pricing";

export type { ChosenOption, Complement, ModifierGroup, ModifierOption, ProductVariant } from "./pricing";

export interface PrinterGroupLink {
  printerGroup?: { id?: string; name?: string } | null;
}

export interface MenuCategory {
  id: string;
  name: string;
  printerGroups?: PrinterGroupLink[];
}

export interface MenuItem extends PricedProduct {
  id: string;
  name: string;
  /** Per unit, or per kilogram for a product sold by weight. */
  price: number;
  /** When present and not 0 it is the price charged, lower or not. */
  promoPrice?: number | null;
  isPromo?: boolean;
  isPopular?: boolean;
  /** Only false hides the product. */
  isAvailable?: boolean;
  categoryId: string;
  soldByWeight?: boolean;
  unit?: string | null;
  variants?: ProductVariant[];
  modifierGroups?: ModifierGroup[];
  complements?: Complement[];
  printerGroups?: PrinterGroupLink[];
  /** The embedded category; only its printer groups are read, as the product's fallback. */
  category?: { id?: string; name?: string; printerGroups?: PrinterGroupLink[] } | null;
}
