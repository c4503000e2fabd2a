// Pricing and option rules of a configured product. The tablet prices a line with these functions while
// the waiter chooses, and the back office prices every order item it receives with the very same ones,
// so a charge can never differ between the two. Keep this file free of React, DOM and browser APIs:
// the Node server imports it.

// ---------------------------------------------------------------------------------------------------
// Catalog records, as the back office sends them. Only the fields read here are declared.

export interface ProductVariant {
  id: string;
  name: string;
  price?: number | null | undefined;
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
  minSelection?: number | null | undefined;
  maxSelection?: number | null | undefined;
  freeModifiersLimit?: number | null | undefined;
  modifiers: ModifierOption[];
}

export interface Complement {
  id: string;
  name: string;
  price?: number | null | undefined;
  isAvailable?: boolean;
}

/** The part of a catalog product that pricing reads. */
export interface PricedProduct {
  id: string;
  name: string;
  price: number;
  promoPrice?: number | null | undefined;
  unit?: string | null | undefined;
  soldByWeight?: boolean;
  variants?: ProductVariant[] | null | undefined;
  modifierGroups?: ModifierGroup[] | null | undefined;
  complements?: Complement[] | null | undefined;
}

// ---------------------------------------------------------------------------------------------------
// Records of a configured line.

export type ChosenOptionKind = "modifier" | "complement";

/** A chosen modifier or complement as a ticket line carries it. */
export interface ChosenOption {
  id: string;
  name: string;
  priceAdd: number;
  kind: ChosenOptionKind;
}

/** What the configurator hands back on confirm. */
export interface ConfiguratorResult<P extends PricedProduct = PricedProduct> {
  product: P;
  unitPrice: number;
  quantity: number;
  variants: ProductVariant[];
  modifiers: ChosenOption[];
  notes?: string;
}

/** For each option group id, the chosen options in the order they were chosen. */
export type OptionSelection = Record<string, ModifierOption[]>;

/** What decides the unit price: the chosen variant ids and the chosen options. */
export interface PriceChoice {
  variantIds: readonly string[];
  selection: OptionSelection;
}

export const COMPLEMENTS_GROUP_ID = "__complements";
export const COMPLEMENTS_GROUP_NAME = "Complementos";
export const COMPLEMENT_ID_PREFIX = "complement:";
/** Units of one counted line, wherever a line is made or changed: the configurator, the draft and the back office. */
export const MAX_LINE_QUANTITY = 99;

// ---------------------------------------------------------------------------------------------------
// Amounts

/**
 * Reads an amount defensively: some back offices serialise decimals as text ("12.50"). Anything that
 * is not a finite number gives 0, so a broken price can never turn a total into NaN.
 */
export function amount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** The price charged before options: the promotional price whenever it is set and not 0, else the list price. */
export function basePrice(product: Pick<PricedProduct, "price" | "promoPrice">): number {
  const promo = amount(product.promoPrice);
  return promo !== 0 ? promo : amount(product.price);
}

// ---------------------------------------------------------------------------------------------------
// Options offered by a product

export function availableVariants(product: Pick<PricedProduct, "variants">): ProductVariant[] {
  return (product.variants ?? []).filter((variant) => variant.isAvailable !== false);
}

export function availableComplements(product: Pick<PricedProduct, "complements">): Complement[] {
  return (product.complements ?? []).filter((complement) => complement.isAvailable !== false);
}

/** The product's modifier groups in catalog order, then one group made of its available complements. */
export function optionGroups(
  product: Pick<PricedProduct, "modifierGroups" | "complements">,
): ModifierGroup[] {
  // A group that arrives without its option list (an old local copy, a partial answer) offers
  // nothing, rather than taking the whole menu screen down when the configurator draws it.
  const groups = (product.modifierGroups ?? []).map((group) =>
    Array.isArray(group.modifiers) ? group : { ...group, modifiers: [] },
  );
  const complements = availableComplements(product);
  if (complements.length > 0) {
    groups.push({
      id: COMPLEMENTS_GROUP_ID,
      name: COMPLEMENTS_GROUP_NAME,
      required: false,
      multiSelect: true,
      minSelection: 0,
      maxSelection: 0,
      freeModifiersLimit: 0,
      modifiers: complements.map((complement) => ({
        id: `${COMPLEMENT_ID_PREFIX}${complement.id}`,
        name: complement.name,
        priceAdd: amount(complement.price),
        isDefault: false,
      })),
    });
  }
  return groups;
}

/** Whether a tap on the product needs the configurator rather than adding the line at once. */
export function hasOptions(
  product: Pick<PricedProduct, "variants" | "modifierGroups" | "complements">,
): boolean {
  return (
    availableVariants(product).length > 0 ||
    (product.modifierGroups ?? []).some((group) => (group.modifiers ?? []).length > 0) ||
    availableComplements(product).length > 0
  );
}

