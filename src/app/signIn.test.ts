// The app's own services as the composition root makes them: one API client, one session, the
// queue and the printer configuration. The back office is a scripted fetch; storage is a stand-in
// that can be told to refuse writes, as a full or disabled localStorage does.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { createFakeSocket } from "../printing/socket/fakeSocket.testing";
import { storageKeys } from "../session/storageKeys";
import { memoryPlatform } from "./memoryPlatform.testing";
import { createServices } from "./services";

const memory = createMemoryStorage();
/**
 * Read at every write, so a test can switch the refusal on and off under services that already
 * exist; reads and removals go on working.
 */
let refuseWrites = false;
const storage = {
  getItem: (key: string) => memory.getItem(key),
  setItem: (key: string, value: string) => {
    if (refuseWrites) throw new Error("QuotaExceededError");
    memory.setItem(key, value);
  },
  removeItem: (key: string) => memory.removeItem(key),
};

const kitchen = { id: "p-1", name: "Cocina", type: "KITCHEN", ipAddress: "127.0.0.1", port: 9100 };
let sessionValid = false;
/**
 * Only the newest token is accepted: after two sign-ins the count is 2, and an order carrying
 * tok-1 gets a 401 even while the session is live.
 */
let tokenCount = 0;
/**
 * Never emptied between tests. The first test expects exact totals, so a test that signs in
 * through this back office must not be put before it.
 */
const calls: Array<{ path: string; authorization: string | null }> = [];

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

// Orders need a live session; a PIN sign-in hands out a new token and makes the session live.
const backOffice = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
  const path = String(url);
  const authorization = new Headers(init?.headers).get("authorization");
  calls.push({ path, authorization });
  if (path === "/api/auth/pin") {
    sessionValid = true;
    tokenCount += 1;
    return json(200, { token: `tok-${tokenCount}`, employee: { id: "e-1", name: "Ana", role: "Mesera" } });
  }
  if (path === "/api/printers/config") return json(200, { printers: [kitchen], kitchenConfig: null });
  if (path === "/api/capabilities") return json(200, { capabilities: ["orders.void-items"] });
  if (path === "/api/orders/tpv") {
    if (!sessionValid || authorization !== `Bearer tok-${tokenCount}`) {
      return json(401, { error: "Token vencido: vuelve a ingresar tu PIN" });
    }
    return json(201, { id: "ord-1" });
  }
  return json(200, { ok: true });
});

/**
 * Each call makes new services over the same persistent storage, so a second call behaves like a
 * restart of the tablet.
 */
function appServices() {
  return createServices(
    memoryPlatform({
      storage: {
        persistent: createKeyValueStore(() => storage),
        perRun: createKeyValueStore(() => createMemoryStorage()),
      },
      api: { baseUrl: "", timeoutMs: 10_000, fetch: backOffice as unknown as typeof globalThis.fetch },
    }),
  );
}

beforeAll(() => {
  // Just these two are faked; dates and the other timers stay real. vi.waitFor moves the faked
  // clock on at each check, so the waits below still end.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  memory.setItem(storageKeys.restaurantId, "rest-1");
  memory.setItem(storageKeys.locationId, "loc-1");
});
afterAll(() => {
  vi.useRealTimers();
});

const configFetches = () => calls.filter((call) => call.path === "/api/printers/config").length;
const orderCalls = () => calls.filter((call) => call.path === "/api/orders/tpv");

