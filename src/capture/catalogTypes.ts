// The catalog as the back office sends it. Only these fields are read; anything else the back
// office adds travels along untouched (and is kept in the local copy with the rest).

export interface PrinterGroupLink {
  printerGroup?: { id?: string; name?: string } | null;
}

export interface ProductVariant {
  id: string;
  name: string;
  price?: number | null;
  /** Only false hides the variant. */
  isAvailable?: boolean;
}

export interface ModifierOption {
  id: string;
  name: string;
  priceAdd: number;
  isDefault?: boolean;
}

export interface ModifierGroup {
  id: string;
  name: string;
  required: boolean;
  multiSelect: boolean;
  minSelection?: number;
  /** 0 or absent: no limit. */
  maxSelection?: number;
  /** How many of the chosen options (the cheapest) are free. */
  freeModifiersLimit?: number;
  modifiers: ModifierOption[];
}

export interface Complement {
  id: string;
  name: string;
  price?: number | null;
  /** Only false hides the complement. */
  isAvailable?: boolean;
}

export interface MenuCategory {
  id: string;
  name: string;
  printerGroups?: PrinterGroupLink[];
}

export interface MenuItem {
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

/** A chosen modifier or complement as a ticket line carries it. */
export interface ChosenOption {
  /** The modifier's id; for a complement "complement:" followed by the complement's id. */
  id: string;
  name: string;
  priceAdd: number;
  kind: "modifier" | "complement";
}
