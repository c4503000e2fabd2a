/*
 * Drives the offline queue against a scripted back office, with storage that outlives a queue so
 * restarts can be played. A test gets its queue from `setup()`, awaits `init()`, queues rounds
 * with `sendOrQueue`, and then moves fake time or calls `wake` and `flush`. What happened is read
 * in three places that must agree: the queue's store, the storage, and the requests and orders the
 * back office recorded. Scripted answers are used up one per request, and an empty script answers
 * "ok", so the order and number of requests matter in nearly every case. Queues are collected in
 * `opened` and disposed after each test.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Behaviour, createFakeBackOffice } from "./fakeBackOffice.testing";
import { createOfflineQueue, IMMEDIATE_ATTEMPT_WAIT_MS, TEXT_NOT_STORED } from "./offlineQueue";
import { DELIVERED_KEEP_MS, MAX_REJECTIONS } from "./policy";
import { createIndexedDbQueueStorage, type QueueStorage } from "./queueStorage";
import { createMemoryQueueStorage } from "./queueStorage.testing";
import { createInProcessLockManager, createSenderLock, type LockManagerLike } from "./senderLock";
import type { QueueEntry, RoundMeta } from "./types";

/**
 * The table decides what waits for what: rounds of one table go one after the other, while a null
 * table holds nothing back.
 */
function meta(tableId: string | null, orderId: string | null = null): RoundMeta {
  return {
    tableId,
    tableName: tableId ? `Mesa ${tableId}` : null,
    orderId,
    itemCount: 2,
    total: 180,
    items: [{ name: "Tacos al pastor", quantity: 2, total: 180 }],
  };
}

/**
 * `n` ends up in the menu item id, so each round has its own body text and can be recognised among
 * the recorded requests.
 */
const body = (n = 1) => ({
  orderType: "DINE_IN",
  items: [{ menuItemId: `p${n}`, quantity: 1, notes: "" }],
  total: 90,
});

interface Options {
  storage?: QueueStorage;
  online?: boolean;
  random?: () => number;
  script?: Behaviour[];
  locks?: LockManagerLike;
  server?: ReturnType<typeof createFakeBackOffice>;
}

/**
 * Queues a test builds by hand must be pushed here too, or their timers would outlive the test.
 */
const opened: Array<{ dispose(): void }> = [];

/**
 * Passing `server`, `storage` and `locks` lets two setups act as two tabs on the same data. Left
 * out, each setup is on its own.
 */
function setup(options: Options = {}) {
  const server = options.server ?? createFakeBackOffice();
  server.script.push(...(options.script ?? []));
  const storage = options.storage ?? createMemoryQueueStorage();
  // An object rather than a plain value, so a test can flip the hint after the queue has been
  // built.
  const net = { online: options.online ?? true };
  const hooks: { beforeSend?: (entry: QueueEntry) => void } = {};
  let ids = 0;
  // Unless `locks` is given, each queue gets a lock manager of its own, so a restarted queue does
  // not compete with the disposed one for the sender's lock.
  const make = () => {
    const q = createOfflineQueue({
      storage,
      transport: (entry) => {
        hooks.beforeSend?.(entry);
        return server.transport(entry);
      },
      isOnline: () => net.online,
      random: options.random ?? (() => 0.5),
      // Two setups on one storage both count from 1, so the random suffix is what keeps their ids
      // apart.
      newId: () => `entry-${++ids}-${Math.random().toString(36).slice(2, 8)}`,
      lock: createSenderLock(options.locks ?? createInProcessLockManager()),
    });
    opened.push(q);
    return q;
  };
  const queue = make();
  return {
    queue,
    server,
    storage,
    net,
    hooks,
    entries: () => queue.store.getState().queue,
    /** A new run of the app on the same storage, as after a reload or a crash. */
    restart: () => {
      // The new queue is returned without `init()`; the test must call it, which lets it check
      // what start-up itself does.
      queue.dispose();
      return make();
    },
  };
}

beforeEach(() => {
  // Date is faked together with the timers so that due times and the timers set for them move in
  // step.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  for (const q of opened.splice(0)) q.dispose();
  vi.useRealTimers();
});

