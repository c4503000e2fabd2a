// Random runs of rounds, answers and restarts against a back office that keeps one order per
// Idempotency-Key. Whatever happens on the way, once the back office is reachable again its orders
// are exactly the rounds the queue accepted, each once, and every resend carried the same bytes.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Behaviour, createFakeBackOffice } from "./fakeBackOffice.testing";
import { createOfflineQueue, type OfflineQueue } from "./offlineQueue";
import { createMemoryQueueStorage } from "./queueStorage.testing";

/**
 * One step of a random run. An answer sends nothing by itself; it lines up how the fake server
 * will treat a later request.
 */
type Command =
  | { type: "enqueue"; online: boolean; table: number | null }
  | { type: "answer"; behaviour: Behaviour }
  | { type: "advance"; ms: number }
  | { type: "restart" }
  | { type: "wake" };

/**
 * Mixes lost and repeated deliveries, failures worth retrying and outright refusals, so that a run
 * can combine them in any order.
 */
const behaviour = fc.constantFrom<Behaviour>(
  "ok",
  "drop-after-commit",
  "duplicate",
  "unreachable",
  "timeout",
  { status: 503 },
  { status: 429, retryAfterMs: 2_000 },
  { status: 409 },
  { status: 422, error: "Rechazada" },
);

/**
 * The weights add up to 12, so about four steps in twelve add a round and one in twelve restarts
 * the app. Three table numbers are few enough for rounds to share a table often.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      type: fc.constant("enqueue" as const),
      online: fc.boolean(),
      table: fc.option(fc.integer({ min: 1, max: 3 }), { nil: null }),
    }),
  },
  { weight: 4, arbitrary: fc.record({ type: fc.constant("answer" as const), behaviour }) },
  {
    weight: 2,
    arbitrary: fc.record({ type: fc.constant("advance" as const), ms: fc.integer({ min: 0, max: 90_000 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ type: "restart" as const }) },
  { weight: 1, arbitrary: fc.constant({ type: "wake" as const }) },
);

beforeEach(() => {
  // The queue gets no clock in this file, so its time is moved through these fakes. Only the three
  // named functions are replaced; other scheduling stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the queue under any sequence of answers and restarts", () => {
  it("leaves the back office with exactly the accepted rounds, each once", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), async (commands) => {
        const server = createFakeBackOffice();
        const storage = createMemoryQueueStorage();
        let online = true;
        let idCounter = 0;
        // Every reopened queue shares the storage, the server and the id counter, so a restart
        // loses just what was held in memory.
        const open = () =>
          createOfflineQueue({
            storage,
            transport: server.transport,
            isOnline: () => online,
            random: () => 0.5,
            // The counter lives outside open, so ids continue after a restart. Starting again at 1
            // would give a new round the id of an older one.
            newId: () => `round-${++idCounter}`,
          });
        let queue: OfflineQueue = open();
        await queue.init();
        const accepted = new Set<string>();
        const refusedAtOnce = new Set<string>();
        let round = 0;

        for (const c of commands) {
          switch (c.type) {
            case "enqueue": {
              online = c.online;
              round += 1;
              // The number makes every body unique, so an order can be matched to its round by
              // body alone.
              const label = `round ${round}`;
              const meta = {
                tableId: c.table === null ? null : `T${c.table}`,
                tableName: null,
                orderId: null,
                itemCount: 1,
                total: 10,
                items: [],
              };
              try {
                // A call that resolves means the queue has taken responsibility for the round,
                // whether delivered or not. A rejection means the caller still has it, and it must
                // never become an order.
                const result = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", { label }, meta);
                expect(result.ok).toBe(true);
                accepted.add(JSON.stringify({ label }));
              } catch {
                refusedAtOnce.add(JSON.stringify({ label }));
              }
              break;
            }
            case "answer":
              server.script.push(c.behaviour);
              break;
            case "advance":
              await vi.advanceTimersByTimeAsync(c.ms);
              break;
            case "restart":
              // Deliberately not waiting for the sender: the app may die in the middle of a send.
              queue.dispose();
              queue = open();
              await queue.init();
              break;
            case "wake":
              await queue.wake();
              break;
          }
          // Never an order that was not accepted (or refused at once and never queued).
          for (const order of server.orders) expect(refusedAtOnce.has(order.body)).toBe(false);
        }

        // The back office is fine again; the waiter retries whatever gave up.
        server.script.length = 0;
        await queue.flush();
        // Each pass revives failed rounds, moves time two minutes on so that waits run out, and
        // wakes the sender. The limit of 20 turns a stuck queue into a failed assertion.
        for (let i = 0; i < 20 && queue.store.getState().queue.some((e) => !e.synced); i++) {
          await queue.retryFailed();
          await vi.advanceTimersByTimeAsync(120_000);
          await queue.wake();
        }
        queue.dispose();

        expect(queue.store.getState().queue.every((e) => e.synced)).toBe(true);
        // Sorted lists are compared, not sets, so a duplicate shows: two accepted rounds and three
        // orders would differ. The sequence of orders is not checked here.
        expect(server.orders.map((o) => o.body).sort()).toEqual([...accepted].sort());
        const bodiesByKey = new Map<string, Set<string>>();
        for (const r of server.requests) {
          const set = bodiesByKey.get(r.key) ?? new Set<string>();
          set.add(r.body);
          bodiesByKey.set(r.key, set);
        }
        // Every request is counted, including those that failed, so a resend with a changed body
        // under the same key gives a set of two.
        for (const bodies of bodiesByKey.values()) expect(bodies.size).toBe(1);
      }),
      { numRuns: 150 },
    );
  });
});
