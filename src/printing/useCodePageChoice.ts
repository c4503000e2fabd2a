// One printer's character setting on the printing screen: what this tablet holds for it, and the
// change. The setting is the tablet's own; it applies to whatever is sent to that printer next.
import { useStore } from "zustand";
import { useService } from "../ui/services";
import type { CodePageId } from "./codePages";
import { codePageOf } from "./printerCodePages";
import type { Identifier } from "./printers";
import { printerCodePageService } from "./services";

export interface CodePageChoiceView {
  value: CodePageId | null;
  choose(codePage: CodePageId | null): void;
}

export function useCodePageChoice(printerId: Identifier): CodePageChoiceView {
  const store = useService(printerCodePageService);
  const value = useStore(store, (state) => codePageOf(state.codePages, printerId));
  return { value, choose: (codePage) => store.getState().setCodePage(printerId, codePage) };
}
