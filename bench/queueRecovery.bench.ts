// A dinner rush through Wi-Fi drops: 12 tablets take rounds for their tables while the connection
// to the back office drops and comes back. The tablets reach the reference back office through a
// TCP relay on loopback; a drop resets every connection and refuses new ones, as a Wi-Fi that lost
// its access point does. Right after each drop the back office answers the next order requests with
// 503, as one that is catching up. Each tablet runs the app's queue, API client and connectivity
// state (the probe wakes the queue), on its own storage.
//
// Prints, for each drop, how long after the connection came back the last round taken before that
// moment was delivered, and checks that every round became exactly one order line, in order per
// table.
import net from "node:net";
import { IDBFactory } from "fake-indexeddb";
import { startBackOffice } from "../server/app";
import { createKeyValueStore, createMemoryStorage } from "../src/platform/kv";
import {
  createConnectivityStore,
  PROBE_PATH,
  PROBE_TIMEOUT_MS,
  startConnectivity,
} from "../src/queue/connectivityStore";
import { createOfflineQueue, type OfflineQueue } from "../src/queue/offlineQueue";
import { createIndexedDbQueueStorage } from "../src/queue/queueStorage";
import { createInProcessLockManager, createSenderLock } from "../src/queue/senderLock";
import { createApiTransport } from "../src/queue/transport";
import { createApiClient } from "../src/session/apiClient";
import { createSessionStore } from "../src/session/sessionStore";
import { storageKeys } from "../src/session/storageKeys";
import { report, summarise } from "./support/figures";

const TABLETS = 12;
const DROPS = 5;
/** Connected time between the drain after one drop and the next drop. */
const UP_MS = 1_500;
const DOWN_MS = 2_500;
/** Order requests answered 503 right after each drop. */
const CATCH_UP_503S = 8;
const ROUND_EVERY_MS: [number, number] = [300, 900];
const ADMIN_PASSWORD = "queue-recovery-bench";
const CENTRO = { restaurantId: "rest-milpa", locationId: "loc-milpa-centro" };
const PINS = ["1234", "24680", "5678", "90817263"];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([low, high]: [number, number]) => low + Math.random() * (high - low);