/** Lets time pass and waits until the sender is idle again. */
async function elapse(q: { flush(): Promise<void> }, ms: number) {
  // The async form lets promise callbacks run between timers, which a send started by a timer
  // needs in order to go on. The flush then waits for the sends still under way.
  await vi.advanceTimersByTimeAsync(ms);
  await q.flush();
}

describe("sendOrQueue while online: the immediate attempt", () => {
  it("reports a delivered round as sent, keeps it as synced and writes it before sending", async () => {
    const storage = createMemoryQueueStorage();
    const { queue, server, hooks, entries } = setup({ storage });
    await queue.init();
    const storedBeforeSend: boolean[] = [];
    // Notes, at the moment of each send, whether the entry is already in storage. The single
    // `true` expected below proves both the order of the two steps and that there was one send.
    hooks.beforeSend = (entry) => storedBeforeSend.push(storage.records.has(entry.id));
    const result = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    expect(result).toEqual({ ok: true, queued: false, online: true, entryId: entries()[0]?.id });
    expect(entries()).toHaveLength(1);
    expect(entries()[0]).toMatchObject({ synced: true, failedPermanently: false, status: "delivered" });
    expect(server.orders).toHaveLength(1);
    expect(server.requests[0]?.key).toBe(entries()[0]?.id);
    expect(storedBeforeSend).toEqual([true]);
  });

  // Built by hand because the scripted back office reports a delivery without any data.
  it("hands the waiting caller the back office's answer to a round delivered at once", async () => {
    const answer = { id: "o1", orderNumber: 1005 };
    const queue = createOfflineQueue({
      storage: createMemoryQueueStorage(),
      transport: async () => ({ kind: "delivered", data: answer }),
      isOnline: () => true,
      lock: createSenderLock(createInProcessLockManager()),
    });
    opened.push(queue);
    await queue.init();
    const result = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    expect(result).toMatchObject({ ok: true, queued: false, data: answer });
  });

  // While the caller still waits, a refusal goes to them as a rejected promise and the round is
  // forgotten in the store and in storage, so it is not sent again behind their back.
  it.each([
    [{ status: 400, error: "Datos incompletos" }],
    [{ status: 401, error: "Token vencido" }],
    [{ status: 403, error: "Sin turno abierto" }],
    [{ status: 404, error: "Orden no encontrada" }],
    [{ status: 422, error: "Producto agotado" }],
  ])("a refusal (%o) keeps nothing and fails with the client's failure", async (answer) => {
    const { queue, storage, entries } = setup({ script: [answer] });
    await queue.init();
    const attempt = queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    await expect(attempt).rejects.toMatchObject({
      response: { status: answer.status, data: { error: answer.error } },
    });
    expect(entries()).toEqual([]);
    expect(await storage.load()).toEqual([]);
  });

  // These answers leave open whether the round can still go through, so the caller gets a normal
  // result with `queued: true`. 408, 409, 425 and 429 belong here although they are 4xx statuses.
  it.each<[string, Behaviour]>([
    ["no answer", "unreachable"],
    ["a time-out", "timeout"],
    ["408", { status: 408 }],
    ["409", { status: 409 }],
    ["425", { status: 425 }],
    ["429", { status: 429 }],
    ["500", { status: 500 }],
    ["503", { status: 503, error: "Servicio no disponible" }],
  ])("%s keeps the round queued and reports it as sending", async (_name, answer) => {
    const { queue, storage, entries } = setup({ script: [answer] });
    await queue.init();
    const result = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    expect(result).toEqual({ ok: true, queued: true, online: true, entryId: expect.any(String) });
    expect(entries()).toHaveLength(1);
    expect(entries()[0]).toMatchObject({ synced: false, failedPermanently: false, status: "pending" });
    expect(entries()[0]?.lastError).toEqual(expect.any(String));
    expect(await storage.load()).toHaveLength(1);
  });

  // The scripted "hold" keeps the answer back until `release()`, and with nothing else in the
  // script it then becomes "ok". One millisecond before the limit the caller is still waiting; at
  // the limit they are told the round is queued, while the same request stays open and later
  // delivers it.
  it("holds the waiter about 5 s at most; the late answer is recorded", async () => {
    const { queue, server, entries } = setup({ script: ["hold"] });
    await queue.init();
    let result: unknown;
    void queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1")).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(IMMEDIATE_ATTEMPT_WAIT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: true, queued: true, online: true, entryId: expect.any(String) });
    const before = queue.store.getState().lastSync;
    server.release();
    await queue.flush();
    expect(entries()[0]?.synced).toBe(true);
    expect(queue.store.getState().lastSync).not.toBe(before);
    expect(server.orders).toHaveLength(1);
  });

  // The same kind of 422 removes the round when the caller is still there to hear it. Here nobody
  // is waiting any more, so the entry stays, with one rejection counted and the back office's text
  // kept. After `release()` the held request takes the next scripted answer, the 422.
  it("a refusal that comes after the waiter was let go counts as a rejection; the round stays", async () => {
    const { queue, server, entries } = setup({ script: ["hold", { status: 422, error: "Mesa cerrada" }] });
    await queue.init();
    const result = queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    await vi.advanceTimersByTimeAsync(IMMEDIATE_ATTEMPT_WAIT_MS);
    expect(await result).toMatchObject({ queued: true });
    server.release();
    await queue.flush();
    expect(entries()).toHaveLength(1);
    expect(entries()[0]).toMatchObject({ status: "pending", rejections: 1, lastError: "Mesa cerrada" });
  });

  it("fails with a clear text and keeps nothing when the round cannot be written", async () => {
    const storage = createMemoryQueueStorage();
    const { queue, server, entries } = setup({ storage });
    await queue.init();
    // Switched on after `init()`, so the write that fails is the round's own. The empty request
    // list below shows that a round that could not be stored is not sent either.
    storage.failWrites = true;
    const result = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    expect(result).toEqual({ ok: false, error: TEXT_NOT_STORED, queued: false, online: true });
    expect(entries()).toEqual([]);
    expect(storage.records.size).toBe(0);
    expect(server.requests).toEqual([]);
  });
});

