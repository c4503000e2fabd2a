// The app's offline order queue and its wiring to the device: IndexedDB storage (localStorage
// where it is missing), the API client as transport, the platform's network status, and the
// connectivity state that wakes the sender when the network or the back office comes back.
import { createPlatformNetwork } from "../platform/network";
import { apiClient, onServerContact } from "../session/apiClient";
import { onSignedIn } from "../session/sessionStore";
import { connectivityStore, PROBE_PATH, PROBE_TIMEOUT_MS, startConnectivity } from "./connectivityStore";
import { createOfflineQueue } from "./offlineQueue";
import { openQueueStorage } from "./queueStorage";
import { createApiTransport } from "./transport";

export type { QueueState } from "./offlineQueue";
export { IMMEDIATE_ATTEMPT_WAIT_MS, TEXT_NOT_STORED } from "./offlineQueue";
export { pendingEntriesFor } from "./policy";
export type { EntryStatus, QueueEntry, QueueSendResult, RoundMeta } from "./types";

const offlineQueue = createOfflineQueue({
  storage: () => openQueueStorage(),
  transport: createApiTransport(apiClient),
  isOnline: () => connectivityStore.getState().isOnline,
});

/** `queue`, `lastSync`, `syncInProgress`, `loaded`, `retryFailed`, `sendOrQueue`. */
export const queueStore = offlineQueue.store;

export const sendOrQueue = offlineQueue.sendOrQueue;

export function retryFailed(): void {
  void offlineQueue.retryFailed();
}

/** Lifts the pause an expired session put on the sender; `initQueue` calls it on every sign-in. */
export function resumeAfterSignIn(): void {
  void offlineQueue.resumeAfterSignIn();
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

let starting: Promise<void> | null = null;

/**
 * Loads the stored queue and starts the sender and the connectivity state. The app awaits it
 * before mounting its screens, so no screen ever shows an empty queue that is not empty.
 */
export function initQueue(): Promise<void> {
  if (starting) return starting;
  starting = (async () => {
    void askForPersistentStorage();
    const network = await createPlatformNetwork();
    startConnectivity({
      store: connectivityStore,
      network,
      onServerContact,
      probe: () => apiClient.get(PROBE_PATH, { timeoutMs: PROBE_TIMEOUT_MS }),
      onBack: () => {
        void offlineQueue.wake();
      },
    });
    // A sender paused by an expired session goes on once somebody signs in again.
    onSignedIn(resumeAfterSignIn);
    await offlineQueue.init();
  })();
  return starting;
}
