// The offline order queue wired to what the tablet gives it: durable storage (IndexedDB,
// localStorage where it is missing), the API client as transport, the platform's network status,
// and the connectivity state that wakes the sender when the network or the back office comes back.
// The composition root makes one; tests make their own over in-memory storage.
import type { Clock } from "../platform/clock";
import type { NetworkStatus } from "../platform/network";
import type { ApiClient } from "../session/apiClient";
import type { SessionStore } from "../session/sessionStore";
import { type ConnectivityStore, PROBE_PATH, PROBE_TIMEOUT_MS, startConnectivity } from "./connectivityStore";
import { createOfflineQueue, type OfflineQueue } from "./offlineQueue";
import type { QueueStorage } from "./queueStorage";
import { createApiTransport } from "./transport";

export type { QueueState } from "./offlineQueue";
export { IMMEDIATE_ATTEMPT_WAIT_MS, TEXT_NOT_STORED } from "./offlineQueue";
export { pendingEntriesFor } from "./policy";
export type { EntryStatus, QueueEntry, QueueSendResult, RoundMeta } from "./types";

/** `queue`, `lastSync`, `syncInProgress`, `loaded`, `retryFailed`, `sendOrQueue`. */
export type QueueStore = OfflineQueue["store"];

export interface AppQueueDeps {
  client: ApiClient;
  session: Pick<SessionStore, "onSignedIn">;
  connectivity: ConnectivityStore;
  /** Where the queue is kept: the storage itself or how to open it. */
  storage: QueueStorage | (() => Promise<QueueStorage>);
  /** The platform's network status, opened when the queue starts. */
  network: () => Promise<NetworkStatus>;
  clock?: Clock;
  random?: () => number;
}

export interface AppQueue {
  store: QueueStore;
  sendOrQueue: OfflineQueue["sendOrQueue"];
  /**
   * Loads the stored queue and starts the sender and the connectivity state; once, however often
   * it is called. The floor screens mount after it, so none shows an empty queue that is not empty.
   */
  start(): Promise<void>;
  /** Stops the sender and the connectivity state (tests). */
  dispose(): void;
}

/** Asks the browser not to evict our storage under pressure; a refusal changes nothing. */
async function askForPersistentStorage(): Promise<void> {
  try {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (storage && typeof storage.persist === "function" && !(await storage.persisted?.())) {
      await storage.persist();
    }
  } catch {
    // Not available in this context (plain http, an old WebView).
  }
}

export function createAppQueue(deps: AppQueueDeps): AppQueue {
  const { client, session, connectivity } = deps;
  const offlineQueue = createOfflineQueue({
    storage: deps.storage,
    transport: createApiTransport(client),
    isOnline: () => connectivity.getState().isOnline,
    ...(deps.clock ? { clock: deps.clock } : {}),
    ...(deps.random ? { random: deps.random } : {}),
  });
  let starting: Promise<void> | null = null;
  const stops: Array<() => void> = [];

  return {
    store: offlineQueue.store,
    sendOrQueue: offlineQueue.sendOrQueue,
    start() {
      starting ??= (async () => {
        void askForPersistentStorage();
        const network = await deps.network();
        stops.push(
          startConnectivity({
            store: connectivity,
            network,
            onServerContact: (listener) => client.onServerContact(listener),
            probe: () => client.get(PROBE_PATH, { timeoutMs: PROBE_TIMEOUT_MS }),
            onBack: () => {
              void offlineQueue.wake();
            },
            ...(deps.clock ? { clock: deps.clock } : {}),
          }),
        );
        // A sender paused by an expired session goes on once somebody signs in again.
        stops.push(session.onSignedIn(() => void offlineQueue.resumeAfterSignIn()));
        await offlineQueue.init();
      })();
      return starting;
    },
    dispose() {
      for (const stop of stops.splice(0)) stop();
      offlineQueue.dispose();
    },
  };
}
