/*
 * Checks that the key-value store falls back to defaults or false instead of throwing. Each case
 * supplies its own resolver, backed by memory or made to fail, so reads, writes and removal are
 * exercised without a browser's storage.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "./kv";

describe("key-value storage", () => {
  it("round-trips text and JSON", () => {
    const kv = createKeyValueStore(createMemoryStorage);
    const memory = createMemoryStorage();
    // The store calls its resolver on each access, so the resolver must hand back the same memory
    // for a written value to be read again.
    const shared = createKeyValueStore(() => memory);
    expect(shared.setJson("doc", { a: 1 })).toBe(true);
    expect(shared.getJson("doc", null)).toEqual({ a: 1 });
    expect(kv.getText("missing")).toBeNull();
  });

  it.each([
    ["missing", undefined],
    ["malformed", "{not json"],
    ["rejected by the reader", JSON.stringify({ wrong: true })],
  ])("gives the default when the value is %s", (_case, stored) => {
    const memory = createMemoryStorage();
    if (stored !== undefined) memory.setItem("k", stored);
    const kv = createKeyValueStore(() => memory);
    // The stored object parses as valid JSON, so only this guard turns it down; the other two
    // cases give the default before the guard is called.
    const isList = (v: unknown): v is string[] => Array.isArray(v);
    expect(kv.getJson("k", ["default"], isList)).toEqual(["default"]);
  });

  it("ignores a failed write and a storage that throws on access", () => {
    const full = createKeyValueStore(() => ({
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
      removeItem: () => {
        throw new Error("nope");
      },
    }));
    // Here the resolver succeeds and the storage methods throw; in the second half the resolver
    // itself throws, which the store treats as having no storage.
    expect(full.setText("k", "v")).toBe(false);
    expect(full.getJson("k", 7)).toBe(7);
    expect(() => full.remove("k")).not.toThrow();

    const absent = createKeyValueStore(() => {
      throw new Error("disabled");
    });
    expect(absent.setJson("k", 1)).toBe(false);
    expect(absent.getText("k")).toBeNull();
  });

  it("refuses values that cannot be serialised", () => {
    const kv = createKeyValueStore(createMemoryStorage);
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so setJson returns false before storage is touched.
    cyclic.self = cyclic;
    expect(kv.setJson("k", cyclic)).toBe(false);
  });
});
