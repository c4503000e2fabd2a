/*
 * Checks the day-by-day order numbers against an in-memory key-value store and a clock the test
 * sets by hand. Each test builds its numbers, mostly through `tablet()`, assigns entry ids and
 * compares the texts. A restart is a second `tablet()` over the first one's storage, so just what
 * was written there carries over.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import { createLocalOrderNumbers, readLocalNumbers } from "./localOrderNumbers";

/**
 * Month 0 is January. The date is built in local time, as the day of the count is read, so the
 * tests hold in any time zone.
 */
const at = (day: number, hour = 12) => new Date(2027, 0, day, hour, 0, 0).getTime();

function tablet(storage = createMemoryStorage()) {
  const kv = createKeyValueStore(() => storage);
  let now = at(4);
  const clock = { now: () => now };
  return {
    kv,
    storage,
    numbers: createLocalOrderNumbers({ kv, clock }),
    setNow: (value: number) => {
      now = value;
    },
  };
}

describe("local order numbers", () => {
  it("count from L-01 through the day, give an order the same number again, and start over the next day", () => {
    const { numbers, setNow } = tablet();
    expect(["a", "b", "a", "c"].map((id) => numbers.assign(id))).toEqual(["L-01", "L-02", "L-01", "L-03"]);
    setNow(at(4, 23));
    expect(numbers.assign("d")).toBe("L-04");
    // Midnight turns the day from 2027-01-04 to 2027-01-05, so the count restarts at 1.
    setNow(at(5, 0));
    expect(numbers.assign("e")).toBe("L-01");
    // An order of yesterday still waiting keeps the number it was printed with.
    expect(numbers.assign("b")).toBe("L-02");
  });

  it("are kept across a restart, and readable by entry", () => {
    const first = tablet();
    first.numbers.assign("a");
    first.numbers.assign("b");
    const restarted = tablet(first.storage);
    expect(restarted.numbers.assign("c")).toBe("L-03");
    expect([...readLocalNumbers(restarted.kv)]).toEqual([
      ["a", "L-01"],
      ["b", "L-02"],
      ["c", "L-03"],
    ]);
  });

  // Both stored texts read back as the empty book, whose day matches no real date.
  it.each([
    ["malformed", "{not json"],
    ["of another shape", JSON.stringify({ day: 4, numbers: "x" })],
  ])("start at L-01 over a stored count that is %s", (_label, stored) => {
    const { numbers, storage } = tablet();
    storage.setItem(storageKeys.localOrderNumbers, stored);
    expect(numbers.assign("a")).toBe("L-01");
  });

  // The stored day stays empty here, so the numbers given so far, "a" included, are found in the
  // in-memory book.
  it("go on counting in memory when the storage refuses to write", () => {
    const storage = createMemoryStorage();
    const refusing = {
      getItem: (key: string) => storage.getItem(key),
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: (key: string) => storage.removeItem(key),
    };
    const numbers = createLocalOrderNumbers({
      kv: createKeyValueStore(() => refusing),
      clock: { now: () => at(4) },
    });
    expect([numbers.assign("a"), numbers.assign("b"), numbers.assign("a")]).toEqual(["L-01", "L-02", "L-01"]);
  });

  it("pad only to two digits", () => {
    const { numbers } = tablet();
    const given = Array.from({ length: 100 }, (_, index) => numbers.assign(`e${index}`));
    expect([given[8], given[98], given[99]]).toEqual(["L-09", "L-99", "L-100"]);
  });
});