describe("the app's session", () => {
  it("expires on a 401, and the next sign-in resumes the queue and refreshes the printers once", async () => {
    const services = appServices();
    const sessionStore = services.session;
    // Taken before the sign-in so that the queue and printer stores can be watched from the start.
    // With the session still signed out, floor() does not ask for the capabilities itself.
    const floor = await services.floor();
    const { store: queueStore, sendOrQueue } = floor.queue;
    const { connectivity: connectivityStore, printerConfig: printerConfigStore } = floor;
    expect(sessionStore.getState().status).toBe("signedOut");

    // The tablet's storage is full: the sign-in still holds, in memory.
    refuseWrites = true;
    await sessionStore.getState().loginWithPin("1234");
    expect(sessionStore.getState()).toMatchObject({ status: "signedIn", employee: { name: "Ana" } });
    // The refused write left nothing in storage, so the token read on the next line can only come
    // from memory.
    expect(memory.getItem(storageKeys.employeeToken)).toBeNull();
    expect(sessionStore.token()).toBe("tok-1");
    // The refresh goes through floor().then and may still be under way when the sign-in resolves,
    // hence the wait before the fetches are counted.
    await vi.waitFor(() => expect(printerConfigStore.getState().printers).toHaveLength(1));
    expect(configFetches()).toBe(1);
    refuseWrites = false;

    // The back office forgets the session; a round queued meanwhile meets the 401.
    sessionValid = false;
    // Offline, sendOrQueue answers with a queued round. The one order call seen below, with tok-1,
    // is the queue's own attempt, and its 401 pauses the queue.
    connectivityStore.setState({ isOnline: false });
    const queued = await sendOrQueue("order", "POST", "/api/orders/tpv", { items: [] });
    expect(queued).toMatchObject({ ok: true, queued: true });
    await vi.waitFor(() => expect(queueStore.getState().pausedForSignIn).toBe(true));
    expect(orderCalls()).toEqual([{ path: "/api/orders/tpv", authorization: "Bearer tok-1" }]);
    expect(sessionStore.getState()).toMatchObject({ status: "expired", employee: { name: "Ana" } });
    // A 401 speaks of the session, not of the round: the entry stays pending, so it can go out
    // again under the next token.
    expect(queueStore.getState().queue.map((entry) => entry.status)).toEqual(["pending"]);
    expect(configFetches()).toBe(1);

    // This sign-in hands out tok-2 and makes the session live again, so the waiting round is sent
    // a second time and gets its 201.
    await sessionStore.getState().loginWithPin("1234");
    expect(sessionStore.getState().status).toBe("signedIn");
    await vi.waitFor(() => expect(queueStore.getState().queue[0]?.status).toBe("delivered"));
    expect(queueStore.getState().pausedForSignIn).toBe(false);
    expect(orderCalls().map((call) => call.authorization)).toEqual(["Bearer tok-1", "Bearer tok-2"]);
    // One fetch for each sign-in: the expiry in between added none.
    expect(configFetches()).toBe(2);
    // The PIN sign-ins went without the token of the session they replaced.
    expect(calls.filter((call) => call.path === "/api/auth/pin").map((call) => call.authorization)).toEqual([
      null,
      null,
    ]);
  });

  it("reads what the back office offers after a sign-in and keeps it with the registration", async () => {
    const services = appServices();
    await services.session.getState().loginWithPin("1234");
    // The sign-in listener starts the capabilities request without awaiting it, so the list may
    // arrive after loginWithPin has resolved.
    await vi.waitFor(() =>
      expect(services.capabilities.store.getState().offered).toEqual(["orders.void-items"]),
    );
    // A missing entry becomes the text "null", which parses to null and fails the match below.
    expect(JSON.parse(memory.getItem(storageKeys.capabilities) ?? "null")).toMatchObject({
      restaurantId: "rest-1",
      locationId: "loc-1",
      capabilities: ["orders.void-items"],
    });
    // A restart draws the same controls before the back office is asked again.
    expect(appServices().capabilities.store.getState().offered).toEqual(["orders.void-items"]);
  });
});

describe("the printers at sign-in", () => {
  it("are each asked their status once in the background, and nothing is printed", async () => {
    const fake = createFakeSocket();
    // Two active printers and an inactive one: the asks expected below leave out 10.0.0.3.
    const printers = [
      {
        id: "k",
        name: "Cocina",
        type: "KITCHEN",
        ip: "10.0.0.1",
        port: 9100,
        connectionType: "NETWORK",
        isActive: true,
      },
      {
        id: "c",
        name: "Caja",
        type: "CASHIER",
        ip: "10.0.0.2",
        port: 9100,
        connectionType: "NETWORK",
        isActive: true,
      },
      {
        id: "x",
        name: "Vieja",
        type: "BAR",
        ip: "10.0.0.3",
        port: 9100,
        connectionType: "NETWORK",
        isActive: false,
      },
    ];
    const fetch = vi.fn(async (url: RequestInfo | URL) => {
      if (String(url) === "/api/auth/pin")
        return json(200, { token: "t", employee: { id: "e-1", name: "Ana", role: "Mesera" } });
      if (String(url) === "/api/printers/config") return json(200, { printers, kitchenConfig: null });
      return json(200, {});
    });
    // Storage of its own, so that no token or configuration kept by the tests above reaches this
    // one.
    const registered = createMemoryStorage();
    registered.setItem(storageKeys.restaurantId, "rest-1");
    registered.setItem(storageKeys.locationId, "loc-1");
    const services = createServices(
      memoryPlatform({
        storage: {
          persistent: createKeyValueStore(() => registered),
          perRun: createKeyValueStore(() => createMemoryStorage()),
        },
        api: { baseUrl: "", timeoutMs: 10_000, fetch: fetch as unknown as typeof globalThis.fetch },
        // The fake facility takes the place of the platform's TCP and records each operation,
        // which is what the expectations on asks and sends read.
        socket: async () => ({ TcpSocket: fake.facility }),
      }),
    );
    const floor = await services.floor();
    await services.session.getState().loginWithPin("1234");
    // Only the cashier's printer is waited for; the kitchen's state is read straight after, so it
    // has to be ready by then.
    await vi.waitFor(() =>
      expect(floor.transport.printerState({ ip: "10.0.0.2", port: 9100 })).toBe("ready"),
    );
    expect(floor.transport.printerState({ ip: "10.0.0.1", port: 9100 })).toBe("ready");
    const asked = fake.events.filter((e) => e.op === "ask").map((e) => e.key);
    // Sorted because the order of the asks does not matter. The comparison is exact, so a printer
    // asked twice would fail it as well.
    expect(asked.sort()).toEqual(["10.0.0.1:9100", "10.0.0.2:9100"]);
    expect(fake.events.filter((e) => e.op === "send")).toEqual([]);
  });
});
