// Work that must not run twice on one tablet, whatever the number of its tabs: printing the waiting
// tickets by itself (one tab for the whole run), and every attempt on one print job (a claim per
// job, taken by whichever tab does it). The Web Locks API hands a lock to one tab and frees it when
// that tab closes; where there is none, a lease in localStorage stands in, renewed while it is held
// and left to lapse by a tab that died. The Android app runs one web view, so its claims are a set in
// memory and cost nothing.
import { Capacitor } from "@capacitor/core";
import { type Clock, systemClock } from "./clock";

/** Calls `run` once this tab holds the lock `name`; it keeps it until the tab closes. */
export function whenTabHoldsLock(name: string, run: () => void): void {
  const locks = webLocks();
  if (!locks) {
    run();
    return;
  }
  locks
    .request(name, () => {
      run();
      // Held for the life of the tab.
      return new Promise<never>(() => {});
    })
    .catch(() => run());
}

/** Exclusive claims by name, shared by the tabs of the tablet. */
export interface TabClaims {
  /**
   * Runs `work` holding `name`, when no tab (this one included) holds it; resolves with what the
   * work gave, or `{ held: false }` at once, without running it, when the claim is taken.
   */
  tryClaim<T>(name: string, work: () => Promise<T>): Promise<ClaimOutcome<T>>;
  /** Runs `work` holding `name` as soon as whoever holds it now lets it go. */
  awaitClaim<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export type ClaimOutcome<T> = { held: true; value: T } | { held: false };

function webLocks(): LockManager | undefined {
  if (typeof navigator === "undefined") return undefined;
  const locks = (navigator as Navigator & { locks?: Partial<LockManager> }).locks;
  return typeof locks?.request === "function" ? (locks as LockManager) : undefined;
}

/** One process, one set: the single web view of the Android app, and tests. */
export function createMemoryClaims(): TabClaims {
  const held = new Set<string>();
  const waiters = new Map<string, Array<() => void>>();
  const release = (name: string) => {
    const next = waiters.get(name)?.shift();
    if (next) next();
    else {
      held.delete(name);
      waiters.delete(name);
    }
  };
  const run = async <T>(name: string, work: () => Promise<T>) => {
    try {
      return await work();
    } finally {
      release(name);
    }
  };
  return {
    async tryClaim(name, work) {
      if (held.has(name)) return { held: false };
      held.add(name);
      return { held: true, value: await run(name, work) };
    },
    async awaitClaim(name, work) {
      if (held.has(name)) {
        // The releasing holder passes the claim straight on: nobody can slip in between.
        await new Promise<void>((resolve) => waiters.set(name, [...(waiters.get(name) ?? []), resolve]));
      } else {
        held.add(name);
      }
      return run(name, work);
    },
  };
}

export function createWebLockClaims(locks: LockManager): TabClaims {
  return {
    async tryClaim(name, work) {
      let ran = false;
      const value = await locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return undefined;
        ran = true;
        return work();
      });
      return ran ? { held: true, value: value as Awaited<ReturnType<typeof work>> } : { held: false };
    },
    async awaitClaim(name, work) {
      let value: Awaited<ReturnType<typeof work>> | undefined;
      await locks.request(name, async () => {
        value = await work();
      });
      return value as Awaited<ReturnType<typeof work>>;
    },
  };
}

/** How long a lease holds without being renewed: a tab that died frees its claims after this. */
export const CLAIM_LEASE_MS = 15_000;
const LEASE_RENEW_MS = 5_000;
const LEASE_POLL_MS = 1_000;
const LEASE_PREFIX = "pireva-claim:";

type LeaseStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * How long a tab waits after writing its lease before it reads it back: a browser hands one tab's
 * localStorage writes to the others a moment later, so two tabs that both saw "free" see by then
 * which write came last. Served over plain http from the LAN (no Web Locks there) this is what
 * keeps two tabs off one ticket; it costs each attempt this much.
 */
export const LEASE_SETTLE_MS = 40;

/**
 * Claims as leases in localStorage. Two tabs can both read "free" in the same instant; each writes
 * its own token and, once the writes have crossed, reads it back, so at most one of them sees its
 * own and goes on.
 */
export function createLeaseClaims(
  storage: LeaseStorage,
  clock: Clock = systemClock,
  owner: string = Math.random().toString(36).slice(2),
  settleMs: number = LEASE_SETTLE_MS,
): TabClaims {
  let counter = 0;
  const read = (key: string): { token: string; until: number } | null => {
    try {
      const value = JSON.parse(storage.getItem(key) ?? "null") as unknown;
      if (value && typeof value === "object" && "token" in value && "until" in value) {
        const { token, until } = value as { token: unknown; until: unknown };
        if (typeof token === "string" && typeof until === "number") return { token, until };
      }
    } catch {
      // Garbage in the key counts as a free claim.
    }
    return null;
  };
  const write = (key: string, token: string) => {
    storage.setItem(key, JSON.stringify({ token, until: clock.now() + CLAIM_LEASE_MS }));
  };
  const take = async (key: string): Promise<string | null> => {
    const current = read(key);
    if (current && current.until > clock.now()) return null;
    const token = `${owner}-${++counter}`;
    try {
      write(key, token);
    } catch {
      return null;
    }
    if (settleMs > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, settleMs));
    return read(key)?.token === token ? token : null;
  };
  const hold = async <T>(key: string, token: string, work: () => Promise<T>) => {
    let renewal: unknown;
    const renew = () => {
      renewal = clock.setTimeout(() => {
        try {
          if (read(key)?.token === token) write(key, token);
        } catch {
          // A full storage keeps the old lease until it lapses.
        }
        renew();
      }, LEASE_RENEW_MS);
    };
    renew();
    try {
      return await work();
    } finally {
      clock.clearTimeout(renewal);
      try {
        if (read(key)?.token === token) storage.removeItem(key);
      } catch {
        // It lapses by itself.
      }
    }
  };
  return {
    async tryClaim(name, work) {
      const key = LEASE_PREFIX + name;
      const token = await take(key);
      if (!token) return { held: false };
      return { held: true, value: await hold(key, token, work) };
    },
    async awaitClaim(name, work) {
      const key = LEASE_PREFIX + name;
      for (;;) {
        const token = await take(key);
        if (token) return hold(key, token, work);
        await new Promise<void>((resolve) => clock.setTimeout(resolve, LEASE_POLL_MS));
      }
    },
  };
}

/** The claims of the platform the app runs on. */
export function platformClaims(): TabClaims {
  if (Capacitor.isNativePlatform()) return createMemoryClaims();
  const locks = webLocks();
  if (locks) return createWebLockClaims(locks);
  try {
    if (typeof localStorage !== "undefined") return createLeaseClaims(localStorage);
  } catch {
    // Some WebViews throw on the mere access when storage is disabled.
  }
  return createMemoryClaims();
}
