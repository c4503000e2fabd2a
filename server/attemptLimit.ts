// Limits failed sign-in attempts (PINs per location, administrator passwords per account and per
// client address) over a sliding window. A check in progress is not a failure, but it could become
// one: so a check starts only while the failures of the window plus the checks in flight stay under
// the limit, and otherwise waits for one of them to end. That way a burst of parallel guesses never
// gets more checks than the limit allows, and a burst of right PINs at shift start is never refused.
import type { Context } from "./context";
import { ApiError } from "./errors";

export interface AttemptRule {
  /** What is counted, e.g. "pin:loc-1"; failures are kept under this key. */
  key: string;
  max: number;
  windowMs: number;
  /** The refusal once the limit is reached; gets the wait in seconds. */
  lockedText(retryAfterS: number): string;
}

export interface Attempt {
  /** The check failed: counted against every rule of the attempt. */
  failed(): void;
  /** The check ended without failing. */
  ended(): void;
}

export function createAttemptLimiter(ctx: Context) {
  const { db } = ctx;
  const statements = {
    count: db.prepare<[string, number], { count: number; oldest: number | null }>(
      "SELECT COUNT(*) AS count, MIN(at) AS oldest FROM failed_attempts WHERE key = ? AND at > ?",
    ),
    insert: db.prepare("INSERT INTO failed_attempts (key, at) VALUES (?, ?)"),
    dropOld: db.prepare("DELETE FROM failed_attempts WHERE at <= ?"),
  };
  const inFlight = new Map<string, number>();
  let waiting: Array<() => void> = [];
  let lastPrune = 0;
  let longestWindowMs = 0;

  const flightOf = (key: string) => inFlight.get(key) ?? 0;
  const shift = (rules: AttemptRule[], by: number) => {
    for (const rule of rules) {
      const next = flightOf(rule.key) + by;
      if (next === 0) inFlight.delete(rule.key);
      else inFlight.set(rule.key, next);
    }
  };

  const prune = (now: number) => {
    if (now - lastPrune < 60_000) return;
    lastPrune = now;
    statements.dropOld.run(now - longestWindowMs);
  };

  /** Whether a check may start now, must wait for one in flight, or is refused. */
  const verdict = (rules: AttemptRule[]): "start" | "wait" | ApiError => {
    const now = ctx.now();
    prune(now);
    let mustWait = false;
    let refusal: ApiError | null = null;
    let longestWait = 0;
    for (const rule of rules) {
      const { count, oldest } = statements.count.get(rule.key, now - rule.windowMs) ?? {
        count: 0,
        oldest: null,
      };
      if (count >= rule.max) {
        const retryAfterS = Math.max(1, Math.ceil(((oldest ?? now) + rule.windowMs - now) / 1000));
        if (retryAfterS > longestWait) {
          longestWait = retryAfterS;
          refusal = new ApiError(429, rule.lockedText(retryAfterS), { "retry-after": String(retryAfterS) });
        }
      } else if (count + flightOf(rule.key) >= rule.max) {
        mustWait = true;
      }
    }
    return refusal ?? (mustWait ? "wait" : "start");
  };

  const wakeAll = () => {
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };

  return {
    /**
     * Resolves once the check may run, or fails with 429 (and Retry-After) when a rule's limit is
     * reached. The caller must end the attempt with `failed` or `ended`, whatever happens.
     */
    async begin(rules: AttemptRule[]): Promise<Attempt> {
      for (const rule of rules) longestWindowMs = Math.max(longestWindowMs, rule.windowMs);
      for (;;) {
        const next = verdict(rules);
        if (next instanceof ApiError) throw next;
        if (next === "start") break;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      shift(rules, 1);
      let settled = false;
      const settle = (failed: boolean) => {
        if (settled) return;
        settled = true;
        if (failed) {
          const at = ctx.now();
          for (const rule of rules) statements.insert.run(rule.key, at);
        }
        shift(rules, -1);
        wakeAll();
      };
      return { failed: () => settle(true), ended: () => settle(false) };
    },
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
