// A rush of twelve tables through a Wi-Fi drop, on fake timers: the queue and the connectivity
// state of one tablet, wired as the app wires them, against a back office that keeps one order per
// Idempotency-Key. Whatever the queue went through during the drop, once the back office answers
// again every round waiting for it is delivered within 5 s, unless the back office asks for longer.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeNetwork } from "../platform/network.testing";
import type { ServerContactEvent } from "../session/apiClient";
import { createConnectivityStore, startConnectivity } from "./connectivityStore";
import { type Behaviour, createFakeBackOffice } from "./fakeBackOffice.testing";
import { createOfflineQueue } from "./offlineQueue";
import { createMemoryQueueStorage } from "./queueStorage.testing";
import type { RoundMeta, SendOutcome } from "./types";

const DROP_MS = 3 * 60_000;
/** What a request sent into the drop meets: a refused connection, or none and then the time-out. */
type Drop = "refused" | "silent";
const TIMEOUT_MS = 10_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function tablet(drop: Drop) {
  const server = createFakeBackOffice();
  const listeners = new Set<(event: ServerContactEvent) => void>();
  const report = (event: ServerContactEvent) => {
    for (const listener of listeners) listener(event);
  };
  let down = false;
  let linkBack: Array<() => void> = [];
  /** Waits for the link while it is down: refused at once, or held until it returns or times out. */
  const crossLink = async (): Promise<SendOutcome | null> => {
    if (!down) return null;
    if (drop === "refused")
      return { kind: "unreachable", timedOut: false, failure: new Error("ECONNREFUSED") };
    const back = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), TIMEOUT_MS);
      linkBack.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    return back ? null : { kind: "unreachable", timedOut: true, failure: new Error("timeout") };
  };
  const queue = createOfflineQueue({
    storage: createMemoryQueueStorage(),
    // Every exchange tells the connectivity state whether an answer came, as the API client does.
    transport: async (entry) => {
      const outcome = (await crossLink()) ?? (await server.transport(entry));
      report(outcome.kind === "unreachable" ? "unreachable" : "answered");
      return outcome;
    },
    isOnline: () => true,
    // Every back-off at its ceiling: the slowest recovery the jitter allows.
    random: () => 1 - 1e-9,
  });
  const stop = startConnectivity({
    store: createConnectivityStore(true),
    network: createFakeNetwork(true),
    onServerContact: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    probe: async () => report((await crossLink()) ? "unreachable" : "answered"),
    onBack: () => {
      void queue.wake();
    },
    random: () => 1 - 1e-9,
  });
  return {
    queue,
    server,
    entries: () => queue.store.getState().queue,
    dropLink() {
      down = true;
    },
    restoreLink() {
      down = false;
      const waiting = linkBack;
      linkBack = [];
      for (const go of waiting) go();
    },
    stop,
  };
}

function round(table: number, n: number): [string, string, string, unknown, RoundMeta] {
  const tableId = `mesa-${table}`;
  const body = { orderType: "DINE_IN", tableId, items: [{ menuItemId: "p", quantity: n }] };
  return [
    "order",
    "POST",
    "/api/orders/tpv",
    body,
    { tableId, tableName: null, orderId: null, itemCount: n, total: 0, items: [] },
  ];
}

describe("after a Wi-Fi drop", () => {
  const catchingUp = (n: number): Behaviour[] => Array.from({ length: n }, () => ({ status: 503 }));
  it.each<[string, Drop, number, Behaviour[], number]>([
    ["connections refused, the back office answering at once", "refused", 12, [], 0],
    ["connections refused, then 503s for the first rounds", "refused", 12, catchingUp(24), 0],
    ["requests hanging until their time-out", "silent", 12, [], 0],
    ["requests hanging, then 503s while the back office catches up", "silent", 12, catchingUp(12), 0],
    ["one table's rounds, requests hanging until their time-out", "silent", 1, [], 0],
    ["one round told to come back in 12 s", "refused", 12, [{ status: 429, retryAfterMs: 12_000 }], 12_000],
  ])(
    "%s: every waiting round is delivered within 5 s of the return",
    async (_, drop, tables, afterReturn, asked) => {
      const t = tablet(drop);
      await t.queue.init();
      t.dropLink();
      // Two rounds per table, taken while the link is down.
      for (let n = 1; n <= 2; n++) {
        for (let table = 1; table <= tables; table++) {
          void t.queue.sendOrQueue(...round(table, n));
          await vi.advanceTimersByTimeAsync(DROP_MS / (2 * tables));
        }
      }
      expect(t.server.orders).toHaveLength(0);

      const backAt = Date.now();
      t.server.script.push(...afterReturn);
      t.restoreLink();
      for (let step = 0; step < 400 && t.entries().some((e) => !e.synced); step++) {
        await vi.advanceTimersByTimeAsync(50);
      }

      const delivered = t
        .entries()
        .map((e) => ({ table: e.meta?.tableId, after: (e.deliveredAt ?? Infinity) - backAt }));
      const toldToWait = asked > 0 ? t.server.requests[0] : undefined;
      const heldTable = t.entries().find((e) => e.id === toldToWait?.key)?.meta?.tableId;
      for (const { table, after } of delivered) {
        expect(after).toBeLessThanOrEqual(table === heldTable ? asked + 5_000 : 5_000);
        if (table === heldTable) expect(after).toBeGreaterThanOrEqual(asked);
      }
      // Each round once, each table's rounds in the order they were taken.
      expect(t.server.orders).toHaveLength(2 * tables);
      for (let table = 1; table <= tables; table++) {
        const quantities = t.server.orders
          .map((order) => JSON.parse(order.body) as { tableId: string; items: Array<{ quantity: number }> })
          .filter((body) => body.tableId === `mesa-${table}`)
          .map((body) => body.items[0]?.quantity);
        expect(quantities).toEqual([1, 2]);
      }
      t.stop();
      t.queue.dispose();
    },
  );
});
