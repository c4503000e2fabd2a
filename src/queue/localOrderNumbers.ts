// Short numbers for takeout orders that wait on the tablet: the back office numbers an order when
// it arrives, and until then the counter still has to call the customer by something. The
// numbers count from 1 each day of the tablet's clock ("L-01", "L-02"...) and are kept with the
// queue entry's id, so a restart, the recent orders screen and a reprint all find the same one.
import { isRecord } from "../lib/guards";
import type { Clock } from "../platform/clock";
import type { KeyValueStore } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";

/** Enough for any day's offline orders; older ones were delivered or given up long ago. */
export const LOCAL_NUMBERS_KEPT = 200;

interface LocalNumberBook {
  /** The tablet's local day the count belongs to, "YYYY-MM-DD". */
  day: string;
  last: number;
  /** Oldest first. */
  numbers: Array<{ entryId: string; number: string }>;
}

export interface LocalOrderNumbers {
  /** The entry's number, given now (the next of the day) when it has none yet. */
  assign(entryId: string): string;
}

export function localNumberText(count: number): string {
  return `L-${String(count).padStart(2, "0")}`;
}

function localDay(now: number): string {
  const date = new Date(now);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function isBook(value: unknown): value is LocalNumberBook {
  return (
    isRecord(value) &&
    typeof value.day === "string" &&
    typeof value.last === "number" &&
    Number.isInteger(value.last) &&
    Array.isArray(value.numbers) &&
    value.numbers.every(
      (entry: unknown) =>
        isRecord(entry) && typeof entry.entryId === "string" && typeof entry.number === "string",
    )
  );
}

const EMPTY_BOOK: LocalNumberBook = { day: "", last: 0, numbers: [] };

function readBook(kv: KeyValueStore): LocalNumberBook {
  return kv.getJson<LocalNumberBook>(storageKeys.localOrderNumbers, EMPTY_BOOK, isBook);
}

/** Every entry's number that the tablet still keeps, by entry id. */
export function readLocalNumbers(kv: KeyValueStore): ReadonlyMap<string, string> {
  return new Map(readBook(kv).numbers.map(({ entryId, number }) => [entryId, number]));
}

export function createLocalOrderNumbers(deps: {
  kv: KeyValueStore;
  clock: Pick<Clock, "now">;
}): LocalOrderNumbers {
  const { kv, clock } = deps;
  // A storage that refuses writes still numbers this run's orders one after the other.
  let inMemory: LocalNumberBook | null = null;

  const current = (): LocalNumberBook => {
    const stored = readBook(kv);
    if (inMemory && inMemory.day === stored.day && inMemory.last > stored.last) return inMemory;
    if (inMemory && stored.day === "" && inMemory.day !== "") return inMemory;
    return stored;
  };

  return {
    assign(entryId) {
      const book = current();
      const known = book.numbers.find((entry) => entry.entryId === entryId);
      if (known) return known.number;
      const day = localDay(clock.now());
      const count = book.day === day ? book.last + 1 : 1;
      const number = localNumberText(count);
      const next: LocalNumberBook = {
        day,
        last: count,
        numbers: [...book.numbers, { entryId, number }].slice(-LOCAL_NUMBERS_KEPT),
      };
      inMemory = next;
      kv.setJson(storageKeys.localOrderNumbers, next);
      return number;
    },
  };
}