/** A TCP relay that can be cut: while down, every connection is reset and new ones are refused. */
async function startRelay(targetPort: number) {
  let up = true;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (!up) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(targetPort, "127.0.0.1");
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on("close", () => open.delete(socket));
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    drop() {
      up = false;
      for (const socket of open) socket.resetAndDestroy();
    },
    restore() {
      up = true;
    },
    // The tablets' idle keep-alive connections would hold the close for as long as the back
    // office keeps them open (over a minute).
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

interface Tablet {
  queue: OfflineQueue;
  tableId: string;
  rounds: number;
  stop(): void;
}

const backOffice = await startBackOffice({
  ephemeral: true,
  testHooks: true,
  port: 0,
  demoAdminPassword: ADMIN_PASSWORD,
});
const relay = await startRelay(backOffice.port);
const tablets: Tablet[] = [];

try {
  const direct = async <T>(path: string, init?: RequestInit): Promise<T> =>
    (await (await fetch(`${backOffice.url}${path}`, init)).json()) as T;

  for (let index = 0; index < TABLETS; index++) {
    const memory = createMemoryStorage();
    const kv = createKeyValueStore(() => memory);
    kv.setText(storageKeys.restaurantId, CENTRO.restaurantId);
    kv.setText(storageKeys.locationId, CENTRO.locationId);
    const client = createApiClient({ baseUrl: relay.url, storage: kv, timeoutMs: 5_000 });
    await createSessionStore({ client, storage: kv })
      .getState()
      .loginWithPin(PINS[index % PINS.length] ?? "1234");
    const queue = createOfflineQueue({
      storage: createIndexedDbQueueStorage(new IDBFactory()),
      transport: createApiTransport(client),
      isOnline: () => true,
      lock: createSenderLock(createInProcessLockManager()),
    });
    const stop = startConnectivity({
      store: createConnectivityStore(true),
      network: { isOnline: () => true, subscribe: () => () => {} },
      onServerContact: (listener) => client.onServerContact(listener),
      probe: () => client.get(PROBE_PATH, { timeoutMs: PROBE_TIMEOUT_MS }),
      onBack: () => {
        void queue.wake();
      },
    });
    await queue.init();
    tablets.push({ queue, tableId: "", rounds: 0, stop });
  }

  const first = tablets[0]?.queue;
  if (!first) throw new Error("no tablets");
  const session = await (async () => {
    const answer = await direct<{ token: string }>("/api/auth/pin", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pin: "1234", ...CENTRO }),
    });
    return {
      authorization: `Bearer ${answer.token}`,
      "x-restaurant-id": CENTRO.restaurantId,
    };
  })();
  const tables = await direct<Array<{ id: string }>>("/api/tables", { headers: session });
  const products = await direct<
    Array<{ id: string; soldByWeight?: boolean; variants?: unknown[]; modifierGroups?: unknown[] }>
  >("/api/menu/items?admin=true", { headers: session });
  const simple = products.find((p) => !p.soldByWeight && !p.variants?.length && !p.modifierGroups?.length);
  if (!simple || tables.length < TABLETS) throw new Error("the demo restaurant lacks tables or products");
  tablets.forEach((tablet, index) => {
    tablet.tableId = tables[index]?.id ?? "";
  });

  let rushing = true;
  const takeRounds = async (tablet: Tablet) => {
    while (rushing) {
      await sleep(between(ROUND_EVERY_MS));
      if (!rushing) break;
      tablet.rounds += 1;
      void tablet.queue.sendOrQueue(
        "order",
        "POST",
        "/api/orders/tpv",
        {
          orderType: "DINE_IN",
          tableId: tablet.tableId,
          tableNumber: null,
          numberOfGuests: 2,
          customerName: null,
          paymentMethod: "PENDING",
          appendToOpenTab: true,
          items: [{ menuItemId: simple.id, quantity: 1, notes: `ronda ${tablet.rounds}` }],
        },
        {
          tableId: tablet.tableId,
          tableName: tablet.tableId,
          orderId: null,
          itemCount: 1,
          total: 0,
          items: [],
        },
      );
    }
  };
  const rush = Promise.all(tablets.map(takeRounds));

  const outstanding = () =>
    tablets.flatMap((tablet) =>
      tablet.queue.store
        .getState()
        .queue.filter((entry) => !entry.synced && !entry.failedPermanently)
        .map((entry) => ({ tablet, id: entry.id })),
    );
  const delivered = (wanted: Array<{ tablet: Tablet; id: string }>) =>
    wanted.every(({ tablet, id }) => tablet.queue.store.getState().queue.find((e) => e.id === id)?.synced);

  const recoveries: Array<{ waiting: number; ms: number }> = [];
  for (let drop = 0; drop < DROPS; drop++) {
    await sleep(UP_MS);
    relay.drop();
    await sleep(DOWN_MS);
    await direct("/api/__test/fail-next", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ count: CATCH_UP_503S, status: 503 }),
    });
    relay.restore();
    const backAt = performance.now();
    const waiting = outstanding();
    while (!delivered(waiting) && performance.now() - backAt < 120_000) await sleep(10);
    recoveries.push({ waiting: waiting.length, ms: performance.now() - backAt });
  }
  rushing = false;
  await rush;
  const drainStart = performance.now();
  while (outstanding().length > 0 && performance.now() - drainStart < 120_000) await sleep(10);

  // Every round is one line of its table's account, in the order it was taken.
  let lines = 0;
  let outOfOrder = 0;
  for (const tablet of tablets) {
    const open = await direct<Array<{ id: string }>>(`/api/orders/table/${tablet.tableId}/open`, {
      headers: session,
    });
    const notes: string[] = [];
    for (const order of open) {
      const detail = await direct<{ items: Array<{ notes: string }> }>(`/api/orders/${order.id}`, {
        headers: session,
      });
      notes.push(...detail.items.map((item) => item.notes).filter((note) => note.startsWith("ronda ")));
    }
    lines += notes.length;
    notes.forEach((note, index) => {
      if (note !== `ronda ${index + 1}`) outOfOrder += 1;
    });
  }
  const rounds = tablets.reduce((sum, tablet) => sum + tablet.rounds, 0);

  const times = recoveries.map((r) => r.ms).sort((a, b) => a - b);
  console.log(`tabletas:                          ${TABLETS}`);
  console.log(
    `caídas:                            ${DROPS} de ${DOWN_MS} ms, con ${CATCH_UP_503S} respuestas 503 al volver`,
  );
  recoveries.forEach((r, index) => {
    console.log(
      `  caída ${index + 1}: ${String(r.waiting).padStart(3)} rondas en espera, entregadas ${(r.ms / 1000).toFixed(2)} s después de volver`,
    );
  });
  console.log(
    `entrega tras cada caída:           mediana ${((times[Math.floor(times.length / 2)] ?? 0) / 1000).toFixed(2)} s, máximo ${((times.at(-1) ?? 0) / 1000).toFixed(2)} s`,
  );
  console.log(`rondas tomadas:                    ${rounds}`);
  console.log(
    `líneas en el TPV:                  ${lines}${lines === rounds ? "" : `  (se esperaban ${rounds})`}`,
  );
  console.log(`fuera de orden:                    ${outOfOrder}`);
  report([
    summarise("queueRecovery", `cola: entrega tras una caída de Wi-Fi (${TABLETS} tabletas)`, "ms", times, {
      budget: { on: "all", max: 5_000 },
      note: `${DROPS} caídas de ${DOWN_MS} ms con ${CATCH_UP_503S} respuestas 503 al volver`,
    }),
    summarise(
      "queueRecovery",
      "cola: rondas sin su línea en el TPV o fuera de orden",
      "rondas",
      [Math.abs(rounds - lines) + outOfOrder],
      { budget: { on: "all", min: 0, max: 0 } },
    ),
  ]);
} finally {
  for (const tablet of tablets) {
    tablet.stop();
    tablet.queue.dispose();
  }
  await relay.close();
  await backOffice.close();
}