export function groupMinimum(group: Pick<ModifierGroup, "required" | "minSelection">): number {
  const floor = group.required ? 1 : 0;
  const declared = amount(group.minSelection);
  return Math.max(declared, floor);
}

/** The most options the group takes, or null when it has no limit (0 or absent). */
export function groupMaximum(group: Pick<ModifierGroup, "maxSelection">): number | null {
  const declared = amount(group.maxSelection);
  return declared > 0 ? declared : null;
}

// ---------------------------------------------------------------------------------------------------
// What was chosen

/** The chosen variants in catalog order, whatever the order they were tapped in. */
export function chosenVariants(
  product: Pick<PricedProduct, "variants">,
  variantIds: readonly string[],
): ProductVariant[] {
  return availableVariants(product).filter((variant) => variantIds.includes(variant.id));
}

/** Every chosen option: groups in their order, within a group in the order chosen. */
export function chosenOptions(groups: readonly ModifierGroup[], selection: OptionSelection): ChosenOption[] {
  const options: ChosenOption[] = [];
  for (const group of groups) {
    const kind: ChosenOptionKind = group.id === COMPLEMENTS_GROUP_ID ? "complement" : "modifier";
    for (const option of selection[group.id] ?? []) {
      options.push({ id: option.id, name: option.name, priceAdd: amount(option.priceAdd), kind });
    }
  }
  return options;
}

// ---------------------------------------------------------------------------------------------------
// Unit price

/**
 * What the chosen variants make of the base: a variant priced at or above the base replaces it (only the
 * dearest such one counts), a variant priced between 0 and the base is an extra on top.
 */
export function variantCharge(base: number, variantPrices: readonly number[]): number {
  let replacement = base;
  let extras = 0;
  for (const price of variantPrices) {
    if (price >= base) replacement = Math.max(replacement, price);
    else if (price > 0) extras += price;
  }
  return replacement + extras;
}

/** The options' charge of one group: its cheapest `freeModifiersLimit` options are free. */
export function groupCharge(
  group: Pick<ModifierGroup, "freeModifiersLimit">,
  chosen: readonly ModifierOption[],
) {
  const free = Math.max(0, Math.floor(amount(group.freeModifiersLimit)));
  const prices = chosen.map((option) => amount(option.priceAdd)).sort((a, b) => a - b);
  return prices.slice(free).reduce((sum, price) => sum + price, 0);
}

/**
 * What each chosen option of a group adds per unit, in the order chosen: the same options that
 * `groupCharge` leaves free (the cheapest, the first chosen among equal prices) add 0, so these
 * add up to the group's charge. A bill names an option with what it really cost on its line.
 */
export function optionCharges(
  group: Pick<ModifierGroup, "freeModifiersLimit">,
  chosen: readonly ModifierOption[],
): number[] {
  const free = Math.max(0, Math.floor(amount(group.freeModifiersLimit)));
  const prices = chosen.map((option) => amount(option.priceAdd));
  const cheapestFirst = prices.map((_, index) => index).sort((a, b) => (prices[a] ?? 0) - (prices[b] ?? 0));
  const charges = [...prices];
  for (const index of cheapestFirst.slice(0, free)) charges[index] = 0;
  return charges;
}

export function modifierCharge(groups: readonly ModifierGroup[], selection: OptionSelection): number {
  return groups.reduce((sum, group) => sum + groupCharge(group, selection[group.id] ?? []), 0);
}

/** Unit price of a configured product: replacement + extras of the variants + the options' charge. */
export function computeUnitPrice(product: PricedProduct, choice: PriceChoice): number {
  const variantPrices = chosenVariants(product, choice.variantIds).map((variant) => amount(variant.price));
  return (
    variantCharge(basePrice(product), variantPrices) + modifierCharge(optionGroups(product), choice.selection)
  );
}

/** Line total: per kilogram on a weighed line, per unit otherwise. Not rounded. */
export function lineTotal(unitPrice: number, quantity: number, weightKg?: number | null): number {
  return weightKg !== undefined && weightKg !== null ? unitPrice * weightKg : unitPrice * quantity;
}

// ---------------------------------------------------------------------------------------------------
// Validation

