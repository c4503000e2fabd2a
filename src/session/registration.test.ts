/*
 * Checks that a tablet's registration is replaced as a whole or not at all, and that the
 * administrator's token stays out of the persistent storage. Real key-value stores run over
 * in-memory storages that log each write and removal in one shared list, so the order across the
 * persistent and the per-run storage can be compared. A test may make the storage refuse a chosen
 * key, then look at what is left behind.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { keepAdminToken, saveRegistration } from "./registration";
import { storageKeys } from "./storageKeys";
import type { Workspace } from "./workspace";

/**
 * Restaurant and location both differ from the ids in `before`, so a value left over from the
 * earlier registration shows up in the comparisons.
 */
const polanco: Workspace = {
  id: "loc-polanco",
  restaurantId: "rest-arcos",
  restaurantName: "Cantina Los Arcos",
  name: "Polanco",
  address: "Masaryk 100",
  timezone: "America/Mexico_City",
};

// A tablet registered to Centro with Ana signed in, an administrator token of this run and the
// persistent copy an older version left.
const before: Record<string, string> = {
  [storageKeys.restaurantId]: "rest-milpa",
  [storageKeys.activeRestaurantId]: "rest-milpa",
  [storageKeys.locationId]: "loc-centro",
  [storageKeys.activeLocationId]: "loc-centro",
  [storageKeys.workspace]: JSON.stringify({ id: "loc-centro", restaurantId: "rest-milpa" }),
  [storageKeys.adminToken]: "old-admin",
  [storageKeys.employeeToken]: "emp-token",
  [storageKeys.employeeId]: "emp-ana",
  [storageKeys.employeeName]: "Ana López",
  [storageKeys.employeeRole]: "Mesera",
};

/**
 * The starting values go straight into the memories, past the recording wrappers, so the log holds
 * only what the code under test does. `refuse` is asked at every persistent write, which lets a
 * test change its answer midway.
 */
function tablet(refuse: (key: string) => boolean = () => false) {
  const memory = createMemoryStorage();
  for (const [key, value] of Object.entries(before)) memory.setItem(key, value);
  const perRunMemory = createMemoryStorage();
  perRunMemory.setItem(storageKeys.adminSessionToken, "adm-run");
  const log: string[] = [];
  const recording = {
    getItem: (key: string) => memory.getItem(key),
    setItem: (key: string, value: string) => {
      // Thrown before the log entry and the write, so a refused key keeps its old value and leaves
      // no trace in the log.
      if (refuse(key)) throw new Error("QuotaExceededError");
      log.push(`set ${key}`);
      memory.setItem(key, value);
    },
    removeItem: (key: string) => {
      log.push(`remove ${key}`);
      memory.removeItem(key);
    },
  };
  const perRun = {
    getItem: (key: string) => perRunMemory.getItem(key),
    setItem: (key: string, value: string) => {
      log.push(`set run ${key}`);
      perRunMemory.setItem(key, value);
    },
    removeItem: (key: string) => {
      log.push(`remove run ${key}`);
      perRunMemory.removeItem(key);
    },
  };
  const storage = {
    persistent: createKeyValueStore(() => recording),
    perRun: createKeyValueStore(() => perRun),
  };
  // Reads back just the keys of `before`, so one comparison with it catches a value that was
  // changed or removed.
  const values = () => Object.fromEntries(Object.keys(before).map((key) => [key, memory.getItem(key)]));
  return { storage, log, memory, perRunMemory, values };
}

describe("saveRegistration", () => {
  it("writes the new registration first, then removes both administrator tokens and the employee keys", () => {
    const { storage, log, memory, perRunMemory } = tablet();
    expect(saveRegistration(polanco, storage)).toBe(true);
    // The whole list is compared: an extra write, or a removal placed before the last registration
    // write, fails the test. That order matters because a refusal met while writing then finds the
    // tokens and the employee still in place.
    expect(log).toEqual([
      "set restaurantId",
      "set activeRestaurantId",
      "set locationId",
      "set activeLocationId",
      "set pireva-workspace",
      "remove run tpv-access-token",
      "remove accessToken",
      "remove tpv-employee-token",
      "remove currentEmployeeId",
      "remove currentEmployeeName",
      "remove currentEmployeeRole",
    ]);
    expect(memory.getItem(storageKeys.restaurantId)).toBe("rest-arcos");
    expect(memory.getItem(storageKeys.locationId)).toBe("loc-polanco");
    expect(JSON.parse(memory.getItem(storageKeys.workspace) ?? "")).toEqual(polanco);
    // Ten keys were seeded; the old administrator token and the four employee keys are gone, which
    // leaves the five of the registration.
    expect(memory.size).toBe(5);
    expect(perRunMemory.size).toBe(0);
  });

  // Each key fails at a different depth: refusing `restaurantId` stops at the first write, while
  // refusing `workspace` comes after four new values are in, and these must be put back.
  it.each([
    storageKeys.restaurantId,
    storageKeys.activeRestaurantId,
    storageKeys.locationId,
    storageKeys.activeLocationId,
    storageKeys.workspace,
  ])("when storage refuses %s, the earlier registration and its employee stay whole", (refused) => {
    // Read by the closure at each write, so the refusal also holds while the earlier values are
    // being restored, until the test lifts it.
    let refusing = true;
    const { storage, values, perRunMemory } = tablet((key) => refusing && key === refused);
    expect(saveRegistration(polanco, storage)).toBe(false);
    expect(values()).toEqual(before);
    expect(perRunMemory.getItem(storageKeys.adminSessionToken)).toBe("adm-run");
    // The administrator can try again once the storage takes it.
    refusing = false;
    expect(saveRegistration(polanco, storage)).toBe(true);
  });

  it("a first registration that storage refuses leaves the tablet unregistered, not half registered", () => {
    const memory = createMemoryStorage();
    const storage = {
      persistent: createKeyValueStore(() => ({
        ...memory,
        // These methods forward to `memory` itself, so the size checked at the end counts what was
        // really stored.
        getItem: (key: string) => memory.getItem(key),
        removeItem: (key: string) => memory.removeItem(key),
        setItem: (key: string, value: string) => {
          // `locationId` is third in the write order, so the two restaurant keys are already
          // stored when it fails. With no earlier values to return to, they have to be removed,
          // hence the expected size of 0.
          if (key === storageKeys.locationId) throw new Error("QuotaExceededError");
          memory.setItem(key, value);
        },
      })),
      perRun: createKeyValueStore(() => createMemoryStorage()),
    };
    expect(saveRegistration(polanco, storage)).toBe(false);
    expect(memory.size).toBe(0);
  });
});

describe("keepAdminToken", () => {
  it("keeps the administrator's token for this run only", () => {
    const { storage, memory, perRunMemory, log } = tablet();
    keepAdminToken("adm-new", storage);
    expect(perRunMemory.getItem(storageKeys.adminSessionToken)).toBe("adm-new");
    expect(memory.getItem(storageKeys.adminToken)).toBe("old-admin");
    // The single entry shows that the persistent storage was neither written nor cleaned: the old
    // token there stays until a registration is saved.
    expect(log).toEqual(["set run tpv-access-token"]);
  });
});
