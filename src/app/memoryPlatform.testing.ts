// The platform the composition root gets in tests: storage in memory, a back office that is never
// reached unless the test scripts one, an online network that the test can switch, the system
// clock (fake timers drive it).
import { openCatalogStorage } from "../capture/catalogCopy";
import { systemClock } from "../platform/clock";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { createFakeNetwork } from "../platform/network.testing";
import { createLocalJournalStorage } from "../printing/journalStorage";
import { createMemoryQueueStorage } from "../queue/queueStorage.testing";
import type { ServicePlatform } from "./servicePlatform";

const unreachable = (() => Promise.reject(new TypeError("fetch failed"))) as typeof globalThis.fetch;

export function memoryPlatform(overrides: Partial<ServicePlatform> = {}): ServicePlatform {
  const journalMemory = createMemoryStorage();
  const catalogMemory = createMemoryStorage();
  return {
    storage: {
      persistent: createKeyValueStore(() => createMemoryStorage()),
      perRun: createKeyValueStore(() => createMemoryStorage()),
    },
    edition: { express: false, home: "/mesas" },
    clock: systemClock,
    api: { baseUrl: "", timeoutMs: 10_000, fetch: unreachable },
    queueStorage: createMemoryQueueStorage(),
    journalStorage: createLocalJournalStorage(() => journalMemory),
    catalogStorage: () => openCatalogStorage({ indexedDB: null, localStorage: () => catalogMemory }),
    network: async () => createFakeNetwork(true),
    ...overrides,
  };
}
