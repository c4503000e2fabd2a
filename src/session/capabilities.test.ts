/*
 * Drives the real capability store and the real API client against a stubbed fetch, so a faked
 * HTTP answer travels through the client's failure shapes before it changes what is offered. The
 * key-value storage is the one state shared inside a test: a second store built over it stands for
 * a restarted tablet, which starts from the kept list. Tests about replacing or keeping a list
 * therefore seed the storage with one successful refresh, then refresh again with the answer under
 * test.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage, type KeyValueStore } from "../platform/kv";
import { createApiClient } from "./apiClient";
import {
  CAPABILITIES_PATH,
  capabilitiesOf,
  capabilityNames,
  createCapabilities,
  offers,
} from "./capabilities";
import { storageKeys } from "./storageKeys";

/**
 * The list is kept under the restaurant and location ids together, so a test that changes
 * `locationId` gets a different registration over the same storage.
 */
function registeredStorage(locationId = "loc-1"): KeyValueStore {
  const kept = createMemoryStorage();
  const kv = createKeyValueStore(() => kept);
  kv.setText(storageKeys.restaurantId, "rest-1");
  kv.setText(storageKeys.locationId, locationId);
  return kv;
}

/** A back office whose capability route answers `status` with `body`, or cannot be reached. */
function backOffice(answer: { status: number; body?: unknown } | "unreachable") {
  const calls: string[] = [];
  const fetch = (async (url: string) => {
    calls.push(String(url));
    // A rejected fetch becomes an ApiFailure without `response`, which `isMissingRoute` does not
    // take for a 404, so the kept list stays.
    if (answer === "unreachable") throw new TypeError("Failed to fetch");
    // A case without a body sends empty text, which the client reads as null: the 405 case has to
    // be settled by its status alone.
    return new Response(answer.body === undefined ? "" : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { "content-type": "application/json" },
    });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

/**
 * Client and capabilities share one storage, while each call gets its own back office and its own
 * `calls`. Requests of a seeding store are thus not counted in the store under test.
 */
function capabilitiesOver(storage: KeyValueStore, answer: Parameters<typeof backOffice>[0]) {
  const server = backOffice(answer);
  const made = createCapabilities({
    client: createApiClient({ baseUrl: "http://bo.test", storage, fetch: server.fetch }),
    storage,
  });
  return { ...made, calls: server.calls };
}

describe("what the back office offers", () => {
  it.each<[string, { status: number; body?: unknown }, string[]]>([
    [
      "a list of names",
      { status: 200, body: { capabilities: ["orders.void-items", "tables.move"] } },
      ["orders.void-items", "tables.move"],
    ],
    ["no capability route", { status: 404, body: { error: "Ruta no encontrada" } }, []],
    ["a method it does not take", { status: 405 }, []],
    ["an answer that is not a list", { status: 200, body: { capabilities: "orders.void-items" } }, []],
    ["an answer with no list", { status: 200, body: ["orders.void-items"] }, []],
    [
      "names among other values",
      { status: 200, body: { capabilities: [7, "orders.void-items", null] } },
      ["orders.void-items"],
    ],
  ])("reads %s", async (_case, answer, offered) => {
    // The seeded "tables.join" gives the empty results their meaning: without it, `[]` would also
    // come out of a refresh that did nothing. Here it shows that a 404, a 405 or a malformed
    // answer replaced the earlier list.
    const storage = registeredStorage();
    const capabilities = capabilitiesOver(storage, { status: 200, body: { capabilities: ["tables.join"] } });
    await capabilities.refresh();
    const again = capabilitiesOver(storage, answer);
    await again.refresh();
    expect(again.calls).toEqual([`http://bo.test${CAPABILITIES_PATH}`]);
    expect(again.store.getState().offered).toEqual(offered);
  });

  it.each<[string, Parameters<typeof backOffice>[0]]>([
    ["cannot be reached", "unreachable"],
    ["fails for a while", { status: 503, body: { error: "No disponible" } }],
    ["refuses the token", { status: 401, body: { error: "token vencido" } }],
  ])("keeps what it knew when the back office %s", async (_case, answer) => {
    const storage = registeredStorage();
    // This store is dropped after its refresh; what it learned reaches the next one through the
    // storage.
    await capabilitiesOver(storage, { status: 200, body: { capabilities: ["orders.void-items"] } }).refresh();
    const again = capabilitiesOver(storage, answer);
    await again.refresh();
    expect(offers(again.store.getState(), capabilityNames.voidItems)).toBe(true);
  });

  it("keeps the list with its registration: a restart reads it, another location does not", async () => {
    const storage = registeredStorage("loc-1");
    await capabilitiesOver(storage, { status: 200, body: { capabilities: ["orders.void-items"] } }).refresh();
    // The list is read while the store is created and no refresh runs here, so the unreachable
    // back office is not even asked.
    expect(capabilitiesOver(storage, "unreachable").store.getState().offered).toEqual(["orders.void-items"]);
    storage.setText(storageKeys.locationId, "loc-2");
    expect(capabilitiesOver(storage, "unreachable").store.getState().offered).toEqual([]);
  });

  it("drops a capability for the run only", async () => {
    const storage = registeredStorage();
    const capabilities = capabilitiesOver(storage, {
      status: 200,
      body: { capabilities: ["orders.void-items"] },
    });
    await capabilities.refresh();
    capabilities.store.getState().dropForRun(capabilityNames.voidItems);
    expect(offers(capabilities.store.getState(), capabilityNames.voidItems)).toBe(false);
    // The same list arrives again and replaces `offered`, but `received` leaves `droppedForRun`
    // alone, so the name stays off.
    await capabilities.refresh();
    expect(offers(capabilities.store.getState(), capabilityNames.voidItems)).toBe(false);
    // A new store begins with nothing dropped and reads the name from storage, where dropping it
    // wrote nothing.
    expect(offers(capabilitiesOver(storage, "unreachable").store.getState(), capabilityNames.voidItems)).toBe(
      true,
    );
  });

  it("asks once for overlapping refreshes", async () => {
    const capabilities = capabilitiesOver(registeredStorage(), { status: 200, body: { capabilities: [] } });
    // Both calls start before the first answer is in, so the second gets the promise already
    // running. One awaited after the other would make two requests.
    await Promise.all([capabilities.refresh(), capabilities.refresh()]);
    expect(capabilities.calls).toHaveLength(1);
  });

  it("reads nothing but names", () => {
    // Null (no list) and `[]` (a list without names) differ only at this level: `refresh` turns
    // both into nothing offered.
    expect(capabilitiesOf(null)).toBeNull();
    expect(capabilitiesOf({ capabilities: [] })).toEqual([]);
  });
});
