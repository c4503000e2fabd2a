// The queue against the real back office on loopback, with its fault hooks: refusals, expired
// sessions, answers lost after the commit, 503 storms, a pulled cable and restarts. The queue's own
// timers run on a manual clock, so back-off is stepped through instead of waited for.
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BackOffice, startBackOffice } from "../../server/app";
import { DEMO_EMPLOYEES } from "../../server/seed";
import { createKeyValueStore, createMemoryStorage, type KeyValueStore } from "../platform/kv";
import { createFakeNetwork } from "../platform/network.testing";
import { type ApiClient, createApiClient, isApiFailure } from "../session/apiClient";
import { createSessionStore } from "../session/sessionStore";
import { storageKeys } from "../session/storageKeys";
import { createConnectivityStore, PROBE_PATH, startConnectivity } from "./connectivityStore";
import { createManualClock, type ManualClock } from "./manualClock.testing";
import { createOfflineQueue, type OfflineQueue } from "./offlineQueue";
import { createIndexedDbQueueStorage } from "./queueStorage";
import { createApiTransport } from "./transport";
import type { RoundMeta, Transport } from "./types";

/**
 * Given to the back office at start and sent again in the login of `beforeAll`, so both must use
 * the same value.
 */
const ADMIN_PASSWORD = "queue-tests";

/**
 * One back office serves the whole run, so its orders pile up from test to test. That is why tests
 * compare against a list taken beforehand instead of counting orders from zero.
 */
let backOffice: BackOffice;
let workspace: { id: string; restaurantId: string };
let pin: string;
let products: Array<{ id: string; price: number }> = [];

interface ServerOrder {
  id: string;
  type: string;
  roundCount: number;
  itemCount: number;
  unitCount: number;
  total: number;
  createdAt: string;
}

/**
 * Throws on any answer outside 2xx. A hook that did not take effect therefore fails the test at
 * that point, instead of letting it go on without the fault it is meant to meet.
 */
