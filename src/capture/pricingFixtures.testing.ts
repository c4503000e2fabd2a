// Small catalog records for the pricing and configurator tests.
import type { ModifierGroup, ModifierOption, OptionSelection, PricedProduct } from "./pricing";

export const option = (id: string, priceAdd: number, isDefault = false): ModifierOption => ({
  id,
  name: id,
  priceAdd,
  isDefault,
});

export const group = (
  id: string,
  modifiers: ModifierOption[],
  extra: Partial<ModifierGroup> = {},
): ModifierGroup => ({
  id,
  name: id,
  required: false,
  multiSelect: true,
  modifiers,
  ...extra,
});

export const product = (extra: Partial<PricedProduct> = {}): PricedProduct => ({
  id: "p1",
  name: "Hamburguesa",
  price: 100,
  ...extra,
});

/** Selection of the given option ids of each group, in the order written. */
export function pick(groups: ModifierGroup[], ids: Partial<Record<string, string[]>>): OptionSelection {
  const selection: OptionSelection = {};
  for (const g of groups) {
    selection[g.id] = (ids[g.id] ?? []).map((id) => {
      const found = g.modifiers.find((candidate) => candidate.id === id);
      if (!found) throw new Error(`no option ${id} in ${g.id}`);
      return found;
    });
  }
  return selection;
}
