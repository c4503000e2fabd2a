/*
 * Covers reading a stored tip choice, mapping a choice to its rates, and the store's behaviour
 * when storage refuses a write.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import { createSuggestedTipStore, readStoredTipChoice, suggestedTipRates } from "./suggestedTips";

describe("stored suggested tip", () => {
  // The bad rows each break one rule: version 2 carries the valid choice "10", so only its version
  // can reject it, and the bare "10" is a valid id but not a record.
  it.each([
    ["nothing stored", null, "none"],
    ["a known choice", { version: 1, choice: "15-20" }, "15-20"],
    ["another version", { version: 2, choice: "10" }, "none"],
    ["an unknown choice", { version: 1, choice: "25" }, "none"],
    ["not a document", "10", "none"],
  ])("reads %s as %s", (_name, stored, expected) => {
    expect(readStoredTipChoice(stored)).toBe(expected);
  });

  it("gives the rates of each choice, none without one", () => {
    expect(suggestedTipRates("none")).toEqual([]);
    expect(suggestedTipRates("10-15")).toEqual([10, 15]);
  });

  it("keeps a choice for this run when the write fails", () => {
    const memory = createMemoryStorage();
    memory.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const store = createSuggestedTipStore(createKeyValueStore(() => memory));
    store.getState().setChoice("10");
    expect(store.getState().choice).toBe("10");
    // Only setItem was replaced, so getItem still reads the real contents and null proves nothing
    // was stored.
    expect(memory.getItem(storageKeys.suggestedTip)).toBeNull();
  });
});
