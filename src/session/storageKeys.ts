// Every key the tablet keeps in key-value storage. Code reads and writes through these names only,
// so that a key is spelled once and a search for its constant finds every reader and writer.
import { type KeyValueStore, persistentKv } from "../platform/kv";

export const storageKeys = {
  /** Restaurant of the registered location; also sent as "x-restaurant-id". Persistent. */
  restaurantId: "restaurantId",
  /** Same value as `restaurantId`, kept for tools that read the active restaurant. Persistent. */
  activeRestaurantId: "activeRestaurantId",
  /** The registered location. Persistent. */
  locationId: "locationId",
  /** Same value as `locationId`. Persistent. */
  activeLocationId: "activeLocationId",
  /** The chosen workspace record, whole, as JSON. Persistent. */
  workspace: "pireva-workspace",
  /** Administrator token from the registration login, until the save. Per-run storage only. */
  adminSessionToken: "tpv-access-token",
  /**
   * Where older versions kept a persistent copy of the administrator token. Never written: a secret
   * that opens every location must not outlive the run; a save removes what an older version left.
   */
  adminToken: "accessToken",
  /** Token of the employee signed in with a PIN. Persistent. */
  employeeToken: "tpv-employee-token",
  employeeId: "currentEmployeeId",
  employeeName: "currentEmployeeName",
  employeeRole: "currentEmployeeRole",
  /** The draft round, a versioned JSON document. Persistent. */
  offlineTicket: "pireva-offline-ticket",
  /** Catalog copies of the last successful load. Persistent. */
  menuCategories: "pireva-menu-categories",
  menuProducts: "pireva-menu-products",
  /** Tables of the last successful load. Persistent. */
  realTables: "pireva-real-tables",
  /** The offline order queue document. Persistent. */
  offlineQueue: "pireva-offline-queue",
  /** The day's count of local numbers for takeout orders still on the tablet, by entry. Persistent. */
  localOrderNumbers: "pireva-local-order-numbers",
  /** The printer configuration last received. Persistent. */
  printerConfig: "pireva-printer-config",
  /** The print journal's fallback document (IndexedDB holds it where available). Persistent. */
  printJournal: "pireva-print-journal",
  /** The printer addresses that have answered a status request on this tablet. Persistent. */
  printerStatusAnswers: "pireva-printer-status",
  /** This tablet's backup printer per printer id. Persistent. */
  printerBackups: "pireva-printer-backups",
  /** What the back office of the registration offers beyond the base API, with that registration. Persistent. */
  capabilities: "pireva-capabilities",
  /** This tablet's character setting (code page) per printer id. Persistent. */
  printerCodePages: "pireva-printer-code-pages",
  /** This tablet's suggested tip rates for the bills. Persistent. */
  suggestedTip: "pireva-suggested-tip",
  /** The split of a bill still being assigned, by order. Per-run storage only. */
  splitBills: "pireva-split-bills",
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

/** The keys of a signed-in employee; sign-in writes them, logout and a new registration remove them. */
export const employeeKeys = [
  storageKeys.employeeToken,
  storageKeys.employeeId,
  storageKeys.employeeName,
  storageKeys.employeeRole,
] as const;

/** A tablet is registered only when both the restaurant and the location hold a value. */
export function isRegistered(kv: KeyValueStore = persistentKv): boolean {
  return Boolean(kv.getText(storageKeys.restaurantId)) && Boolean(kv.getText(storageKeys.locationId));
}
