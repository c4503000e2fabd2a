// What the restaurant's back office offers beyond the base API, as its capability list says. Kept
// with the registration it was read for, so that a restart draws the same controls before the
// back office answers, and a tablet registered elsewhere never draws controls of another back office.
// Anything but a clear list (a 404, a malformed answer, a name not in it) means "not offered": the
// control is not drawn and the app is exactly as with the base API. A capability whose route
// answers 404 or 405 all the same is dropped for the rest of the run.
import { create } from "zustand";
import { isRecord } from "../lib/guards";
import type { KeyValueStore } from "../platform/kv";
import { type ApiClient, isApiFailure } from "./apiClient";
import { storageKeys } from "./storageKeys";

export const CAPABILITIES_PATH = "/api/capabilities";

/** The names this tablet knows how to use. */
export const capabilityNames = {
  voidItems: "orders.void-items",
  moveTable: "tables.move",
  joinTables: "tables.join",
  handOver: "orders.handover",
} as const;

export type CapabilityName = (typeof capabilityNames)[keyof typeof capabilityNames];

export interface CapabilitiesState {
  /** What the back office of this registration last said it offers. */
  offered: readonly string[];
  /** Offered, but its route was not there when used; forgotten at the next start. */
  droppedForRun: readonly string[];
  /** The back office answered the list (or its absence); replaces what was kept. */
  received(names: readonly string[]): void;
  /** The route of an offered capability answered 404 or 405. */
  dropForRun(name: string): void;
  /** The registration changed: nothing of the previous back office is offered. */
  forget(): void;
}

/** Whether the controls of `name` are drawn. */
export function offers(state: Pick<CapabilitiesState, "offered" | "droppedForRun">, name: string): boolean {
  return state.offered.includes(name) && !state.droppedForRun.includes(name);
}

/** The names of a capability answer; null when the answer is not a list of names at all. */
export function capabilitiesOf(data: unknown): string[] | null {
  if (!isRecord(data) || !Array.isArray(data.capabilities)) return null;
  return data.capabilities.filter((name): name is string => typeof name === "string");
}

/** Whether a failed extension request says that its route does not exist on this back office. */
export function isMissingRoute(failure: unknown): boolean {
  const status = isApiFailure(failure) ? failure.response?.status : undefined;
  return status === 404 || status === 405;
}

interface StoredCapabilities {
  version: 1;
  restaurantId: string;
  locationId: string;
  capabilities: string[];
}

function registrationOf(storage: KeyValueStore) {
  return {
    restaurantId: storage.getText(storageKeys.restaurantId) ?? "",
    locationId: storage.getText(storageKeys.locationId) ?? "",
  };
}

function readStored(storage: KeyValueStore): string[] {
  const { restaurantId, locationId } = registrationOf(storage);
  const stored = storage.getJson<StoredCapabilities | null>(
    storageKeys.capabilities,
    null,
    (value): value is StoredCapabilities =>
      isRecord(value) && value.version === 1 && Array.isArray(value.capabilities),
  );
  if (!stored || stored.restaurantId !== restaurantId || stored.locationId !== locationId) return [];
  return stored.capabilities.filter((name) => typeof name === "string");
}

export interface CapabilitiesOptions {
  client: ApiClient;
  storage: KeyValueStore;
}

export function createCapabilities({ client, storage }: CapabilitiesOptions) {
  const store = create<CapabilitiesState>()((set, get) => ({
    offered: readStored(storage),
    droppedForRun: [],
    received(names) {
      const record: StoredCapabilities = { version: 1, ...registrationOf(storage), capabilities: [...names] };
      // A failed write costs only the controls of the next start until the list is read again.
      storage.setJson(storageKeys.capabilities, record);
      set({ offered: [...names] });
    },
    dropForRun(name) {
      if (!get().droppedForRun.includes(name)) set({ droppedForRun: [...get().droppedForRun, name] });
    },
    forget() {
      storage.remove(storageKeys.capabilities);
      set({ offered: [], droppedForRun: [] });
    },
  }));

  let running: Promise<void> | null = null;
  /**
   * Reads the list again. A back office that could not be asked (offline, a time-out, a 5xx, an
   * expired token) leaves what was kept: it said nothing new about what it offers.
   */
  const refresh = (): Promise<void> => {
    const askedFor = JSON.stringify(registrationOf(storage));
    // An answer of the back office of a registration since replaced says nothing about the new one.
    const keep = (names: readonly string[]) => {
      if (JSON.stringify(registrationOf(storage)) === askedFor) store.getState().received(names);
    };
    running ??= client
      .get(CAPABILITIES_PATH)
      .then(
        (answer) => keep(capabilitiesOf(answer.data) ?? []),
        (failure: unknown) => {
          if (isMissingRoute(failure)) keep([]);
        },
      )
      .finally(() => {
        running = null;
      });
    return running;
  };

  return { store, refresh };
}

export type Capabilities = ReturnType<typeof createCapabilities>;
