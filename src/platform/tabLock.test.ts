// The claims that share the attempts on a print job out among the tabs of a tablet.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock } from "./clock";
import { createMemoryStorage } from "./kv";
import {
  CLAIM_LEASE_MS,
  type ClaimOutcome,
  createLeaseClaims,
  createMemoryClaims,
  LEASE_SETTLE_MS,
  type TabClaims,
} from "./tabLock";

/**
 * Each method looks the global up when it is called, so this one clock, made before any test runs,
 * follows the fake timers that `beforeEach` installs. Storing `setTimeout` itself here would keep
 * the real one, which the tests cannot advance.
 */
const fakeClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type LeaseView = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** A tab that died: its timers never run again, so it renews nothing and releases nothing. */
const deadClock: Clock = { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} };

/**
 * `release` gets its value only when `work` is run, so the returned function reads it late. A test
 * must let the claim start the work before it releases.
 */
function held() {
  let release!: () => void;
  const work = () =>
    new Promise<string>((resolve) => {
      release = () => resolve("done");
    });
  return { work, release: () => release() };
}

/** Moves the fake clock until `promise` ends (a lease waits a moment before it reads itself back). */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const end = () => {
    done = true;
  };
  promise.then(end, end);
  // Up to 200 steps of 10 ms, so 2 s of fake time: enough for one poll of 1,000 ms plus the settle
  // wait of 40 ms. A promise still pending after that is returned as it is.
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(10);
  return promise;
}

/**
 * localStorage as tabs see it: a tab reads its own write at once, and every tab sees the order the
 * browser put the writes in a few milliseconds later.
 */
function crossTabStorage(tabs: number): LeaseView[] {
  // Two writes at 0 ms reach `stored` in order at 5 ms, and both deliveries at 10 ms copy the
  // later one into every view, so at 40 ms both tabs read the second tab's token. The key is
  // ignored, so a set of views can stand for one claim only.
  let stored: string | null = null;
  const views = Array.from({ length: tabs }, () => ({ value: null as string | null }));
  return views.map((view) => ({
    getItem: () => view.value,
    setItem: (_key: string, value: string) => {
      view.value = value;
      setTimeout(() => {
        stored = value;
        setTimeout(() => {
          for (const other of views) other.value = stored;
        }, 5);
      }, 5);
    },
    removeItem: () => {
      view.value = null;
    },
  }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  [
    "in memory",
    () => {
      // Memory claims are shared only through one instance, so both tabs must be the same object;
      // the leases below share the storage instead.
      const one = createMemoryClaims();
      return [one, one];
    },
  ],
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
    // Past the settle wait the first work has begun, so the claim is held and `first.release` can
    // be called.
    await vi.advanceTimersByTimeAsync(LEASE_SETTLE_MS);
    expect(await settled(b.tryClaim("job-1", async () => "second"))).toEqual({ held: false });
    // Another job's claim is its own.
    expect(await settled(b.tryClaim("job-2", async () => "other"))).toEqual({ held: true, value: "other" });
    const waiting = b.awaitClaim("job-1", async () => "after");
    await vi.advanceTimersByTimeAsync(CLAIM_LEASE_MS * 2);
    first.release();
    expect(await holding).toEqual({ held: true, value: "done" });
    expect(await settled(waiting)).toBe("after");
    expect(await settled(a.tryClaim("job-1", async () => "free again"))).toEqual({
      held: true,
      value: "free again",
    });
  });

  it("lets go of a claim whose work failed", async () => {
    const [a, b] = make() as [TabClaims, TabClaims];
    await expect(settled(a.tryClaim("job-1", () => Promise.reject(new Error("no"))))).rejects.toThrow("no");
    expect(await settled(b.tryClaim("job-1", async () => 1))).toEqual({ held: true, value: 1 });
  });
});

describe("a lease", () => {
  it("of a tab that died lapses, and another tab takes the claim then", async () => {
    const storage = createMemoryStorage();
    // No settle wait for the dead tab: its clock never calls back, so `take` would never end and
    // the work would not start.
    const dead = createLeaseClaims(storage, deadClock, "dead", 0);
    const alive = createLeaseClaims(storage, fakeClock, "alive");
    void dead.tryClaim("job-1", () => new Promise(() => {}));
    expect(await settled(alive.tryClaim("job-1", async () => 1))).toEqual({ held: false });
    const waiting = alive.awaitClaim("job-1", async () => "taken");
    // The lease ends at 15,000 ms; the extra second leaves room for the waiter's next poll.
    await vi.advanceTimersByTimeAsync(CLAIM_LEASE_MS + 1000);
    expect(await settled(waiting)).toBe("taken");
  });

  it("of a live tab is renewed for as long as its work runs", async () => {
    const storage = createMemoryStorage();
    const a = createLeaseClaims(storage, fakeClock, "a");
    const b = createLeaseClaims(storage, fakeClock, "b");
    const long = held();
    const holding = a.tryClaim("job-1", long.work);
    // 45 s is three lease lengths; only the renewals every 5 s keep the lease from lapsing.
    await vi.advanceTimersByTimeAsync(CLAIM_LEASE_MS * 3);
    expect(await settled(b.tryClaim("job-1", async () => 1))).toEqual({ held: false });
    long.release();
    await holding;
    expect(await settled(b.tryClaim("job-1", async () => 1))).toEqual({ held: true, value: 1 });
  });

  // With the wait, both tabs read back `two-1`, and the tab that wrote `one-1` gives up. With 0
  // each reads its own write at once, before the other's arrives, and both run the work.
  it.each([
    ["waits for the tabs' writes to cross", LEASE_SETTLE_MS, 1],
    ["without that wait, both take it", 0, 2],
  ])("taken by two tabs in the same instant goes to one: %s", async (_case, settleMs, holders) => {
    const [one, two] = crossTabStorage(2) as [LeaseView, LeaseView];
    const tabs = [
      createLeaseClaims(one, fakeClock, "one", settleMs),
      createLeaseClaims(two, fakeClock, "two", settleMs),
    ];
    const outcomes: ClaimOutcome<string>[] = await settled(
      Promise.all(tabs.map((tab) => tab.tryClaim("job-1", async () => "printed"))),
    );
    expect(outcomes.filter((outcome) => outcome.held)).toHaveLength(holders);
  });
});
