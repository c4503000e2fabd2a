// The queue wired to the device as the app starts it: IndexedDB storage, the API client as
// transport, the connectivity state.
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { createFakeNetwork } from "../platform/network.testing";
import { createApiClient } from "../session/apiClient";
import { createSessionStore } from "../session/sessionStore";
import { createConnectivityStore } from "./connectivityStore";
import { createIndexedDbQueueStorage, openQueueStorage } from "./queueStorage";
import { createAppQueue, pendingEntriesFor } from "./queueStore";

// Only these two timers are faked, so promises and Date stay real. The test does not advance the
// clock, so a callback scheduled through the global setTimeout does not fire by itself.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterAll(() => {
  vi.useRealTimers();
});

describe("the app's queue", () => {
  it("loads before the screens mount, keeps rounds in IndexedDB and tracks the back office", async () => {
    const storage = createKeyValueStore(() => createMemoryStorage());
    // Each request rejects without a response, which the transport reports as unreachable rather
    // than as a refusal, so the round stays queued.
    const client = createApiClient({
      storage,
      fetch: (() => Promise.reject(new TypeError("fetch failed"))) as typeof fetch,
    });
    const connectivityStore = createConnectivityStore(true);
    const queue = createAppQueue({
      client,
      session: createSessionStore({ client, storage }),
      connectivity: connectivityStore,
      storage: () => openQueueStorage(),
      network: async () => createFakeNetwork(true),
    });
    const { store: queueStore, sendOrQueue } = queue;
    expect(queueStore.getState().loaded).toBe(false);
    // The second call gets the promise the first one stored, so the network is opened and the
    // listeners are added once.
    await Promise.all([queue.start(), queue.start()]);
    expect(queueStore.getState().loaded).toBe(true);

    // No back office behind this test: the round stays queued, and the tablet knows it is cut off.
    const meta = {
      tableId: "mesa-3",
      tableName: "Mesa 3",
      orderId: null,
      itemCount: 1,
      total: 50,
      items: [],
    };
    const result = await sendOrQueue("order", "POST", "/api/orders/tpv", { items: [] }, meta);
    // Both flags are true together: the round counts as accepted because it was kept, not because
    // it was delivered.
    expect(result).toMatchObject({ ok: true, queued: true });
    expect(pendingEntriesFor(queueStore.getState().queue, { tableId: "mesa-3", orderId: null })).toHaveLength(
      1,
    );
    // A second storage over the same default database name reads the persisted records, so this
    // checks what was written and not the store's state in memory.
    const stored = await createIndexedDbQueueStorage(indexedDB).load();
    expect(stored.map((e) => e.meta?.tableName)).toEqual(["Mesa 3"]);
    expect(connectivityStore.getState().serverReachability).toBe("unavailable");
  });
});