/** The first rule the choice breaks, as the waiter reads it; null when the line may be added. */
export function validationMessage(product: PricedProduct, choice: PriceChoice): string | null {
  if (availableVariants(product).length > 0 && chosenVariants(product, choice.variantIds).length === 0) {
    return "Selecciona al menos una variante";
  }
  for (const group of optionGroups(product)) {
    const count = (choice.selection[group.id] ?? []).length;
    const minimum = groupMinimum(group);
    if (count < minimum) return `Falta elegir ${minimum} en ${group.name}`;
    const maximum = groupMaximum(group);
    if (maximum !== null && count > maximum) return `Maximo ${maximum} en ${group.name}`;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Weight

/** Kilograms to three decimals, halves upward. */
export function roundWeightKg(weightKg: number): number {
  return Math.round(weightKg * 1000) / 1000;
}

export const WEIGHT_TOO_SMALL_MESSAGE = "El peso minimo es 0.001 kg.";

// ---------------------------------------------------------------------------------------------------
// Line names

export function variantText(variants: readonly Pick<ProductVariant, "name">[]): string {
  return variants.map((variant) => variant.name).join(", ");
}

export function lineName(productName: string, variants: readonly Pick<ProductVariant, "name">[]): string {
  const text = variantText(variants);
  return text === "" ? productName : `${productName} (${text})`;
}

// ---------------------------------------------------------------------------------------------------
// Pricing an order item received by the back office

/** The members of an order item that pricing reads, as the tablet sends them. */
export interface OrderItemChoice {
  quantity?: number | null;
  weightKg?: number | null;
  variantId?: string | null;
  variantIds?: readonly string[] | null;
  modifiers?: readonly { modifierId: string }[] | null;
  complements?: readonly { complementId: string }[] | null;
}

/** A chosen option as the back office keeps it on an order line: with what it added there. */
export interface ChargedOption extends ChosenOption {
  /** Pesos it added per unit on this line: its `priceAdd`, or 0 when its group's free count took it. */
  chargedAdd: number;
}

export interface PricedOrderItem {
  /** The line name: the product name, with the chosen variants in parentheses. */
  name: string;
  unitPrice: number;
  quantity: number;
  /** Rounded to three decimals on a weighed line; null on a counted line. */
  weightKg: number | null;
  total: number;
  variants: ProductVariant[];
  modifiers: ChargedOption[];
  /**
   * Ids that the product does not offer (unknown or unavailable variants, options and complements). A
   * weighed line takes no options at all, so every option id sent with one is listed here too.
   */
  rejectedIds: string[];
  /**
   * The message the tablet would show for this choice (or for a weight that rounds to 0 kg); null when
   * the tablet would have let the line be added.
   */
  validation: string | null;
}

/** `chosenOptions`, each with what it added on the line. */
function chargedOptions(groups: readonly ModifierGroup[], selection: OptionSelection): ChargedOption[] {
  const charges = groups.flatMap((group) => optionCharges(group, selection[group.id] ?? []));
  return chosenOptions(groups, selection).map((option, index) => ({
    ...option,
    chargedAdd: charges[index] ?? option.priceAdd,
  }));
}

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * Prices one order item from the ids the tablet sent, with the same rules as the configurator. The
 * tablet never repeats an option on one line, so a repeated id is counted once rather than charged twice.
 */
export function priceOrderItem(product: PricedProduct, item: OrderItemChoice): PricedOrderItem {
  const requestedVariants = unique(
    item.variantIds && item.variantIds.length > 0 ? item.variantIds : item.variantId ? [item.variantId] : [],
  );
  const modifierIds = unique((item.modifiers ?? []).map((entry) => String(entry.modifierId)));
  const complementIds = unique(
    (item.complements ?? []).map((entry) => `${COMPLEMENT_ID_PREFIX}${String(entry.complementId)}`),
  );

  if (item.weightKg !== undefined && item.weightKg !== null) {
    const weightKg = roundWeightKg(amount(item.weightKg));
    const unitPrice = basePrice(product);
    return {
      name: product.name,
      unitPrice,
      quantity: 1,
      weightKg,
      total: lineTotal(unitPrice, 1, weightKg),
      variants: [],
      modifiers: [],
      rejectedIds: [...requestedVariants, ...modifierIds, ...complementIds],
      validation: weightKg > 0 ? null : WEIGHT_TOO_SMALL_MESSAGE,
    };
  }

  const rejectedIds: string[] = [];
  const variants = chosenVariants(product, requestedVariants);
  for (const id of requestedVariants) {
    if (!variants.some((variant) => variant.id === id)) rejectedIds.push(id);
  }

  const groups = optionGroups(product);
  const selection: OptionSelection = {};
  for (const group of groups) selection[group.id] = [];
  const place = (id: string, inComplements: boolean) => {
    for (const group of groups) {
      if ((group.id === COMPLEMENTS_GROUP_ID) !== inComplements) continue;
      const option = (group.modifiers ?? []).find((candidate) => candidate.id === id);
      if (option) {
        selection[group.id]?.push(option);
        return;
      }
    }
    rejectedIds.push(id);
  };
  for (const id of modifierIds) place(id, false);
  for (const id of complementIds) place(id, true);

  const choice: PriceChoice = { variantIds: variants.map((variant) => variant.id), selection };
  const unitPrice = computeUnitPrice(product, choice);
  const quantity = amount(item.quantity ?? 1);
  return {
    name: lineName(product.name, variants),
    unitPrice,
    quantity,
    weightKg: null,
    total: lineTotal(unitPrice, quantity),
    variants,
    modifiers: chargedOptions(groups, selection),
    rejectedIds,
    validation: validationMessage(product, choice),
  };
}
