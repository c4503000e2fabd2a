// What registering the tablet writes and removes. The administrator's token opens every location
// of the restaurant, so it lives only in per-run storage and is gone by the end of the save; a
// persistent copy is never written (one left by an older version is removed here too).
import type { KeyValueStore } from "../platform/kv";
import { employeeKeys, storageKeys } from "./storageKeys";
import type { Workspace } from "./workspace";

export interface RegistrationStorage {
  persistent: KeyValueStore;
  perRun: KeyValueStore;
}

/**
 * What the tablet keeps for the registration in force (catalog and tables copies, printers, print
 * journal, the draft), handed in by the app: those belong to the layers above this one.
 */
export interface PreviousRegistration {
  /**
   * Why the tablet cannot leave its registration yet (rounds still to send), or null. It may have
   * to load the queue's code first: setup is drawn before any of it is fetched.
   */
  refusal(): string | null | Promise<string | null>;
  /** Removes everything kept for the registration that a new one replaces. */
  forget(): Promise<void>;
}

/**
 * Whether saving `workspace` replaces a registration to another location (of this restaurant or
 * another): what the tablet kept for that one must not be shown or sent under the new one.
 */
export function replacesOtherRegistration(
  workspace: Pick<Workspace, "id" | "restaurantId">,
  storage: RegistrationStorage,
): boolean {
  const restaurantId = storage.persistent.getText(storageKeys.restaurantId);
  const locationId = storage.persistent.getText(storageKeys.locationId);
  if (!restaurantId && !locationId) return false;
  return restaurantId !== workspace.restaurantId || locationId !== workspace.id;
}

/** Keeps the administrator's token for this run only; the flow itself uses the one in memory. */
export function keepAdminToken(token: string, storage: RegistrationStorage): void {
  storage.perRun.setText(storageKeys.adminSessionToken, token);
}

/**
 * Registers the tablet to `workspace`: the registration keys first, then the administrator's
 * token and the employee keys go. Gives false when storage refused a write; the keys already
 * written are then put back as they were, so the earlier registration and its signed-in employee
 * stay in force and the tablet never holds half of each.
 */
export function saveRegistration(workspace: Workspace, storage: RegistrationStorage): boolean {
  const { persistent, perRun } = storage;
  let record: string;
  try {
    record = JSON.stringify(workspace);
  } catch {
    return false;
  }
  const writes: Array<[string, string]> = [
    [storageKeys.restaurantId, workspace.restaurantId],
    [storageKeys.activeRestaurantId, workspace.restaurantId],
    [storageKeys.locationId, workspace.id],
    [storageKeys.activeLocationId, workspace.id],
    [storageKeys.workspace, record],
  ];
  const before = writes.map(([key]) => [key, persistent.getText(key)] as const);
  for (const [index, [key, value]] of writes.entries()) {
    if (persistent.setText(key, value)) continue;
    for (const [previousKey, previous] of before.slice(0, index).reverse()) {
      // Putting back a value of the size that fitted before rarely fails; when it does, no key is
      // safer than a key of the other registration.
      if (previous === null || !persistent.setText(previousKey, previous)) persistent.remove(previousKey);
    }
    return false;
  }
  perRun.remove(storageKeys.adminSessionToken);
  persistent.remove(storageKeys.adminToken);
  for (const key of employeeKeys) persistent.remove(key);
  return true;
}
