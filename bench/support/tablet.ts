// A tablet's storage written before the app is opened: the registration, the signed-in employee
// and queued rounds, put in place from a blank page of the app's origin that loads none of the app
// (so the app's first load still finds an empty cache). The queued rounds are made by the app's
// own queue and round request code, so they are exactly what a tablet keeps.
import type { Page } from "@playwright/test";
import { IDBFactory } from "fake-indexeddb";
import type { SignedInSession } from "../../e2e/session";
import { roundRequest } from "../../src/capture/roundRequest";
import type { TicketItem } from "../../src/capture/ticketStore";
import { createOfflineQueue } from "../../src/queue/offlineQueue";
import {
  createIndexedDbQueueStorage,
  QUEUE_DB_NAME,
  QUEUE_DB_VERSION,
  QUEUE_OBJECT_STORE,
} from "../../src/queue/queueStorage";
import type { QueueEntry } from "../../src/queue/types";
import { storageKeys } from "../../src/session/storageKeys";

export function registrationKeys(session: SignedInSession): Record<string, string> {
  const { workspace } = session;
  return {
    [storageKeys.restaurantId]: workspace.restaurantId,
    [storageKeys.activeRestaurantId]: workspace.restaurantId,
    [storageKeys.locationId]: workspace.id,
    [storageKeys.activeLocationId]: workspace.id,
    [storageKeys.workspace]: JSON.stringify(workspace),
  };
}

export function signedInKeys(session: SignedInSession): Record<string, string> {
  return {
    ...registrationKeys(session),
    [storageKeys.employeeToken]: session.token,
    [storageKeys.employeeId]: session.employee.id ?? "",
    [storageKeys.employeeName]: session.employee.name,
    [storageKeys.employeeRole]: session.employee.role,
  };
}

export interface RoundTarget {
  tableId: string | null;
  tableName: string | null;
}

/** Rounds of three lines each, queued by the app's queue while the back office is out of reach. */
export async function queuedRounds(targets: readonly RoundTarget[]): Promise<QueueEntry[]> {
  const queue = createOfflineQueue({
    storage: createIndexedDbQueueStorage(new IDBFactory()),
    transport: () => new Promise(() => {}),
    isOnline: () => false,
  });
  await queue.init();
  let line = 0;
  for (const target of targets) {
    const ticketItems: TicketItem[] = Array.from({ length: 3 }, (_, i) => {
      line += 1;
      return {
        lineId: `${Date.now()}-${String(line).padStart(6, "0")}`,
        menuItemId: `producto-${i}`,
        name: `Platillo ${i + 1}`,
        quantity: 1 + i,
        unit: "pz",
        unitPrice: 85,
        variantId: null,
        variantIds: [],
        variantName: null,
        modifiers: [],
        total: 85 * (1 + i),
      };
    });
    const request = roundRequest({
      activeTableId: target.tableId,
      activeTableName: target.tableName,
      activeOrderId: null,
      ticketItems,
      customerName: "",
    });
    await queue.sendOrQueue("order", "POST", request.path, request.body as never, request.meta);
  }
  const entries = queue.store.getState().queue;
  queue.dispose();
  return entries;
}

/** Writes `keys` and the queue `entries` into the storage of `appUrl`'s origin. */
export async function prepareTablet(
  page: Page,
  appUrl: string,
  keys: Record<string, string>,
  entries: readonly QueueEntry[] = [],
): Promise<void> {
  const origin = new URL(appUrl).origin;
  const blank = `${origin}/__blank`;
  await page.route(blank, (route) =>
    route.fulfill({ body: "<!doctype html><title>-</title>", contentType: "text/html" }),
  );
  await page.goto(blank);
  await page.evaluate(`(async () => {
    for (const [key, value] of Object.entries(${JSON.stringify(keys)})) localStorage.setItem(key, value);
    const entries = ${JSON.stringify(entries)};
    if (entries.length === 0) return;
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(${JSON.stringify(QUEUE_DB_NAME)}, ${QUEUE_DB_VERSION});
      request.onupgradeneeded = () => request.result.createObjectStore(${JSON.stringify(QUEUE_OBJECT_STORE)}, { keyPath: "id" });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction(${JSON.stringify(QUEUE_OBJECT_STORE)}, "readwrite");
      const store = tx.objectStore(${JSON.stringify(QUEUE_OBJECT_STORE)});
      for (const entry of entries) store.put(entry);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })()`);
  await page.unroute(blank);
}
