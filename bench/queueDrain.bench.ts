// Drains 1,000 queued rounds to the reference back office on loopback, as a tablet does when it
// comes back after a long outage: the rounds are queued while the back office cannot be reached,
// the app restarts, and the sender delivers them one after the other. Reports the time to queue
// them (write-ahead included), the time to drain them and how many orders the back office created,
// each over the same number of runs.
import { IDBFactory } from "fake-indexeddb";
import { startBackOffice } from "../server/app";
import { DEMO_EMPLOYEES } from "../server/seed";
import { createKeyValueStore, createMemoryStorage } from "../src/platform/kv";
import { createOfflineQueue } from "../src/queue/offlineQueue";
import { createIndexedDbQueueStorage } from "../src/queue/queueStorage";
import { createApiTransport } from "../src/queue/transport";
import { createApiClient } from "../src/session/apiClient";
import { createSessionStore } from "../src/session/sessionStore";
import { storageKeys } from "../src/session/storageKeys";
import { report, summarise } from "./support/figures";

const ROUNDS = 1_000;
const RUNS = 5;
const BENCH = "queueDrain";
const ADMIN_PASSWORD = "queue-drain-bench";

const backOffice = await startBackOffice({
  ephemeral: true,
  testHooks: true,
  port: 0,
  demoAdminPassword: ADMIN_PASSWORD,
});

try {
  const json = async (path: string, init?: RequestInit) =>
    (await fetch(`${backOffice.url}${path}`, init)).json();
  const { accessToken } = await json("/api/auth/login", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "admin@pireva.test", password: ADMIN_PASSWORD }),
  });
  const { workspaces } = await json("/api/workspaces/me", {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const workspace = workspaces[0] as { id: string; restaurantId: string };
  const pin = DEMO_EMPLOYEES.find((e) => e.locations.includes(workspace.id))?.pin ?? "1234";

  const memory = createMemoryStorage();
  const kv = createKeyValueStore(() => memory);
  kv.setText(storageKeys.restaurantId, workspace.restaurantId);
  kv.setText(storageKeys.locationId, workspace.id);
  const client = createApiClient({ baseUrl: backOffice.url, storage: kv });
  await createSessionStore({ client, storage: kv }).getState().loginWithPin(pin);

  const { data: items } = await client.get<
    Array<{
      id: string;
      price: number;
      variants?: unknown[];
      modifierGroups?: unknown[];
      soldByWeight?: boolean;
    }>
  >("/api/menu/items?admin=true");
  const simple = items.filter((p) => !p.soldByWeight && !p.variants?.length && !p.modifierGroups?.length);

  const countOrders = async () => ((await json("/api/__test/orders")) as { orders: unknown[] }).orders.length;
  const queueTimes: number[] = [];
  const drainTimes: number[] = [];
  const createdCounts: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const ordersBefore = await countOrders();
    const factory = new IDBFactory();

    // First run of the app: the back office is out of reach, every round waits in the queue.
    const offline = createOfflineQueue({
      storage: createIndexedDbQueueStorage(factory),
      transport: () => new Promise(() => {}),
      isOnline: () => false,
    });
    await offline.init();
    const queueStart = performance.now();
    for (let i = 0; i < ROUNDS; i++) {
      const product = simple[i % simple.length]!;
      const quantity = 1 + (i % 3);
      await offline.sendOrQueue(
        "order",
        "POST",
        "/api/orders/tpv",
        {
          orderType: "TAKEOUT",
          tableId: null,
          tableNumber: null,
          numberOfGuests: null,
          customerName: `Cliente ${run + 1}-${i + 1}`,
          paymentMethod: "PENDING",
          items: [{ menuItemId: product.id, quantity, notes: "", modifiers: [], complements: [] }],
          subtotal: product.price * quantity,
          discount: 0,
          total: product.price * quantity,
        },
        {
          tableId: null,
          tableName: null,
          orderId: null,
          itemCount: quantity,
          total: product.price * quantity,
          items: [],
        },
      );
    }
    queueTimes.push(performance.now() - queueStart);
    offline.dispose();

    // Next start: the back office answers and the queue drains.
    const online = createOfflineQueue({
      storage: createIndexedDbQueueStorage(factory),
      transport: createApiTransport(client),
      isOnline: () => true,
    });
    const drainStart = performance.now();
    await online.init();
    while (online.store.getState().queue.some((e) => !e.synced && !e.failedPermanently)) await online.flush();
    drainTimes.push(performance.now() - drainStart);
    online.dispose();
    createdCounts.push((await countOrders()) - ordersBefore);
  }

  report([
    summarise(
      BENCH,
      `cola: encolar ${ROUNDS.toLocaleString("es-MX")} rondas (write-ahead)`,
      "ms",
      queueTimes,
    ),
    summarise(BENCH, `cola: vaciar ${ROUNDS.toLocaleString("es-MX")} rondas por loopback`, "ms", drainTimes, {
      budget: { on: "median", max: 10_000, strict: true },
    }),
    summarise(
      BENCH,
      `cola: pedidos creados por ${ROUNDS.toLocaleString("es-MX")} rondas`,
      "pedidos",
      createdCounts,
      {
        budget: { on: "all", min: ROUNDS, max: ROUNDS },
      },
    ),
  ]);
} finally {
  await backOffice.close();
}
