// A clock whose time moves only when the test says so, for tests that also talk to a real back
// office over loopback (the HTTP stack keeps its own real timers; only the queue's run on this one).
import type { Clock } from "../platform/clock";

export interface ManualClock extends Clock {
  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  readonly pendingTimers: number;
  /** When the next timer fires; null when none is set. */
  readonly nextTimerAt: number | null;
}

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const earliest = () => {
    let found: [number, { at: number; fn: () => void }] | null = null;
    for (const entry of timers) if (!found || entry[1].at < found[1].at) found = entry;
    return found;
  };
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const target = now + ms;
      for (let next = earliest(); next && next[1].at <= target; next = earliest()) {
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = target;
    },
    get pendingTimers() {
      return timers.size;
    },
    get nextTimerAt() {
      return earliest()?.[1].at ?? null;
    },
  };
}