describe("sendOrQueue while offline", () => {
  // The scripted "unreachable" is used up by an attempt made in the background although the hint
  // says offline. That attempt sets the wait reason, and the wake-up then finds the script empty
  // and delivers.
  it("queues at once; the round is delivered once when the network returns", async () => {
    const { queue, server, net, entries } = setup({ online: false, script: ["unreachable"] });
    await queue.init();
    const result = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    expect(result).toEqual({ ok: true, queued: true, online: false, entryId: expect.any(String) });
    await queue.flush();
    expect(entries()[0]).toMatchObject({ status: "pending", waitReason: "unreachable" });
    net.online = true;
    await queue.wake();
    expect(entries()[0]?.synced).toBe(true);
    expect(server.orders).toHaveLength(1);
  });

  // The hint is off while the back office answers. The hint decides whether the caller waits, not
  // whether the sender tries.
  it("still tries a back office on the restaurant's LAN when the network hint says offline", async () => {
    const { queue, server, entries } = setup({ online: false });
    await queue.init();
    await queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    await queue.flush();
    expect(entries()[0]?.synced).toBe(true);
    expect(server.orders).toHaveLength(1);
  });
});

describe("the sender", () => {
  // Queues rounds with no caller waiting for the answer, so a scripted refusal counts against the
  // entry instead of being thrown at the test. The hint is put back afterwards. The background
  // attempts still use up the script.
  async function queuedOffline(setupResult: ReturnType<typeof setup>, n = 1, table: string | null = "T1") {
    const { queue, net } = setupResult;
    const was = net.online;
    net.online = false;
    for (let i = 0; i < n; i++)
      await queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(i), meta(table));
    net.online = was;
  }

  it("sends every resend with the same key and the same bytes, and a lost answer yields one order", async () => {
    // Two answers lost after the commit, then a 503, then "ok" from the empty script: at least
    // four requests. The first one already created the order, and the later ones carry the same
    // key, so no second order appears.
    const s = setup({ script: ["drop-after-commit", "drop-after-commit", { status: 503 }] });
    await s.queue.init();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    await elapse(s.queue, 60_000);
    await elapse(s.queue, 60_000);
    await elapse(s.queue, 60_000);
    expect(s.server.requests.length).toBeGreaterThanOrEqual(4);
    expect(new Set(s.server.requests.map((r) => r.key)).size).toBe(1);
    expect(new Set(s.server.requests.map((r) => r.body)).size).toBe(1);
    expect(s.server.orders).toHaveLength(1);
    expect(s.entries()[0]?.synced).toBe(true);
  });

  it("waits out the back-off before each retry: never earlier, and on time", async () => {
    // random just below 1 puts every delay at its ceiling: 999, 1999, 3999 ms.
    const s = setup({ random: () => 0.9999, script: [{ status: 503 }, { status: 503 }, { status: 503 }] });
    await s.queue.init();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    // Each pass checks both edges of the delay: nothing new one millisecond early, exactly one
    // more request on time. The first attempt and these three retries make four requests, and the
    // fourth is the one delivered.
    for (const delay of [999, 1999, 3999]) {
      const sent = s.server.requests.length;
      await elapse(s.queue, delay - 1);
      expect(s.server.requests.length).toBe(sent);
      await elapse(s.queue, 1);
      expect(s.server.requests.length).toBe(sent + 1);
    }
    expect(s.entries()[0]?.synced).toBe(true);
  });

  it("never retries before a Retry-After", async () => {
    // A random of 0 draws the shortest back-off, so what holds the second request until 30,000 ms
    // is the Retry-After.
    const s = setup({ random: () => 0, script: [{ status: 429, retryAfterMs: 30_000 }] });
    await s.queue.init();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    await elapse(s.queue, 29_999);
    expect(s.server.requests).toHaveLength(1);
    await elapse(s.queue, 1);
    expect(s.server.requests).toHaveLength(2);
  });

  it("rides out a 503 storm with capped back-off and never fails the entry", async () => {
    const storm: Behaviour[] = Array.from({ length: 25 }, () => ({ status: 503 }));
    const s = setup({ random: () => 0.9999, script: storm });
    await s.queue.init();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    // The bound of 30 ends the loop if the entry is never delivered. The 25 scripted 503s and the
    // "ok" after them give the 26 requests expected below.
    for (let i = 0; i < 30 && !s.entries()[0]?.synced; i++) {
      expect(s.entries()[0]?.failedPermanently).toBe(false);
      await elapse(s.queue, 60_000);
    }
    expect(s.entries()[0]?.synced).toBe(true);
    expect(s.server.requests).toHaveLength(26);
    expect(s.server.orders).toHaveLength(1);
  });

  it("gives up after repeated refusals with the back office's text; retryFailed sends it again", async () => {
    const refusal = { status: 422, error: "El producto ya no existe" };
    const s = setup({ script: Array.from({ length: MAX_REJECTIONS }, () => refusal) });
    await s.queue.init();
    await queuedOffline(s);
    // Each pass lets a minute go by, long enough for the next retry to fall due, so the refusals
    // add up one by one to the limit.
    for (let i = 0; i < MAX_REJECTIONS; i++) await elapse(s.queue, 60_000);
    const failed = s.entries()[0]!;
    expect(failed).toMatchObject({
      status: "failed",
      failedPermanently: true,
      synced: false,
      rejections: MAX_REJECTIONS,
      lastError: "El producto ya no existe",
    });
    // Ten more minutes bring no request: once failed, an entry is no longer retried by the timer.
    await elapse(s.queue, 10 * 60_000);
    expect(s.server.requests).toHaveLength(MAX_REJECTIONS);

    // The script is used up by now, so this send is accepted. The entry keeps its id and body, and
    // its rejections start again from 0.
    await s.queue.retryFailed();
    const retried = s.entries()[0]!;
    expect(retried).toMatchObject({ id: failed.id, body: failed.body, synced: true, rejections: 0 });
    expect(s.server.orders).toHaveLength(1);
  });

  describe("a failed round re-sent as another request", () => {
    const closed = { status: 422, error: "El pedido #1001 ya está cerrado; abre una cuenta nueva." };
    const asNewOrder = { path: "/api/orders/tpv", body: { orderType: "DINE_IN", tableId: "t1", items: [] } };

    // Leaves one given-up entry and an empty script, so the next request is accepted unless the
    // test scripts something else. `extra` is spread last, so a script passed in it would replace
    // the refusals.
    async function failedRound(extra: Options = {}) {
      const s = setup({ script: Array.from({ length: MAX_REJECTIONS }, () => closed), ...extra });
      await s.queue.init();
      await queuedOffline(s);
      for (let i = 0; i < MAX_REJECTIONS; i++) await elapse(s.queue, 60_000);
      return s;
    }

    it("goes once, under a key of its own, and keeps its id and place until accepted", async () => {
      const s = await failedRound();
      const failed = s.entries()[0]!;
      expect(failed).toMatchObject({ status: "failed", lastStatus: 422 });
      // Keeps the resend under way, so the state between asking and being accepted can be looked
      // at.
      s.server.script.push("hold");
      const resent = s.queue.resendAsNewOrder(failed.id, asNewOrder);
      // Moves no time; it just lets pending promises run until the request is being held.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.entries()).toHaveLength(1);
      expect(s.entries()[0]).toMatchObject({ id: failed.id, resentAsNewOrder: true, synced: false });
      // A second call while the first is under way is turned down, otherwise a double tap could
      // create two orders.
      expect(await s.queue.resendAsNewOrder(failed.id, asNewOrder)).toBe(false);
      s.server.release();
      expect(await resent).toBe(true);

      const last = s.server.requests.at(-1)!;
      expect(last.path).toBe("/api/orders/tpv");
      // The queue entry keeps its id, but the request must carry another key: the back office
      // keeps one order per key, so a changed body under an old key could be taken for a repeat.
      expect(last.key).not.toBe(failed.id);
      expect(s.server.orders).toHaveLength(1);
      expect(s.entries()[0]).toMatchObject({ id: failed.id, synced: true });
      // A restart finds it delivered, not failed again.
      const again = s.restart();
      await again.init();
      expect(again.store.getState().queue[0]).toMatchObject({ synced: true, resentAsNewOrder: true });
    });

    it("stays failed as it was when its change cannot be written", async () => {
      const storage = createMemoryQueueStorage();
      const s = await failedRound({ storage });
      const failed = s.entries()[0]!;
      // Set up after the round has failed, so the one write that is refused is the resend's. The
      // whole entry must then equal its earlier copy, with no trace of the new path, body or key.
      vi.spyOn(storage, "put").mockRejectedValueOnce(new Error("QuotaExceededError"));
      expect(await s.queue.resendAsNewOrder(failed.id, asNewOrder)).toBe(false);
      expect(s.entries()[0]).toEqual(failed);
    });

    it("is refused for a round that has not failed", async () => {
      const s = setup({ online: false });
      await s.queue.init();
      // The background attempt may or may not have finished by the next line; in neither case has
      // the round failed.
      await s.queue.sendOrQueue("round", "POST", "/api/orders/o1/rounds", body(), meta("t1", "o1"));
      expect(await s.queue.resendAsNewOrder(s.entries()[0]!.id, asNewOrder)).toBe(false);
    });
  });

  it("pauses on an expired session without counting it, and resumes after sign-in", async () => {
    const s = setup({ script: [{ status: 401, error: "Token vencido" }] });
    await s.queue.init();
    // With no table, neither round waits for the other. That just one request goes out is due to
    // the pause, which stops the whole sender at the first 401 and leaves even that entry's
    // attempts at 0.
    await queuedOffline(s, 2, null);
    await s.queue.flush();
    expect(s.queue.store.getState().pausedForSignIn).toBe(true);
    expect(s.entries().map((e) => [e.status, e.rejections, e.attempts])).toEqual([
      ["pending", 0, 0],
      ["pending", 0, 0],
    ]);
    // Neither time nor a wake-up lifts the pause; signing in does.
    await elapse(s.queue, 10 * 60_000);
    await s.queue.wake();
    expect(s.server.requests).toHaveLength(1);

    await s.queue.resumeAfterSignIn();
    expect(s.entries().every((e) => e.synced)).toBe(true);
    expect(s.server.orders).toHaveLength(2);
  });

  it("while paused, a new round gets its own attempt and learns that the session expired", async () => {
    const expired = { status: 401, error: "Token vencido" };
    // One 401 for the older round, which pauses the sender, and one for the new round's own
    // attempt. The new round is refused to its waiting caller and dropped, so the older one is the
    // single entry left.
    const s = setup({ script: [expired, expired] });
    await s.queue.init();
    await queuedOffline(s, 1, "T1");
    await s.queue.flush();
    const attempt = s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(9), meta("T2"));
    await expect(attempt).rejects.toMatchObject({ response: { status: 401 } });
    expect(s.entries()).toHaveLength(1);
    // The older round was not resent while paused.
    expect(s.server.requests.map((r) => r.body)).toEqual([JSON.stringify(body(0)), JSON.stringify(body(9))]);
  });

  it("delivers in queue order, and a failing round holds back only its own table", async () => {
    // The one 503 falls to round 1. Round 2 shares table T1 and waits behind it, while 3 and 4 go
    // through. After the back-off 1 and 2 follow in order, giving 3, 4, 1, 2.
    const s = setup({ online: false, script: [{ status: 503 }] });
    await s.queue.init();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(1), meta("T1"));
    await s.queue.sendOrQueue("order", "POST", "/api/orders/O1/rounds", body(2), meta("T1", "O1"));
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(3), meta("T2"));
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(4), meta(null));
    await s.queue.flush();
    expect(s.server.orders.map((o) => o.body)).toEqual([body(3), body(4)].map((b) => JSON.stringify(b)));
    await elapse(s.queue, 60_000);
    expect(s.server.orders.map((o) => o.body)).toEqual([3, 4, 1, 2].map((n) => JSON.stringify(body(n))));
  });

  it("a round held back behind its table's earlier round is reported as queued at once", async () => {
    const s = setup({ script: [{ status: 503 }] });
    await s.queue.init();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(1), meta("T1"));
    // No fake time passes here, so this line would never return if the caller had to sit out the
    // wait for an immediate attempt.
    const result = await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(2), meta("T1"));
    expect(result).toEqual({ ok: true, queued: true, online: true, entryId: expect.any(String) });
    expect(s.server.requests).toHaveLength(1);
  });

  it("the network coming back makes unanswered entries due, but not a busy back office's", async () => {
    // The rounds use different tables so that each one gets its own answer: T1 none at all, T2 a
    // 503.
    const s = setup({ online: false, script: ["unreachable", { status: 503 }] });
    await s.queue.init();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(1), meta("T1"));
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(2), meta("T2"));
    await s.queue.flush();
    expect(s.entries().map((e) => e.waitReason)).toEqual(["unreachable", "busy"]);
    await s.queue.wake();
    expect(s.entries().map((e) => e.synced)).toEqual([true, false]);
  });

  it("changes lastSync on every delivery batch and prunes deliveries after a day", async () => {
    const s = setup();
    await s.queue.init();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(1), meta("T1"));
    const first = s.queue.store.getState().lastSync;
    expect(first).not.toBeNull();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(2), meta("T2"));
    const second = s.queue.store.getState().lastSync;
    // The faked clock has not moved between the two deliveries, so `lastSync` cannot be just the
    // current time: it has to grow even within one millisecond.
    expect(second).toBeGreaterThan(first!);
    expect(s.entries()).toHaveLength(2);

    // The first two deliveries reach the age limit here, and once the third round has gone through
    // they must be gone from the store and from storage alike.
    await vi.advanceTimersByTimeAsync(DELIVERED_KEEP_MS);
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(3), meta("T3"));
    await s.queue.flush();
    expect(s.entries().map((e) => e.body)).toEqual([body(3)]);
    expect(await s.storage.load()).toHaveLength(1);
  });

  it("shows syncInProgress while it sends", async () => {
    const s = setup({ script: ["hold"] });
    await s.queue.init();
    void s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queue.store.getState().syncInProgress).toBe(true);
    s.server.release();
    await s.queue.flush();
    expect(s.queue.store.getState().syncInProgress).toBe(false);
  });
});

