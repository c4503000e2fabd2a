// This tablet's suggested tip: the rates printed under the total of every bill and of every part
// of a split bill. It belongs to the tablet like its other printing choices; a tablet that never
// chose prints its bills exactly as before, without any tip line.
import { create } from "zustand";
import { isRecord } from "../lib/guards";
import type { KeyValueStore } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";

export const SUGGESTED_TIPS_VERSION = 1;

export type SuggestedTipChoice = "none" | "10" | "10-15" | "15-20";

export interface SuggestedTipOption {
  id: SuggestedTipChoice;
  label: string;
  rates: readonly number[];
}

export const SUGGESTED_TIP_OPTIONS: readonly SuggestedTipOption[] = [
  { id: "none", label: "Sin propina sugerida", rates: [] },
  { id: "10", label: "10 %", rates: [10] },
  { id: "10-15", label: "10 % y 15 %", rates: [10, 15] },
  { id: "15-20", label: "15 % y 20 %", rates: [15, 20] },
];

export const SUGGESTED_TIP_FIELD = "Propina sugerida";

const optionOf = (id: unknown) => SUGGESTED_TIP_OPTIONS.find((option) => option.id === id);

/** The rates of a choice; none for a choice this version does not know. */
export function suggestedTipRates(choice: SuggestedTipChoice): readonly number[] {
  return optionOf(choice)?.rates ?? [];
}

/** The stored choice; anything damaged or of another version reads as no tip at all. */
export function readStoredTipChoice(stored: unknown): SuggestedTipChoice {
  if (!isRecord(stored) || stored.version !== SUGGESTED_TIPS_VERSION) return "none";
  return optionOf(stored.choice)?.id ?? "none";
}

export interface SuggestedTipState {
  choice: SuggestedTipChoice;
  setChoice(choice: SuggestedTipChoice): void;
}

export function createSuggestedTipStore(storage: KeyValueStore) {
  const key = storageKeys.suggestedTip;
  return create<SuggestedTipState>()((set) => ({
    choice: readStoredTipChoice(storage.getJson<unknown>(key, null)),
    setChoice(choice) {
      const known = optionOf(choice)?.id ?? "none";
      set({ choice: known });
      // A failed write is ignored: the choice holds for this run.
      storage.setJson(key, { version: SUGGESTED_TIPS_VERSION, choice: known });
    },
  }));
}

export type SuggestedTipStore = ReturnType<typeof createSuggestedTipStore>;
