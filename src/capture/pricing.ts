// Pricing and option rules of a configured product. The tablet prices a line with these functions while
// the waiter chooses, and the back office prices every order item it receives with the very same ones,
// so a charge can never differ between the two. Keep this file free of React, DOM and browser APIs:
// the Node server imports it.

import { formatMoney } from "../shell/format";

// ---------------------------------------------------------------------------------------------------
// Catalog records, as the back office sends them. Only the fields read here are declared.

export interface ProductVariant {
  id: string;
  name: string;
  price?: number | null;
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
  minSelection?: number | null;
  maxSelection?: number | null;
  freeModifiersLimit?: number | null;
  modifiers: ModifierOption[];
}

export interface Complement {
  id: string;
  name: string;
  price?: number | null;
  isAvailable?: boolean;
}

/** The part of a catalog product that pricing reads. */
export interface PricedProduct {
  id: string;
  name: string;
  price: number;
  promoPrice?: number | null;
  unit?: string | null;
  soldByWeight?: boolean;
  variants?: ProductVariant[] | null;
  modifierGroups?: ModifierGroup[] | null;
  complements?: Complement[] | null;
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

export interface ConfiguratorState extends PriceChoice {
  variantIds: string[];
  quantity: number;
  note: string;
}

/** A draft ticket line as the add step hands it to the ticket store (the store sets `lineId` and `total`). */
export interface NewTicketLine {
  menuItemId: string;
  name: string;
  quantity: number;
  unit: string;
  unitPrice: number;
  weightKg?: number;
  variantId: string | null;
  variantIds: string[];
  variantName: string | null;
  modifiers: ChosenOption[];
  notes?: string;
}

export const COMPLEMENTS_GROUP_ID = "__complements";
export const COMPLEMENTS_GROUP_NAME = "Complementos";
export const COMPLEMENT_ID_PREFIX = "complement:";
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 99;
export const NOTE_MAX_LENGTH = 200;
export const QUICK_WEIGHTS_KG: readonly number[] = [0.25, 0.5, 0.75, 1, 1.5, 2];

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
// Configurator state and taps

export function initialVariantIds(product: Pick<PricedProduct, "variants">): string[] {
  const first = availableVariants(product)[0];
  return first && first.id !== "" ? [first.id] : [];
}

export function initialSelection(groups: readonly ModifierGroup[]): OptionSelection {
  const selection: OptionSelection = {};
  for (const group of groups) {
    const defaults = (group.modifiers ?? []).filter((option) => option.isDefault === true);
    selection[group.id] = group.multiSelect ? defaults : defaults.slice(0, 1);
  }
  return selection;
}

export function initialConfiguratorState(product: PricedProduct): ConfiguratorState {
  return {
    variantIds: initialVariantIds(product),
    selection: initialSelection(optionGroups(product)),
    quantity: MIN_QUANTITY,
    note: "",
  };
}

/** A chosen variant is removed, any other appended; all of them may be deselected. */
export function toggleVariant(variantIds: readonly string[], variantId: string): string[] {
  return variantIds.includes(variantId)
    ? variantIds.filter((id) => id !== variantId)
    : [...variantIds, variantId];
}

/** The group's new choice after a tap on one of its options. */
export function toggleOption(
  group: ModifierGroup,
  chosen: readonly ModifierOption[],
  option: ModifierOption,
): ModifierOption[] {
  const isChosen = chosen.some((candidate) => candidate.id === option.id);
  if (group.multiSelect) {
    if (isChosen) return chosen.filter((candidate) => candidate.id !== option.id);
    const maximum = groupMaximum(group);
    if (maximum !== null && chosen.length >= maximum) return [...chosen];
    return [...chosen, option];
  }
  if (isChosen) return group.required ? [...chosen] : [];
  return [option];
}

export function selectOption(
  selection: OptionSelection,
  group: ModifierGroup,
  option: ModifierOption,
): OptionSelection {
  return { ...selection, [group.id]: toggleOption(group, selection[group.id] ?? [], option) };
}

/** Quantity after minus (-1) or plus (+1), kept within 1..99. */
export function stepQuantity(quantity: number, delta: number): number {
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, quantity + delta));
}

/** Cuts a note while typing so it never holds more than 200 characters. */
export function cutNote(text: string): string {
  return text.length > NOTE_MAX_LENGTH ? text.slice(0, NOTE_MAX_LENGTH) : text;
}

/** The note as the line keeps it: trimmed, absent when nothing is left. */
export function finalNote(text: string): string | undefined {
  const trimmed = cutNote(text).trim();
  return trimmed === "" ? undefined : trimmed;
}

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
// Labels and validation

export function variantPriceLabel(variant: Pick<ProductVariant, "price">, base: number): string {
  const price = amount(variant.price);
  if (price <= 0) return "Incluido";
  if (price < base) return `+${formatMoney(price)}`;
  return formatMoney(price);
}

