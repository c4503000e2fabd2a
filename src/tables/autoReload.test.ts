/*
 * Checks when `createAutoReload` starts a load, on fake time that the tests move by hand. Each
 * test builds its own instance through `setup`, then advances the clock and settles deferred
 * promises, so the test decides how long a load takes. Waits are often probed one millisecond
 * short of the due time and again at it, which catches a turn that comes too early as well as one
 * that comes too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../lib/deferred.testing";
import { AUTO_RELOAD_MS, createAutoReload } from "./autoReload";

// Must come before `setup`: the reload reads the clock and sets its first timer as soon as it is
// created.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `loads` holds one deferred per call of `load`, in call order. `state.canLoad` is read afresh at
 * each check, but changing it has no effect until `wake` or a due turn asks.
 */
function setup() {
  const loads: Array<ReturnType<typeof deferred<void>>> = [];
  const load = vi.fn(() => {
    const next = deferred<void>();
    loads.push(next);
    return next.promise;
  });
  const state = { canLoad: true };
  const reload = createAutoReload({ load, canLoad: () => state.canLoad });
  /** Ends the load under way, and lets its end be heard. */
  const finish = async (index = loads.length - 1) => {
    loads[index]?.resolve();
    // Moves no time, but lets the promise callbacks run, so the end is recorded and the next turn
    // scheduled.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { reload, load, loads, state, finish };
}

describe("the reload while a screen is on show", () => {
  it("loads every 15 s, counted from the end of the last load", async () => {
    const { load, finish } = setup();
    await vi.advanceTimersByTimeAsync(AUTO_RELOAD_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
    // A slow answer: nothing more until it is in, then 15 s again.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(load).toHaveBeenCalledTimes(1);
    await finish();
    await vi.advanceTimersByTimeAsync(AUTO_RELOAD_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Tracking at 10 s cancels the turn due at 15 s. The refresh ends at 40 s, so the next turn
  // falls at 55 s.
  it("never starts while another load of the screen runs, and waits 15 s from its end", async () => {
    const { reload, load } = setup();
    const refresh = deferred<void>();
    await vi.advanceTimersByTimeAsync(10_000);
    void reload.track(refresh.promise);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(load).not.toHaveBeenCalled();
    refresh.resolve();
    await vi.advanceTimersByTimeAsync(AUTO_RELOAD_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // `track` hears a rejection with the same callback as a success, so the 15 s restart from the
  // failure.
  it("keeps going after a load that failed", async () => {
    const { load, loads } = setup();
    await vi.advanceTimersByTimeAsync(AUTO_RELOAD_MS);
    loads[0]?.reject(new Error("sin red"));
    await vi.advanceTimersByTimeAsync(AUTO_RELOAD_MS);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The first `wake` removes the timer. By the second, 60 s have passed since the start, so the
  // remaining wait is cut off at 0.
  it("pauses while it cannot load, and resumes at once when overdue", async () => {
    const { reload, load, state } = setup();
    state.canLoad = false;
    reload.wake();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).not.toHaveBeenCalled();
    state.canLoad = true;
    reload.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Without a `wake` the timer stays set and fires at 15 s; that turn finds loading barred and
  // schedules no other, so only `wake` restarts the cycle.
  it("a pause noticed only at the turn skips that turn", async () => {
    const { reload, load, state } = setup();
    state.canLoad = false;
    await vi.advanceTimersByTimeAsync(AUTO_RELOAD_MS * 3);
    expect(load).not.toHaveBeenCalled();
    state.canLoad = true;
    reload.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The pause does not move `lastEnded`: 5 s and 3 s are used up, which leaves 7 s.
  it("resumed before its time, waits out the rest of the 15 s", async () => {
    const { reload, load, state } = setup();
    await vi.advanceTimersByTimeAsync(5_000);
    state.canLoad = false;
    reload.wake();
    await vi.advanceTimersByTimeAsync(3_000);
    state.canLoad = true;
    reload.wake();
    await vi.advanceTimersByTimeAsync(AUTO_RELOAD_MS - 8_000 - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The end of the tracked load still calls `schedule`, which must give up once `stopped` is set.
  it("loads nothing more once stopped, not even when a tracked load ends", async () => {
    const { reload, load } = setup();
    const refresh = deferred<void>();
    void reload.track(refresh.promise);
    reload.stop();
    refresh.resolve();
    await vi.advanceTimersByTimeAsync(AUTO_RELOAD_MS * 4);
    expect(load).not.toHaveBeenCalled();
  });
});
