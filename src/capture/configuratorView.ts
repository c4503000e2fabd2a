// The configurator's and the weight dialog's state, taps and labels, and the draft line each of them
// hands to the ticket: the screen-side half of pricing. The numbers and rules themselves stay in
// pricing.ts, which the back office shares.
import { formatMoney } from "../lib/format";
import {
  amount,
  availableVariants,
  basePrice,
  type ChosenOption,
  type ConfiguratorResult,
  chosenOptions,
  chosenVariants,
  computeUnitPrice,
  groupMaximum,
  groupMinimum,
  lineName,
  MAX_LINE_QUANTITY,
  type ModifierGroup,
  type ModifierOption,
  type OptionSelection,
  optionGroups,
  type PriceChoice,
  type PricedProduct,
  type ProductVariant,
  roundWeightKg,
  variantText,
  WEIGHT_TOO_SMALL_MESSAGE,
} from "./pricing";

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

export type WeightCheck = { ok: true; weightKg: number } | { ok: false; message: string | null };

export const MIN_QUANTITY = 1;
export const NOTE_MAX_LENGTH = 200;
export const QUICK_WEIGHTS_KG: readonly number[] = [0.25, 0.5, 0.75, 1, 1.5, 2];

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
  return Math.min(MAX_LINE_QUANTITY, Math.max(MIN_QUANTITY, quantity + delta));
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

// Digits with at most one decimal separator, the point or the comma an es-MX keypad types. Anything
// else Number() would accept ("1e3", "0x10") is not a weight a waiter means to type.
const WEIGHT_TEXT = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/** Reads the typed weight; empty or unreadable text counts as 0. A decimal comma is read as a point. */
export function parseWeight(text: string): number {
  const trimmed = text.trim();
  if (!WEIGHT_TEXT.test(trimmed)) return 0;
  const value = Number(trimmed.replace(",", "."));
  return Number.isFinite(value) ? value : 0;
}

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
