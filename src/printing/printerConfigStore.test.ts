/*
 * Checks the printer configuration from the back office's answer to the tablet's storage. Store
 * tests plant or reread the stored document, with a settable clock where lastSync matters. Fetch
 * tests run the real API client over a fake fetch, so its handling of failed answers is covered
 * too. The last group joins session, client and store: a sign-in sets off a refresh that runs on
 * its own, so those tests wait for its effect instead of awaiting it.
 */
import { describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { createApiClient } from "../session/apiClient";
import { createSessionStore } from "../session/sessionStore";
import { storageKeys } from "../session/storageKeys";
import { installPrinterConfigRefresh } from "./configRefresh";
import {
  createPrinterConfigStore,
  fetchPrinterConfig,
  INVALID_CONFIG_TEXT,
  PRINTER_CONFIG_PATH,
  type PrinterConfig,
  PrinterConfigError,
  refreshPrinterConfig,
} from "./printerConfigStore";
import type { Printer } from "./printers";
import { testPrinter } from "./printers.testing";

const kitchen: Printer = testPrinter("p-1", "Cocina", "KITCHEN", "192.168.1.50", {
  printerGroupIds: ["g-1"],
  printerGroupRefs: [{ id: "g-1", name: "Calientes" }],
});
/**
 * Shares kitchen's address and group ids through the spread, which does no harm here: the store
 * keeps records as they come and never compares them.
 */
const bar: Printer = { ...kitchen, id: "p-2", name: "Barra", type: "BAR", printerGroupRefs: [] };

/**
 * The raw memory lets a test plant damaged text or make writes fail underneath the key-value
 * store.
 */
function memoryKv() {
  const memory = createMemoryStorage();
  return { memory, storage: createKeyValueStore(() => memory) };
}

function jsonAnswer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * The fake fetch picks its answer by path, so one client can serve both the sign-in and the
 * configuration. The storage is handed back for the session and printer stores to share with the
 * client.
 */
function clientAnswering(answer: (path: string) => Promise<Response>) {
  const { storage } = memoryKv();
  storage.setText(storageKeys.restaurantId, "rest-1");
  storage.setText(storageKeys.locationId, "loc-1");
  const fetch = vi.fn((url: RequestInfo | URL) => answer(String(url)));
  const client = createApiClient({ storage, fetch: fetch as unknown as typeof globalThis.fetch });
  return { client, fetch, storage };
}

describe("printerConfigStore", () => {
  it("starts empty, never synced and printing automatically", () => {
    const store = createPrinterConfigStore({ storage: memoryKv().storage });
    const { printers, kitchenConfig, autoPrint, lastSync } = store.getState();
    expect({ printers, kitchenConfig, autoPrint, lastSync }).toEqual({
      printers: [],
      kitchenConfig: null,
      autoPrint: true,
      lastSync: null,
    });
  });

  it("stamps lastSync when a received list replaces the printers, and only then", () => {
    // The clock reads this variable at each call, so moving it changes the next stamp. A stamp
    // wrongly made by the two setters below would show as 1000 instead of null.
    let now = 1_000;
    const store = createPrinterConfigStore({ storage: memoryKv().storage, now: () => now });
    store.getState().setAutoPrint(false);
    store.getState().setKitchenConfig({ header: "COCINA" });
    expect(store.getState().lastSync).toBeNull();
    now = 2_000;
    store.getState().setPrinters([kitchen]);
    expect(store.getState().lastSync).toBe(2_000);
    // Clearing the kitchen format must not touch lastSync, which only setPrinters stamps.
    store.getState().setKitchenConfig(null);
    expect(store.getState()).toMatchObject({ printers: [kitchen], kitchenConfig: null, lastSync: 2_000 });
  });

  it("survives a restart with everything it last received and the local preference", () => {
    const { storage } = memoryKv();
    const first = createPrinterConfigStore({ storage, now: () => 5_000 });
    first.getState().setPrinters([kitchen, bar]);
    first.getState().setKitchenConfig({ header: "COCINA", separateByGroup: true });
    first.getState().setAutoPrint(false);

    // This store gets no clock of its own, so a lastSync of 5000 can only have come from the
    // stored document.
    const restarted = createPrinterConfigStore({ storage });
    expect(restarted.getState()).toMatchObject({
      printers: [kitchen, bar],
      kitchenConfig: { header: "COCINA", separateByGroup: true },
      autoPrint: false,
      lastSync: 5_000,
    });
    expect(storage.getJson(storageKeys.printerConfig, null)).toMatchObject({ version: 1 });
  });

  it.each<[string, string]>([
    ["text that is not JSON", "{not json"],
    ["a document without state", JSON.stringify({ version: 1 })],
    ["a list", JSON.stringify([1, 2])],
  ])("reads %s as a tablet that never received anything", (_case, text) => {
    // The storage adapter ends with null for each of these texts, so nothing is merged over the
    // initial fields.
    const { memory, storage } = memoryKv();
    memory.setItem(storageKeys.printerConfig, text);
    const store = createPrinterConfigStore({ storage });
    expect(store.getState()).toMatchObject({
      printers: [],
      kitchenConfig: null,
      autoPrint: true,
      lastSync: null,
    });
  });

  it("keeps the good fields of a damaged document and defaults the others", () => {
    const { memory, storage } = memoryKv();
    memory.setItem(
      storageKeys.printerConfig,
      JSON.stringify({
        version: 1,
        state: { printers: [kitchen, "junk", null], kitchenConfig: "big", autoPrint: "no", lastSync: 7_000 },
      }),
    );
    const store = createPrinterConfigStore({ storage });
    expect(store.getState()).toMatchObject({
      printers: [kitchen],
      kitchenConfig: null,
      autoPrint: true,
      lastSync: 7_000,
    });
  });

  it("keeps working in memory when storage refuses to write", () => {
    const { memory, storage } = memoryKv();
    // The key-value store is given this same object, so its later writes throw. The setters below
    // would throw too if that error were let through.
    memory.setItem = () => {
      throw new Error("quota");
    };
    const store = createPrinterConfigStore({ storage });
    store.getState().setPrinters([kitchen]);
    store.getState().setAutoPrint(false);
    expect(store.getState()).toMatchObject({ printers: [kitchen], autoPrint: false });
  });
});

describe("fetchPrinterConfig", () => {
  it("asks the back office and gives the printers and the kitchen format", async () => {
    const { client, fetch } = clientAnswering(() =>
      Promise.resolve(jsonAnswer(200, { printers: [kitchen, bar], kitchenConfig: { footer: "Gracias" } })),
    );
    await expect(fetchPrinterConfig(client)).resolves.toEqual({
      printers: [kitchen, bar],
      kitchenConfig: { footer: "Gracias" },
    });
    // The request goes to the bare path, with no host or query added; the sign-in tests rely on
    // this when they tell the two requests apart by path.
    expect(String(fetch.mock.calls[0]?.[0])).toBe(PRINTER_CONFIG_PATH);
  });

  // A missing or null printer list counts as an empty one and is accepted, whereas a list of
  // another kind is refused further down. A bad kitchen format never fails the fetch; it becomes
  // null.
  it.each<[string, unknown, PrinterConfig]>([
    ["no printers and no format", {}, { printers: [], kitchenConfig: null }],
    ["null printers", { printers: null, kitchenConfig: null }, { printers: [], kitchenConfig: null }],
    [
      "a format that is not a record",
      { printers: [bar], kitchenConfig: 3 },
      { printers: [bar], kitchenConfig: null },
    ],
  ])("reads an answer with %s", async (_case, body, config) => {
    const { client } = clientAnswering(() => Promise.resolve(jsonAnswer(200, body)));
    await expect(fetchPrinterConfig(client)).resolves.toEqual(config);
  });

  // The first three rows fail inside the request, where a missing or non-text error gives an empty
  // message. The last two arrive with status 200 and are refused by their shape, so that they
  // cannot replace the printers already held.
  it.each<[string, () => Promise<Response>, string]>([
    [
      "the back office's own text",
      () => Promise.resolve(jsonAnswer(403, { error: "Sin acceso a impresoras" })),
      "Sin acceso a impresoras",
    ],
    ["an error that is not text", () => Promise.resolve(jsonAnswer(500, { error: { code: 1 } })), ""],
    ["no answer at all", () => Promise.reject(new TypeError("Failed to fetch")), ""],
    [
      "an answer that is not a configuration",
      () => Promise.resolve(jsonAnswer(200, [kitchen])),
      INVALID_CONFIG_TEXT,
    ],
    [
      "printers that are not a list",
      () => Promise.resolve(jsonAnswer(200, { printers: { a: kitchen } })),
      INVALID_CONFIG_TEXT,
    ],
  ])("fails with %s as the message", async (_case, answer, message) => {
    const { client } = clientAnswering(answer);
    // The catch turns the rejection into a value. Should the fetch succeed by mistake, the
    // configuration lands here and the instanceof check fails.
    const failure = await fetchPrinterConfig(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PrinterConfigError);
    expect((failure as Error).message).toBe(message);
  });
});

describe("refreshPrinterConfig", () => {
  it("stores what was received and gives the count", async () => {
    const store = createPrinterConfigStore({ storage: memoryKv().storage, now: () => 9_000 });
    const count = await refreshPrinterConfig(store, async () => ({ printers: [bar], kitchenConfig: null }));
    expect(count).toBe(1);
    expect(store.getState()).toMatchObject({ printers: [bar], kitchenConfig: null, lastSync: 9_000 });
  });

  it("leaves the store as it was when the fetch fails", async () => {
    const store = createPrinterConfigStore({ storage: memoryKv().storage, now: () => 1 });
    store.getState().setPrinters([kitchen]);
    store.getState().setKitchenConfig({ header: "A" });
    // The fetch is awaited before either setter runs, so a rejection reaches the caller with
    // printers and format both untouched.
    await expect(
      refreshPrinterConfig(store, () => Promise.reject(new PrinterConfigError("caido"))),
    ).rejects.toThrow("caido");
    expect(store.getState()).toMatchObject({
      printers: [kitchen],
      kitchenConfig: { header: "A" },
      lastSync: 1,
    });
  });
});

describe("refresh after sign-in", () => {
  // Builds a new Response for each sign-in, because a response body can be read only once and some
  // tests sign in twice.
  const accepted = () =>
    Promise.resolve(
      jsonAnswer(200, { token: "emp-token", employee: { id: "e-1", name: "Ana", role: "WAITER" } }),
    );

  // Any path other than the configuration's gets the PIN answer, which a test can replace to have
  // the sign-in refused.
  function signInSetup(configAnswer: () => Promise<Response>, pinAnswer = accepted) {
    const { client, fetch, storage } = clientAnswering((path) =>
      path === PRINTER_CONFIG_PATH ? configAnswer() : pinAnswer(),
    );
    const session = createSessionStore({ client, storage });
    const store = createPrinterConfigStore({ storage, now: () => 4_000 });
    const uninstall = installPrinterConfigRefresh({
      session,
      refresh: () => refreshPrinterConfig(store, () => fetchPrinterConfig(client)),
    });
    // Leaves the sign-in requests out, so the counts below are of configuration requests alone.
    const configCalls = () => fetch.mock.calls.filter(([url]) => String(url) === PRINTER_CONFIG_PATH);
    return { session, store, uninstall, configCalls };
  }

  it("fetches the configuration after every sign-in, without holding the sign-in up", async () => {
    // Does nothing until the request is made; then it becomes the resolver of the pending answer,
    // and the test decides when the back office replies.
    let release: (response: Response) => void = () => {};
    const { session, store, configCalls } = signInSetup(
      () =>
        new Promise<Response>((resolve) => {
          release = resolve;
        }),
    );
    // The configuration is still unanswered here, so a sign-in that waited for it would hang and
    // time out the test.
    await session.getState().loginWithPin("1234");
    expect(configCalls()).toHaveLength(1);
    expect(store.getState().lastSync).toBeNull();

    release(jsonAnswer(200, { printers: [kitchen], kitchenConfig: { header: "X" } }));
    // The refresh gives the test no promise to await, so the store is polled until the printers
    // arrive.
    await vi.waitFor(() => expect(store.getState().printers).toEqual([kitchen]));
    // Safe to check at once: refreshPrinterConfig calls both setters with no await between them,
    // so the format and the stamp are there as soon as the printers can be seen.
    expect(store.getState()).toMatchObject({ kitchenConfig: { header: "X" }, lastSync: 4_000 });

    session.getState().logout();
    await session.getState().loginWithPin("1234");
    // This second request is never answered; only the fact that it was made counts.
    expect(configCalls()).toHaveLength(2);
  });

  it("keeps the last configuration, silently, when the fetch fails", async () => {
    const { session, store, configCalls } = signInSetup(() =>
      Promise.resolve(jsonAnswer(503, { error: "TPV en mantenimiento" })),
    );
    store.getState().setPrinters([bar]);
    await expect(session.getState().loginWithPin("1234")).resolves.toMatchObject({ name: "Ana" });
    await vi.waitFor(() => expect(configCalls()).toHaveLength(1));
    // Lets the promise callbacks of the failed request run before the check, which could otherwise
    // pass just because the failure had not been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().printers).toEqual([bar]);
  });

  it("fetches nothing on logout or once uninstalled", async () => {
    const { session, uninstall, configCalls } = signInSetup(() =>
      Promise.resolve(jsonAnswer(200, { printers: [] })),
    );
    await session.getState().loginWithPin("1234");
    session.getState().logout();
    // The one request belongs to the sign-in, so the logout added none.
    expect(configCalls()).toHaveLength(1);
    uninstall();
    // The sign-in itself still works after uninstalling; only the refresh tied to it is gone, and
    // the count stays at 1.
    await session.getState().loginWithPin("1234");
    expect(configCalls()).toHaveLength(1);
  });

  it("fetches nothing when the PIN is refused", async () => {
    const { session, configCalls } = signInSetup(
      () => Promise.resolve(jsonAnswer(200, { printers: [] })),
      () => Promise.resolve(jsonAnswer(401, { error: "PIN incorrecto" })),
    );
    await expect(session.getState().loginWithPin("9999")).rejects.toMatchObject({
      response: { status: 401 },
    });
    // A configuration answer was ready, so zero requests means that the refused PIN never set off
    // the refresh.
    expect(configCalls()).toHaveLength(0);
  });
});