export function optionPriceLabel(option: Pick<ModifierOption, "priceAdd">): string {
  const price = amount(option.priceAdd);
  return price > 0 ? `+${formatMoney(price)}` : "Incluido";
}

export function groupHint(group: ModifierGroup): string {
  if (!group.multiSelect) return "Elige 1";
  const minimum = groupMinimum(group);
  const maximum = groupMaximum(group);
  const head = minimum > 0 ? `Min ${minimum}` : "Opcional";
  return maximum !== null ? `${head} / Max ${maximum}` : head;
}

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

export function configuratorResult<P extends PricedProduct>(
  product: P,
  state: ConfiguratorState,
): ConfiguratorResult<P> {
  const result: ConfiguratorResult<P> = {
    product,
    unitPrice: computeUnitPrice(product, state),
    quantity: state.quantity,
    variants: chosenVariants(product, state.variantIds),
    modifiers: chosenOptions(optionGroups(product), state.selection),
  };
  const notes = finalNote(state.note);
  if (notes !== undefined) result.notes = notes;
  return result;
}

// ---------------------------------------------------------------------------------------------------
// Weight

/** Reads the typed weight; empty or unreadable text counts as 0. A decimal comma is read as a point. */
export function parseWeight(text: string): number {
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** Kilograms to three decimals, halves upward. */
export function roundWeightKg(weightKg: number): number {
  return Math.round(weightKg * 1000) / 1000;
}

export type WeightCheck = { ok: true; weightKg: number } | { ok: false; message: string | null };

export const WEIGHT_TOO_SMALL_MESSAGE = "El peso minimo es 0.001 kg.";

/**
 * Whether a typed weight may become a line. A weight above 0 that rounds to 0 kg is refused with a
 * message: it would otherwise become a line that weighs nothing and charges nothing by mistake.
 */
export function checkWeight(text: string): WeightCheck {
  const value = parseWeight(text);
  if (!(value > 0)) return { ok: false, message: null };
  if (roundWeightKg(value) <= 0) return { ok: false, message: WEIGHT_TOO_SMALL_MESSAGE };
  return { ok: true, weightKg: value };
}

export function weightPreviewTotal(
  product: Pick<PricedProduct, "price" | "promoPrice">,
  text: string,
): number {
  const check = checkWeight(text);
  return check.ok ? basePrice(product) * check.weightKg : 0;
}

/** Quick weight in plain decimal writing with a leading zero: 0.25, 0.5, 1, 1.5. */
export function weightText(weightKg: number): string {
  return String(weightKg);
}

// ---------------------------------------------------------------------------------------------------
// Add step: the draft line made from a configurator result, a plain product or a weight

export function variantText(variants: readonly Pick<ProductVariant, "name">[]): string {
  return variants.map((variant) => variant.name).join(", ");
}

export function lineName(productName: string, variants: readonly Pick<ProductVariant, "name">[]): string {
  const text = variantText(variants);
  return text === "" ? productName : `${productName} (${text})`;
}

export function lineFromResult(result: ConfiguratorResult): NewTicketLine {
  const { product, variants } = result;
  const text = variantText(variants);
  const line: NewTicketLine = {
    menuItemId: product.id,
    name: lineName(product.name, variants),
    quantity: result.quantity ?? 1,
    unit: product.unit || "pz",
    unitPrice: result.unitPrice,
    variantId: variants[0]?.id ?? null,
    variantIds: variants.map((variant) => variant.id),
    variantName: text === "" ? null : text,
    modifiers: result.modifiers ?? [],
  };
  if (result.notes !== undefined) line.notes = result.notes;
  return line;
}

/** A product without options, added at once with one unit. */
export function lineForProduct(product: PricedProduct): NewTicketLine {
  return lineFromResult({ product, unitPrice: basePrice(product), quantity: 1, variants: [], modifiers: [] });
}

/** A weighed line, or null when the weight rounds to nothing. */
export function lineForWeight(product: PricedProduct, weightKg: number): NewTicketLine | null {
  const rounded = roundWeightKg(weightKg);
  if (!Number.isFinite(rounded) || rounded <= 0) return null;
  return {
    menuItemId: product.id,
    name: product.name,
    quantity: 1,
    weightKg: rounded,
    unit: product.unit || "kg",
    unitPrice: basePrice(product),
    variantId: null,
    variantIds: [],
    variantName: null,
    modifiers: [],
  };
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

export interface PricedOrderItem {
  /** The line name: the product name, with the chosen variants in parentheses. */
  name: string;
  unitPrice: number;
  quantity: number;
  /** Rounded to three decimals on a weighed line; null on a counted line. */
  weightKg: number | null;
  total: number;
  variants: ProductVariant[];
  modifiers: ChosenOption[];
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
    modifiers: chosenOptions(groups, selection),
    rejectedIds,
    validation: validationMessage(product, choice),
  };
}
