// What the composition root is given to build on, apart from the root itself: the floor's services
// (fetched after the first frame) read it too, and must not import the root that fetches them.

import type { CatalogRecord } from "../capture/catalogCopy";
import type { WorkerLike } from "../capture/catalogReader";
import type { Clock } from "../platform/clock";
import type { NetworkStatus } from "../platform/network";
import type { ReplaceableRecordStorage } from "../platform/recordStorage";
import type { TabClaims } from "../platform/tabLock";
import type { JournalStorage } from "../printing/journalStorage";
import type { JournalChanges } from "../printing/printJournal";
import type { SocketFacilityLoader } from "../printing/socket/types";
import type { TransportTiming } from "../printing/transport";
import type { QueueStorage } from "../queue/queueStorage";
import type { RegistrationStorage } from "../session/registration";
import type { Edition } from "../session/services";

/** What the device (or a test) gives the services to work with. */
export interface ServicePlatform {
  storage: RegistrationStorage;
  edition: Edition;
  clock: Clock;
  api: { baseUrl: string; timeoutMs: number; fetch?: typeof globalThis.fetch };
  /** Where the offline queue and the print journal are kept; the device's record storage by default. */
  queueStorage?: QueueStorage | (() => Promise<QueueStorage>);
  journalStorage?: JournalStorage | (() => Promise<JournalStorage>);
  /** How the tabs of the tablet hear of each other's journal writes; a BroadcastChannel by default. */
  journalChanges?: JournalChanges;
  /** The claims by which the tabs of the tablet share out the attempts on print jobs. */
  claims?: TabClaims;
  /** Where the catalog's local copy is kept; the device's record storage by default. */
  catalogStorage?: () => Promise<ReplaceableRecordStorage<CatalogRecord>>;
  /** Starts the worker that reads the catalog's long answer; the app's own by default, null for none. */
  catalogWorker?: () => WorkerLike | null;
  /** The network status of the platform; the device's by default. */
  network?: () => Promise<NetworkStatus>;
  /** The TCP facility the printers are reached through; the platform's by default. */
  socket?: SocketFacilityLoader;
  printTiming?: Partial<TransportTiming>;
  random?: () => number;
}