describe("restarts", () => {
  it("a reload while rounds are queued resumes them, one order each", async () => {
    // One lost request for each of the three tables. No time passes after the restart, so the new
    // run must send unanswered rounds without waiting out their back-off.
    const s = setup({ script: ["unreachable", "unreachable", "unreachable"] });
    await s.queue.init();
    for (const n of [1, 2, 3])
      await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(n), meta(`T${n}`));
    expect(s.server.orders).toHaveLength(0);
    const next = s.restart();
    await next.init();
    await next.flush();
    expect(next.store.getState().queue.map((e) => e.synced)).toEqual([true, true, true]);
    expect(s.server.orders.map((o) => o.body)).toEqual([1, 2, 3].map((n) => JSON.stringify(body(n))));
  });

  it("an entry found under way at start-up goes back to pending and is sent", async () => {
    // What a run that ended in the middle of a send leaves in storage. Whether that send arrived
    // is unknown, so it must go again under the same key, which the request check below confirms.
    const stale: QueueEntry = {
      id: "left-sending",
      kind: "order",
      method: "POST",
      path: "/api/orders/tpv",
      body: body(),
      meta: meta("T1"),
      timestamp: 1,
      seq: 1,
      rev: 3,
      status: "sending",
      synced: false,
      failedPermanently: false,
      attempts: 2,
      rejections: 0,
      nextAttemptAt: null,
    };
    const s = setup({ storage: createMemoryQueueStorage([stale]) });
    await s.queue.init();
    await s.queue.flush();
    expect(s.server.requests.map((r) => r.key)).toEqual(["left-sending"]);
    expect(s.entries()[0]?.synced).toBe(true);
  });

  it("keeps a waiting entry's back-off across a restart when the back office was busy", async () => {
    const s = setup({ random: () => 0.9999, script: [{ status: 503 }, { status: 503 }] });
    await s.queue.init();
    await s.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(), meta("T1"));
    // The second 503 comes at 999 ms and sets a wait of 1,999 ms. The restarted queue sends
    // nothing on start-up and makes the third request after that wait, unlike rounds that got no
    // answer.
    await elapse(s.queue, 999);
    expect(s.server.requests).toHaveLength(2);
    const next = s.restart();
    await next.init();
    await next.flush();
    expect(s.server.requests).toHaveLength(2);
    await elapse(next, 1999);
    expect(s.server.requests).toHaveLength(3);
  });
});

