// The claims that share the attempts on a print job out among the tabs of a tablet.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock } from "./clock";
import { createMemoryStorage } from "./kv";
import { CLAIM_LEASE_MS, createLeaseClaims, createMemoryClaims, type TabClaims } from "./tabLock";

const fakeClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A tab that died: its timers never run again, so it renews nothing and releases nothing. */
const deadClock: Clock = { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} };

function held() {
  let release!: () => void;
  const work = () => new Promise<string>((resolve) => (release = () => resolve("done")));
  return { work, release: () => release() };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ["in memory", () => [createMemoryClaims()].flatMap((one) => [one, one])],
  [
    "as leases in localStorage",
    () => {
      const storage = createMemoryStorage();
      return [createLeaseClaims(storage, fakeClock, "tab-a"), createLeaseClaims(storage, fakeClock, "tab-b")];
    },
  ],
])("claims %s", (_kind, make: () => TabClaims[]) => {
  it("one holder at a time; a waiter gets the claim as soon as it is let go", async () => {
    const [a, b] = make() as [TabClaims, TabClaims];
    const first = held();
    const holding = a.tryClaim("job-1", first.work);
    expect(await b.tryClaim("job-1", async () => "second")).toEqual({ held: false });
    // Another job's claim is its own.
    expect(await b.tryClaim("job-2", async () => "other")).toEqual({ held: true, value: "other" });
    const waiting = b.awaitClaim("job-1", async () => "after");
    await vi.advanceTimersByTimeAsync(CLAIM_LEASE_MS * 2);
    first.release();
    expect(await holding).toEqual({ held: true, value: "done" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await waiting).toBe("after");
    expect(await a.tryClaim("job-1", async () => "free again")).toEqual({ held: true, value: "free again" });
  });

  it("lets go of a claim whose work failed", async () => {
    const [a, b] = make() as [TabClaims, TabClaims];
    await expect(a.tryClaim("job-1", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    expect(await b.tryClaim("job-1", async () => 1)).toEqual({ held: true, value: 1 });
  });
});

describe("a lease", () => {
  it("of a tab that died lapses, and another tab takes the claim then", async () => {
    const storage = createMemoryStorage();
    const dead = createLeaseClaims(storage, deadClock, "dead");
    const alive = createLeaseClaims(storage, fakeClock, "alive");
    void dead.tryClaim("job-1", () => new Promise(() => {}));
    expect(await alive.tryClaim("job-1", async () => 1)).toEqual({ held: false });
    const waiting = alive.awaitClaim("job-1", async () => "taken");
    await vi.advanceTimersByTimeAsync(CLAIM_LEASE_MS + 1000);
    expect(await waiting).toBe("taken");
  });

  it("of a live tab is renewed for as long as its work runs", async () => {
    const storage = createMemoryStorage();
    const a = createLeaseClaims(storage, fakeClock, "a");
    const b = createLeaseClaims(storage, fakeClock, "b");
    const long = held();
    const holding = a.tryClaim("job-1", long.work);
    await vi.advanceTimersByTimeAsync(CLAIM_LEASE_MS * 3);
    expect(await b.tryClaim("job-1", async () => 1)).toEqual({ held: false });
    long.release();
    await holding;
    expect(await b.tryClaim("job-1", async () => 1)).toEqual({ held: true, value: 1 });
  });
});
