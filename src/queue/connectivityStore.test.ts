/*
 * Drives startConnectivity with a fake network, hand-sent contact events and a scripted probe,
 * then checks the store, the probe times and the onBack calls. Fake timers start at 1,000,000 ms,
 * so times can be compared exactly. No clock is passed in, so the default one has to run on those
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeNetwork } from "../platform/network.testing";
import type { ServerContactEvent } from "../session/apiClient";
import { createConnectivityStore, startConnectivity } from "./connectivityStore";

function setup(options: { online?: boolean; probeAnswers?: ServerContactEvent[] } = {}) {
  const store = createConnectivityStore(true);
  const network = createFakeNetwork(options.online ?? true);
  const listeners = new Set<(event: ServerContactEvent) => void>();
  const report = (event: ServerContactEvent) => {
    for (const l of listeners) l(event);
  };
  // Copied because `shift` below empties it; once the script runs out, each probe reports
  // "unreachable".
  const answers = [...(options.probeAnswers ?? [])];
  const probes: number[] = [];
  const back: string[] = [];
  const stop = startConnectivity({
    store,
    network,
    onServerContact: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The real probe goes through the API client, which reports its outcome like any request.
    probe: async () => {
      probes.push(Date.now());
      // Reported before the probe's promise settles, while `probing` is still true: the listener's
      // own scheduling call returns early, and the next probe is set when the promise finishes.
      report(answers.shift() ?? "unreachable");
    },
    onBack: (what) => back.push(what),
    random: () => 1 - 1e-9,
  });
  return { store, network, report, probes, back, stop, state: () => store.getState() };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("connectivity state", () => {
  it("records the time of every answer and marks the back office unavailable without one", () => {
    const s = setup();
    expect(s.state()).toMatchObject({ serverReachability: "unknown", lastServerContactAt: null });
    s.report("answered");
    expect(s.state()).toMatchObject({ serverReachability: "available", lastServerContactAt: 1_000_000 });
    // Moves the clock to 1,005,000 so that a contact time renewed by the failure would show.
    vi.advanceTimersByTime(5_000);
    s.report("unreachable");
    expect(s.state()).toMatchObject({ serverReachability: "unavailable", lastServerContactAt: 1_000_000 });
    s.stop();
  });

  it("probes with growing, capped delays while unavailable, and wakes the queue once when back", async () => {
    const s = setup({
      probeAnswers: [
        "unreachable",
        "unreachable",
        "unreachable",
        "unreachable",
        "unreachable",
        "unreachable",
        "answered",
      ],
    });
    s.report("unreachable");
    // The second report finds a probe already pending and must not add another.
    s.report("unreachable");
    // The seven probes take 1,499 + 6 × 2,499 = 16,493 ms, well within ten minutes. The async form
    // lets promise callbacks run between timers, which each following probe depends on.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const gaps = s.probes.map((at, i) => at - (i === 0 ? 1_000_000 : (s.probes[i - 1] ?? 0)));
    // random ~1 puts each delay at its ceiling: 500 ms floor + 1 s, then 2 s (capped) from then on.
    expect(gaps).toEqual([1_499, 2_499, 2_499, 2_499, 2_499, 2_499, 2_499]);
    expect(s.state().serverReachability).toBe("available");
    expect(s.back).toEqual(["server"]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(s.probes).toHaveLength(7);
    s.stop();
  });

  it("follows the network flag and wakes the queue when the network returns", () => {
    const s = setup({ online: false });
    expect(s.state().isOnline).toBe(false);
    s.network.set(true);
    expect(s.state().isOnline).toBe(true);
    s.network.set(false);
    expect(s.state().isOnline).toBe(false);
    // Going offline calls nothing; only the change from offline to online does.
    expect(s.back).toEqual(["network"]);
    s.stop();
  });

  it("stops listening and probing when stopped", async () => {
    const s = setup();
    s.report("unreachable");
    s.stop();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The listener is gone by now, so this answer must leave the state as it was.
    s.report("answered");
    expect(s.probes).toEqual([]);
    expect(s.state().serverReachability).toBe("unavailable");
  });
});