async function post(path: string, body: unknown = {}) {
  const answer = await fetch(`${backOffice.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return answer.json();
}

const hook = (name: string, body: unknown = {}) => post(`/api/__test/${name}`, body);

/**
 * Asks the back office directly rather than through the tablet's client, so it still answers while
 * the test has the cable pulled.
 */
async function serverOrders(): Promise<ServerOrder[]> {
  const answer = await fetch(`${backOffice.url}/api/__test/orders`);
  return ((await answer.json()) as { orders: ServerOrder[] }).orders;
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so requests must be built from `backOffice.url`
  // once the start has finished.
  backOffice = await startBackOffice({
    ephemeral: true,
    testHooks: true,
    port: 0,
    demoAdminPassword: ADMIN_PASSWORD,
  });
  const { accessToken } = await post("/api/auth/login", {
    email: "admin@pireva.test",
    password: ADMIN_PASSWORD,
  });
  const answer = await fetch(`${backOffice.url}/api/workspaces/me`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const { workspaces } = (await answer.json()) as { workspaces: Array<{ id: string; restaurantId: string }> };
  workspace = workspaces[0]!;
  // The PIN must belong to an employee of the chosen workspace, because the tablet is set up with
  // that workspace's id before it signs in. If no employee matched, this line would throw and stop
  // the run before the first test.
  pin = DEMO_EMPLOYEES.find((e) => e.locations.includes(workspace.id))!.pin;
});

afterAll(async () => {
  // The optional call covers a start that failed: `backOffice` is then still undefined, and the
  // original error should not be joined by a second one from here.
  await backOffice?.close();
});

/** Everything one tablet has: its storage, client (behind a cable the test can pull), session, queue. */
interface Tablet {
  kv: KeyValueStore;
  client: ApiClient;
  /**
   * Separate from `network`: the cable decides whether requests get through, while `network` is
   * what the queue reads as online. A test can thus have a tablet that believes it is online and
   * reaches nothing, or one marked offline whose requests succeed.
   */
  cable: { plugged: boolean };
  network: ReturnType<typeof createFakeNetwork>;
  clock: ManualClock;
  signIn(): Promise<void>;
  openQueue(factory?: IDBFactory, wrap?: (t: Transport) => Transport): OfflineQueue;
}

let tablet: Tablet;
let factory: IDBFactory;

function createTablet(): Tablet {
  const memory = createMemoryStorage();
  const kv = createKeyValueStore(() => memory);
  kv.setText(storageKeys.restaurantId, workspace.restaurantId);
  kv.setText(storageKeys.locationId, workspace.id);
  const cable = { plugged: true };
  const client = createApiClient({
    baseUrl: backOffice.url,
    storage: kv,
    // `cable.plugged` is read on every request, so a test can pull or restore the cable on a
    // running client. The rejection is a TypeError because that is how fetch itself reports a
    // connection that failed.
    fetch: (input, init) =>
      cable.plugged
        ? fetch(input, init)
        : Promise.reject(new TypeError("fetch failed: network is unreachable")),
  });
  const session = createSessionStore({ client, storage: kv });
  const network = createFakeNetwork(true);
  const clock = createManualClock();
  return {
    kv,
    client,
    cable,
    network,
    clock,
    signIn: async () => {
      await session.getState().loginWithPin(pin);
    },
    // The default database is looked up when the queue is opened, so two queues opened in one test
    // share their stored entries, which is how a reload is played. `wrap` lets a test watch the
    // sends without replacing the real transport.
    openQueue: (db = factory, wrap = (t) => t) =>
      createOfflineQueue({
        storage: createIndexedDbQueueStorage(db),
        transport: wrap(createApiTransport(client)),
        isOnline: () => network.isOnline(),
        clock,
        // A fixed 0.5 makes the waits predictable: an answered failure waits half its ceiling (500
        // ms, then 1,000, then 2,000) unless a Retry-After asks for more, and a failed connection
        // waits 4,000 * 0.75 = 3,000 ms.
        random: () => 0.5,
      }),
  };
}

beforeEach(async () => {
  // Setting the counts to zero clears faults that an earlier test armed and did not use up; the
  // shared back office would otherwise apply them to the next test's requests.
  await hook("fail-next", { count: 0 });
  await hook("refuse-orders", { count: 0 });
  await hook("drop-after-commit", { count: 0 });
  // A new factory is an empty database, so no entry from an earlier test is loaded by the next
  // queue.
  factory = new IDBFactory();
  tablet = createTablet();
  await tablet.signIn();
  // The menu is fetched once, through the first signed-in tablet, and kept for the later tests.
  // Items sold by weight or with variants or modifier groups are dropped because `takeout` sends a
  // bare product id and a whole quantity.
  if (products.length === 0) {
    const { data } = await tablet.client.get<
      Array<{
        id: string;
        price: number;
        variants?: unknown[];
        modifierGroups?: unknown[];
        isAvailable?: boolean;
        soldByWeight?: boolean;
      }>
    >("/api/menu/items?admin=true");
    products = data.filter(
      (p) => p.isAvailable !== false && !p.soldByWeight && !p.variants?.length && !p.modifierGroups?.length,
    );
    // Distinct prices let each round be recognised among the back office's orders.
    products = products.filter((p, i) => products.findIndex((q) => q.price === p.price) === i);
  }
});

/** A takeout round of `units` of one product: the unit count tells the rounds apart at the back office. */
function takeout(units = 1) {
  const product = products[0]!;
  return {
    orderType: "TAKEOUT",
    tableId: null,
    tableNumber: null,
    numberOfGuests: null,
    customerName: "Para llevar",
    paymentMethod: "PENDING",
    items: [{ menuItemId: product.id, quantity: units, notes: "", modifiers: [], complements: [] }],
    subtotal: product.price * units,
    discount: 0,
    total: product.price * units,
  };
}

/**
 * This is what the queue orders by: rounds with the same `tableId` wait for one another, and null
 * puts a round in no table's line. The body from `takeout` names no table, so `meta("T1", 2)`
 * affects the sender's order and not the kind of order created.
 */
function meta(tableId: string | null, units = 1): RoundMeta {
  return {
    tableId,
    tableName: tableId,
    orderId: null,
    itemCount: units,
    total: products[0]!.price * units,
    items: [],
  };
}

/** Runs the sender until nothing is left to send, stepping the manual clock from timer to timer. */
async function drain(queue: OfflineQueue, clock: ManualClock, maxSteps = 60) {
  for (let step = 0; step < maxSteps; step++) {
    await queue.flush();
    const outstanding = queue.store
      .getState()
      .queue.some((e) => e.status === "pending" || e.status === "sending");
    // Pending work with no timer armed would not move however far the clock were stepped, so the
    // loop ends and leaves the caller's assertions to see the entry as it stands.
    if (!outstanding || clock.nextTimerAt === null) return;
    // Jumps exactly to the next timer. Stepping further could make a retry look later than its
    // back-off, which would spoil the gaps measured in the 503 test.
    clock.advance(clock.nextTimerAt - clock.now());
  }
}

/**
 * `before` has to be read before the test sends anything. The back office's own order of the list
 * is kept, so the results also show which round arrived first.
 */
const newOrders = async (before: ServerOrder[]) => {
  const known = new Set(before.map((o) => o.id));
  return (await serverOrders()).filter((o) => !known.has(o.id));
};

describe("the queue and the real back office", () => {
  it("delivers a round at once and the back office has exactly that order", async () => {
    const before = await serverOrders();
    const queue = tablet.openQueue();
    await queue.init();
    const result = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(1), meta(null));
    expect(result).toEqual({
      ok: true,
      queued: false,
      online: true,
      entryId: expect.any(String),
      data: expect.objectContaining({ orderNumber: expect.any(Number) }),
    });
    const created = await newOrders(before);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ type: "TAKEOUT", unitCount: 1, roundCount: 1 });
    expect(queue.store.getState().queue[0]?.synced).toBe(true);
    queue.dispose();
  });

  it("a refusal keeps nothing and hands over the back office's text", async () => {
    const before = await serverOrders();
    await hook("refuse-orders", { count: 1, status: 422, error: "Producto agotado por hoy" });
    const queue = tablet.openQueue();
    await queue.init();
    // The catch turns the rejection into a value to inspect. Had the call resolved instead,
    // `failure` would be an ordinary result and the `isApiFailure` check would fail.
    const failure = await queue
      .sendOrQueue("order", "POST", "/api/orders/tpv", takeout(), meta("T1"))
      .catch((e) => e);
    expect(isApiFailure(failure)).toBe(true);
    expect(failure.response).toMatchObject({ status: 422, data: { error: "Producto agotado por hoy" } });
    expect(queue.store.getState().queue).toEqual([]);
    // Reads the database through a second storage object, so a round removed from the store but
    // left on disk, where a reload would bring it back, is noticed too.
    expect(await createIndexedDbQueueStorage(factory).load()).toEqual([]);
    expect(await newOrders(before)).toEqual([]);
    queue.dispose();
  });

  it("an expired session refuses the new round with a token text; queued rounds go after sign-in", async () => {
    const before = await serverOrders();
    const queue = tablet.openQueue();
    await queue.init();
    await hook("expire-tokens");
    const failure = await queue
      .sendOrQueue("order", "POST", "/api/orders/tpv", takeout(1), meta(null))
      .catch((e) => e);
    expect(failure.response.status).toBe(401);
    expect(String(failure.response.data.error).toLowerCase()).toContain("token");
    expect(queue.store.getState()).toMatchObject({ queue: [], pausedForSignIn: true });

    // Marked offline, the queue accepts the round instead of trying it at once and handing back
    // another 401. The flag stays false to the end, so it is the sign-in and `resumeAfterSignIn`
    // that release the round.
    tablet.network.set(false);
    const queued = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(2), meta(null));
    expect(queued).toEqual({ ok: true, queued: true, online: false, entryId: expect.any(String) });
    await drain(queue, tablet.clock);
    expect(queue.store.getState().queue.map((e) => e.status)).toEqual(["pending"]);

    await tablet.signIn();
    await queue.resumeAfterSignIn();
    expect(queue.store.getState().queue.map((e) => e.synced)).toEqual([true]);
    expect((await newOrders(before)).map((o) => o.unitCount)).toEqual([2]);
    queue.dispose();
  });

  it("an answer lost after the commit, then retries, yields exactly one order", async () => {
    const before = await serverOrders();
    await hook("drop-after-commit", { count: 1 });
    const queue = tablet.openQueue();
    await queue.init();
    const result = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(), meta("T4"));
    expect(result).toEqual({ ok: true, queued: true, online: true, entryId: expect.any(String) });
    await drain(queue, tablet.clock);
    // The lost answer reads as a dropped connection: it is retried without growing the back-off.
    expect(queue.store.getState().queue[0]).toMatchObject({ synced: true, attempts: 0 });
    const created = await newOrders(before);
    // The first request did create the order, so the retry repeats work already done. One order
    // with one round shows that the repeat was neither stored as a second order nor added as a
    // second round.
    expect(created).toHaveLength(1);
    expect(created[0]?.roundCount).toBe(1);
    queue.dispose();
  });

  it("rides out a 503 storm with growing back-off and delivers once", async () => {
    const before = await serverOrders();
    const sentAt: number[] = [];
    const queue = tablet.openQueue(factory, (send) => (entry) => {
      sentAt.push(tablet.clock.now());
      return send(entry);
    });
    await queue.init();
    await hook("fail-next", { count: 6, status: 503 });
    await queue.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(), meta("T5"));
    await drain(queue, tablet.clock);
    // Six 503 answers and the delivery make seven sends, the first of them made inside
    // `sendOrQueue`.
    expect(sentAt).toHaveLength(7);
    const gaps = sentAt.slice(1).map((at, i) => at - sentAt[i]!);
    gaps.forEach((gap, n) => {
      // The bound is the back-off ceiling for failure n, counted from 0: 1,000 ms for the first
      // gap and 32,000 for the sixth, so the 60,000 cap is not reached here. With random at 0.5
      // the plain back-off gives 500 up to 16,000 ms.
      expect(gap).toBeLessThanOrEqual(Math.min(60_000, 1_000 * 2 ** n));
    });
    // The copy matters because sort works in place; sorting `gaps` itself would compare the array
    // with itself and pass whatever the order.
    expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
    expect(queue.store.getState().queue[0]).toMatchObject({ synced: true, failedPermanently: false });
    expect(await newOrders(before)).toHaveLength(1);
    queue.dispose();
  });

  it("three refusals make the round failed with the back office's text; retryFailed delivers it", async () => {
    const before = await serverOrders();
    // Three matches `MAX_REJECTIONS`: a 422 is classed as rejected, and the third one ends the
    // automatic retries. The hook is then used up, so the later `retryFailed` meets a back office
    // that accepts.
    await hook("refuse-orders", { count: 3, status: 422, error: "La cocina cerró" });
    const queue = tablet.openQueue();
    await queue.init();
    // Offline only changes how the round enters the queue: it is kept at once rather than refused
    // to the caller. The sender still tries it while the flag is false, which is how the three
    // refusals come about.
    tablet.network.set(false);
    await queue.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(), meta("T6"));
    await drain(queue, tablet.clock);
    const failed = queue.store.getState().queue[0]!;
    expect(failed).toMatchObject({ failedPermanently: true, synced: false, lastError: "La cocina cerró" });
    expect(await newOrders(before)).toEqual([]);

    await queue.retryFailed();
    expect(queue.store.getState().queue[0]).toMatchObject({ id: failed.id, synced: true });
    expect(await newOrders(before)).toHaveLength(1);
    queue.dispose();
  });

  it("a round queued with the cable pulled goes once the back office answers the probe again", async () => {
    const before = await serverOrders();
    const queue = tablet.openQueue();
    const connectivity = createConnectivityStore(true);
    const probes: Array<Promise<unknown>> = [];
    const stop = startConnectivity({
      store: connectivity,
      network: tablet.network,
      onServerContact: tablet.client.onServerContact,
      probe: () => {
        const probe = tablet.client.get(PROBE_PATH);
        // Kept so that the loop below can wait for the real HTTP answers, which the manual clock
        // does not control.
        probes.push(probe);
        return probe;
      },
      onBack: () => {
        void queue.wake();
      },
      clock: tablet.clock,
      random: () => 0.5,
    });
    await queue.init();
    tablet.cable.plugged = false;
    tablet.network.set(false);
    const result = await queue.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(), meta("T7"));
    expect(result).toEqual({ ok: true, queued: true, online: false, entryId: expect.any(String) });
    // This attempt fails on the pulled cable, and the client's contact report is what turns the
    // reachability to unavailable.
    await queue.flush();
    expect(connectivity.getState().serverReachability).toBe("unavailable");
    expect(queue.store.getState().queue[0]).toMatchObject({ status: "pending", waitReason: "unreachable" });

    // The Wi-Fi is back but the tablet has not noticed yet: the health probe finds the back office.
    tablet.cable.plugged = true;
    for (let i = 0; i < 10 && connectivity.getState().serverReachability !== "available"; i++) {
      tablet.clock.advance(1_000);
      // Advancing the clock starts a probe but does not wait for its answer. Without this wait the
      // loop could use up its ten steps before any answer was handled; `allSettled` is used
      // because a probe may reject.
      await Promise.allSettled(probes);
    }
    expect(probes.length).toBeGreaterThan(0);
    await queue.flush();
    expect(connectivity.getState()).toMatchObject({
      serverReachability: "available",
      lastServerContactAt: expect.any(Number),
    });
    expect(queue.store.getState().queue[0]?.synced).toBe(true);
    expect(await newOrders(before)).toHaveLength(1);
    stop();
    queue.dispose();
  });

  it("a reload while rounds are queued resumes them, each once", async () => {
    const before = await serverOrders();
    // The network flag stays online here, so each round is tried, fails to connect and is kept for
    // later.
    tablet.cable.plugged = false;
    const first = tablet.openQueue();
    await first.init();
    for (const n of [1, 2, 3]) {
      await first.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(n), meta(`T${n}`, n));
    }
    await first.flush();
    // The first queue is closed before the second opens on the same database, as in a reload, so
    // two senders do not work on the same entries.
    first.dispose();

    tablet.cable.plugged = true;
    const second = tablet.openQueue();
    await second.init();
    await drain(second, tablet.clock);
    expect(second.store.getState().queue.map((e) => e.synced)).toEqual([true, true, true]);
    // The three rounds belong to different tables and do not hold one another back; they arrive as
    // 1, 2, 3 because the sender picks due entries in queue order.
    expect((await newOrders(before)).map((o) => o.unitCount)).toEqual([1, 2, 3]);
    second.dispose();
  });

  it("keeps each table's rounds in order, and a refused round does not hold back another table", async () => {
    const before = await serverOrders();
    tablet.cable.plugged = false;
    const queue = tablet.openQueue();
    await queue.init();
    await queue.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(1), meta("T1", 1));
    await queue.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(2), meta("T1", 2));
    await queue.sendOrQueue("order", "POST", "/api/orders/tpv", takeout(3), meta("T2", 3));
    await queue.flush();
    tablet.cable.plugged = true;
    // The single refusal falls on the one-unit round, which is first in the queue. That round then
    // waits for its back-off and holds the two-unit round of T1 behind it, while the three-unit
    // round of T2 goes through.
    await hook("refuse-orders", { count: 1, status: 422, error: "Intenta otra vez" });
    await queue.wake();
    expect((await newOrders(before)).map((o) => o.unitCount)).toEqual([3]);
    await drain(queue, tablet.clock);
    // One refusal is below the limit of three, so the first T1 round is still retried by itself,
    // and the second follows once it is delivered.
    expect((await newOrders(before)).map((o) => o.unitCount)).toEqual([3, 1, 2]);
    queue.dispose();
  });
});
