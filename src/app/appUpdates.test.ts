/*
 * Drives the update guard with hand-made busy sources, a bare EventTarget in place of the window
 * and fake timers, so both the busy answer and the number of notifications can be checked at exact
 * moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BusySource, createUpdateGuard, QUIET_AFTER_INPUT_MS } from "./appUpdates";

function source(initial = false): BusySource & { set(value: boolean): void } {
  let busy = initial;
  const listeners = new Set<() => void>();
  return {
    isBusy: () => busy,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      busy = value;
      for (const listener of [...listeners]) listener();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("when a new build may take over", () => {
  it("waits for every source of work to be idle and hears each of them change", () => {
    const capture = source(true);
    const printing = source();
    const guard = createUpdateGuard([capture, printing], new EventTarget());
    const heard = vi.fn();
    guard.onBusyChange(heard);
    expect(guard.isBusy()).toBe(true);
    printing.set(true);
    capture.set(false);
    expect(guard.isBusy()).toBe(true);
    printing.set(false);
    // Three changes were heard: printing on, capture off, printing off, though the guard's own
    // answer changed only with the last.
    expect([guard.isBusy(), heard.mock.calls.length]).toEqual([false, 3]);
  });

  it("counts a touch or a key as work until the page has been left alone for a while", () => {
    const page = new EventTarget();
    const guard = createUpdateGuard([], page);
    const heard = vi.fn();
    guard.onBusyChange(heard);
    expect(guard.isBusy()).toBe(false);

    page.dispatchEvent(new Event("pointerdown"));
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS - 1);
    page.dispatchEvent(new Event("keydown"));
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS - 1);
    // With 20 000 ms of quiet, the key at 19 999 moves the deadline from 20 000 to 39 999; at 39
    // 998 the page is still busy and the first timer, cancelled, has told nobody.
    expect([guard.isBusy(), heard.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    expect([guard.isBusy(), heard.mock.calls.length]).toEqual([false, 1]);
  });
});
