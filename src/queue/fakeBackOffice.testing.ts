// A stand-in for the back office's order intake, for the queue's unit tests: it keeps one order
// per Idempotency-Key and replays the first answer for a key, as the real one does. Each request
// is answered by the next scripted behaviour (or "ok" when the script is empty).
import type { QueueEntry, SendOutcome, Transport } from "./types";

export type Behaviour =
  | "ok"
  /** Commits the order, then the answer is lost on the way back. */
  | "drop-after-commit"
  /** The request reaches the back office twice (a proxy's retry), then the answer arrives. */
  | "duplicate"
  | "unreachable"
  | "timeout"
  | { status: number; error?: string; retryAfterMs?: number }
  /** The answer waits for `release()`, then follows the next scripted behaviour (or "ok"). */
  | "hold";

export interface FakeOrder {
  key: string;
  path: string;
  body: string;
}

export interface FakeBackOffice {
  transport: Transport;
  script: Behaviour[];
  /** While true every request goes unanswered, whatever the script says. */
  down: boolean;
  /** How long an answer takes; a microtask unless set. */
  latency: () => Promise<void>;
  readonly orders: FakeOrder[];
  /** Every request as it arrived: key and the exact body text. */
  readonly requests: Array<{ key: string; body: string; path: string }>;
  /** How many sends of one key were under way at once, at most. */
  readonly maxConcurrentPerKey: number;
  readonly inFlight: number;
  release(): void;
}

export function failureOf(status: number, error?: string) {
  return Object.assign(new Error(error ?? `HTTP ${status}`), {
    response: { status, data: error === undefined ? {} : { error } },
  });
}

export function createFakeBackOffice(): FakeBackOffice {
  const byKey = new Map<string, FakeOrder>();
  const orders: FakeOrder[] = [];
  const requests: FakeBackOffice["requests"] = [];
  const inFlightByKey = new Map<string, number>();
  let maxConcurrentPerKey = 0;
  let inFlight = 0;
  let held: Array<() => void> = [];

  // The key the request carried: the entry's id, or the key of the request it was re-sent as.
  const keyOf = (entry: QueueEntry) => entry.idempotencyKey ?? entry.id;
  const commit = (entry: QueueEntry, body: string) => {
    const key = keyOf(entry);
    if (byKey.has(key)) return;
    const order = { key, path: entry.path, body };
    byKey.set(key, order);
    orders.push(order);
  };

  const fake: FakeBackOffice = {
    script: [],
    down: false,
    latency: () => Promise.resolve(),
    orders,
    requests,
    get maxConcurrentPerKey() {
      return maxConcurrentPerKey;
    },
    get inFlight() {
      return inFlight;
    },
    release() {
      const waiting = held;
      held = [];
      for (const go of waiting) go();
    },
    async transport(entry): Promise<SendOutcome> {
      const body = JSON.stringify(entry.body);
      requests.push({ key: keyOf(entry), body, path: entry.path });
      const now = (inFlightByKey.get(entry.id) ?? 0) + 1;
      inFlightByKey.set(entry.id, now);
      maxConcurrentPerKey = Math.max(maxConcurrentPerKey, now);
      inFlight++;
      try {
        // Answers arrive asynchronously, as over a socket.
        await fake.latency();
        if (fake.down) return { kind: "unreachable", timedOut: false, failure: new Error("ECONNREFUSED") };
        let behaviour = fake.script.shift() ?? "ok";
        if (behaviour === "hold") {
          await new Promise<void>((resolve) => held.push(resolve));
          behaviour = fake.script.shift() ?? "ok";
          if (behaviour === "hold") behaviour = "ok";
        }
        switch (behaviour) {
          case "ok":
            commit(entry, body);
            return { kind: "delivered" };
          case "duplicate":
            commit(entry, body);
            commit(entry, body);
            return { kind: "delivered" };
          case "drop-after-commit":
            commit(entry, body);
            return { kind: "unreachable", timedOut: false, failure: new Error("socket hang up") };
          case "unreachable":
            return { kind: "unreachable", timedOut: false, failure: new Error("ECONNREFUSED") };
          case "timeout":
            return {
              kind: "unreachable",
              timedOut: true,
              failure: Object.assign(new Error("timeout"), { code: "ECONNABORTED" }),
            };
          default: {
            const { status, error, retryAfterMs } = behaviour;
            if (status >= 200 && status < 300) {
              commit(entry, body);
              return { kind: "delivered" };
            }
            return {
              kind: "answered",
              status,
              ...(error !== undefined ? { error } : {}),
              ...(retryAfterMs !== undefined ? { retryAfterMs } : {}),
              failure: failureOf(status, error),
            };
          }
        }
      } finally {
        inFlight--;
        inFlightByKey.set(entry.id, (inFlightByKey.get(entry.id) ?? 1) - 1);
      }
    },
  };
  return fake;
}