describe("two tabs on one IndexedDB", () => {
  it("never send the same entry at once, and each round becomes one order", async () => {
    // Nothing in this test moves fake time, so timers have to run by themselves.
    vi.useRealTimers();
    const factory = new IDBFactory();
    // One factory gives both tabs the same database, and one lock manager lets their senders
    // exclude each other. With a manager each, both could send the same entry at once.
    const locks = createInProcessLockManager();
    const server = createFakeBackOffice();
    // Each answer takes a full turn of the event loop, which leaves room for a second send of the
    // same entry to overlap and be counted.
    server.latency = () => new Promise((resolve) => setImmediate(resolve));
    server.down = true;
    const tabA = setup({ storage: createIndexedDbQueueStorage(factory), locks, server, online: false });
    const tabB = setup({ storage: createIndexedDbQueueStorage(factory), locks, server, online: false });
    await Promise.all([tabA.queue.init(), tabB.queue.init()]);
    const sends: Array<Promise<unknown>> = [];
    // Bodies 0 to 9 come from one tab and 100 to 109 from the other: 20 rounds without a table, so
    // none is held back by another.
    for (let i = 0; i < 10; i++) {
      sends.push(tabA.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(i), meta(null)));
      sends.push(tabB.queue.sendOrQueue("order", "POST", "/api/orders/tpv", body(100 + i), meta(null)));
    }
    await Promise.all(sends);
    await Promise.all([tabA.queue.flush(), tabB.queue.flush()]);
    // Attempts made while the back office was down are set aside, so the last check counts just
    // those after its return: 20 requests for 20 rounds, meaning neither tab resent what the other
    // had delivered.
    const beforeComingBack = server.requests.length;
    server.down = false;
    // Both tabs wake up together (the network came back for both) and race for the same entries.
    await Promise.all([tabA.queue.wake(), tabB.queue.wake(), tabA.queue.flush(), tabB.queue.flush()]);
    await Promise.all([tabA.queue.flush(), tabB.queue.flush()]);
    expect(server.maxConcurrentPerKey).toBe(1);
    expect(server.orders).toHaveLength(20);
    expect(new Set(server.orders.map((o) => o.key)).size).toBe(20);
    expect(server.requests.length - beforeComingBack).toBe(20);
  });
});
