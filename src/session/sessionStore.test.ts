/*
 * Drives the session store together with the API client and key-value store it is built on, faking
 * only fetch and the storage underneath. A sign-in can thus be followed from the PIN request to
 * the stored keys and on to the authorization header of the next request. The tests also pin the
 * states signedOut, signedIn and expired, and what moves the store between them. Requests are read
 * back from the fetch mock by position, so the order of calls within a test matters.
 */
import { describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { type ApiFailure, createApiClient, isApiFailure } from "./apiClient";
import { createSessionStore, NotRegisteredError, readStoredEmployee } from "./sessionStore";
import { storageKeys } from "./storageKeys";

/**
 * A PIN is sent only when both keys are present; the refusal cases below leave out one at a time.
 */
const registered = { [storageKeys.restaurantId]: "rest-1", [storageKeys.locationId]: "loc-1" };

/**
 * Builds a new Response at each call, because a response body can be read only once.
 */
function jsonAnswer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * Takes a function rather than a ready response, so that every request gets an answer with an
 * unread body.
 */
function setup(values: Record<string, string>, answer: () => Promise<Response>) {
  const memory = createMemoryStorage();
  // Has to happen before the store is created, since the store takes up a stored employee at
  // creation.
  for (const [key, value] of Object.entries(values)) memory.setItem(key, value);
  const storage = createKeyValueStore(() => memory);
  // The unused parameters give the mock its types, so that tests can read the URL and options from
  // its recorded calls.
  const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => answer());
  const client = createApiClient({ storage, fetch: fetch as unknown as typeof globalThis.fetch });
  // The store shares this client with the test: a sign-in gives the test's later requests their
  // token, and a 401 they receive reaches the store.
  const store = createSessionStore({ client, storage });
  return { store, storage, memory, fetch, client };
}

const accepted = () =>
  Promise.resolve(
    jsonAnswer(200, { token: "emp-token", employee: { id: "e-7", name: "Lucia", role: "WAITER" } }),
  );

describe("loginWithPin", () => {
  it("asks for the registered location, signs in and writes the employee keys", async () => {
    const { store, memory, fetch } = setup(registered, accepted);
    const employee = await store.getState().loginWithPin("1234");
    expect(employee).toEqual({ id: "e-7", name: "Lucia", role: "WAITER" });
    expect(store.getState().employee).toEqual(employee);

    // The fallback covers a fetch that was never called: url is then undefined and the next check
    // fails with a clear message.
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe("/api/auth/pin");
    // Compares the whole body, so an extra field would fail as well as a missing one.
    expect(JSON.parse(String(init?.body))).toEqual({
      pin: "1234",
      restaurantId: "rest-1",
      locationId: "loc-1",
    });
    expect(memory.getItem(storageKeys.employeeToken)).toBe("emp-token");
    expect(memory.getItem(storageKeys.employeeId)).toBe("e-7");
    expect(memory.getItem(storageKeys.employeeName)).toBe("Lucia");
    expect(memory.getItem(storageKeys.employeeRole)).toBe("WAITER");
  });

  it("makes later requests carry the employee token even when storage refuses the write", async () => {
    const { store, memory, fetch, client } = setup(registered, accepted);
    // Replaced only after setup, which itself uses setItem to seed the registration.
    memory.setItem = () => {
      throw new Error("quota");
    };
    await store.getState().loginWithPin("1234");
    await client.get("/api/tables");
    // Call 0 is the PIN request, call 1 the tables request. No token could be stored, so the
    // header must come from the one held in memory.
    const headers = new Headers(fetch.mock.calls[1]?.[1]?.headers);
    expect(headers.get("authorization")).toBe("Bearer emp-token");
    expect(store.getState().employee?.name).toBe("Lucia");
    // The print bridge authenticates with this one.
    expect(store.token()).toBe("emp-token");
  });

  // The third row has neither status nor code: fetch rejected, so there is no response, and it was
  // not a time-out. pinFailureText depends on these differences to choose between its refused,
  // timed-out and unreachable messages.
  it.each([
    ["a refused PIN", () => Promise.resolve(jsonAnswer(401, { error: "PIN incorrecto" })), 401, undefined],
    ["no access", () => Promise.resolve(jsonAnswer(403, { error: "Sin acceso" })), 403, undefined],
    ["no answer", () => Promise.reject(new TypeError("fetch failed")), undefined, undefined],
  ])("fails with the client's failure unchanged on %s", async (_label, answer, status, code) => {
    const { store, memory } = setup(registered, answer);
    // Turns the rejection into a value so several of its properties can be checked. Had the
    // sign-in succeeded, this would hold the employee and the first check would fail.
    const failure = await store
      .getState()
      .loginWithPin("9999")
      .catch((error: unknown) => error);
    expect(isApiFailure(failure)).toBe(true);
    expect((failure as ApiFailure).response?.status).toBe(status);
    expect((failure as ApiFailure).code).toBe(code);
    expect(store.getState().employee).toBeNull();
    expect(memory.getItem(storageKeys.employeeToken)).toBeNull();
  });

  it.each([
    ["without a location", { [storageKeys.restaurantId]: "rest-1" }],
    ["without a restaurant", { [storageKeys.locationId]: "loc-1" }],
  ])("refuses to send a PIN from a tablet %s", async (_label, values) => {
    const { store, fetch } = setup(values, accepted);
    await expect(store.getState().loginWithPin("1234")).rejects.toBeInstanceOf(NotRegisteredError);
    // The registration is checked before any request, so the PIN does not leave the tablet.
    expect(fetch).not.toHaveBeenCalled();
  });

  // The status is 200 and an employee is present, so only the missing token can make this fail.
  // Accepting it would show someone as signed in whose requests carry no authorization.
  it("treats an answer without a token as a failure, not as a sign-in", async () => {
    const { store } = setup(registered, () => Promise.resolve(jsonAnswer(200, { employee: { name: "X" } })));
    await expect(store.getState().loginWithPin("1234")).rejects.toThrow();
    expect(store.getState().employee).toBeNull();
  });
});

describe("session states", () => {
  // The PIN sign-in answers from a script; every other request is a floor request that the back
  // office answers with `floor`.
  function scripted(pinAnswers: Array<() => Promise<Response>>, floor: () => Promise<Response>) {
    // Counts PIN requests alone; floor requests in between do not use up a scripted answer.
    let pins = 0;
    const context = setup(registered, () => floor());
    // Replaces the answers of the mock the client already holds. Once the script runs out, every
    // further PIN is accepted, so an empty list means that all sign-ins succeed.
    context.fetch.mockImplementation((url) =>
      String(url) === "/api/auth/pin" ? (pinAnswers[pins++] ?? accepted)() : floor(),
    );
    const signIns: string[] = [];
    // Registered before any listener a test adds, so it is the first in order.
    context.store.onSignedIn((employee) => signIns.push(employee.name));
    return { ...context, signIns };
  }
  const tokenRefused = () => Promise.resolve(jsonAnswer(401, { error: "Token vencido" }));

  it("goes signed out, signed in, expired on a 401, and signed in again", async () => {
    const { store, client, signIns } = scripted([], tokenRefused);
    expect(store.getState()).toMatchObject({ status: "signedOut", employee: null });

    await store.getState().loginWithPin("1234");
    expect(store.getState().status).toBe("signedIn");

    // The 401 has two effects: it expires the session in the store, and it still reaches the
    // caller as a failure.
    const failure = await client.get("/api/tables").catch((error: unknown) => error);
    expect((failure as ApiFailure).response?.status).toBe(401);
    // The employee stays known while expired, unlike after a logout, which sets it to null.
    expect(store.getState()).toMatchObject({ status: "expired", employee: { name: "Lucia" } });

    await store.getState().loginWithPin("1234");
    expect(store.getState().status).toBe("signedIn");
    // Signing in again after an expiry notifies listeners once more, even for the same employee.
    expect(signIns).toEqual(["Lucia", "Lucia"]);
  });

  it("a refused PIN neither expires a live session nor counts as a sign-in", async () => {
    // Carries the same status as an expired token. What differs is the request: a 401 to the PIN
    // sign-in concerns the PIN just typed, not the token of the session already running.
    const wrongPin = () => Promise.resolve(jsonAnswer(401, { error: "PIN incorrecto" }));
    const { store, signIns } = scripted([accepted, wrongPin], tokenRefused);
    await store.getState().loginWithPin("1234");
    await expect(store.getState().loginWithPin("0000")).rejects.toBeInstanceOf(Error);
    expect(store.getState()).toMatchObject({ status: "signedIn", employee: { name: "Lucia" } });
    expect(signIns).toEqual(["Lucia"]);
  });

  it("stays signed out on a 401 when nobody was signed in, and logout leaves an expiry signed out", async () => {
    const { store, client, memory } = scripted([], tokenRefused);
    // Called directly, with nobody signed in: expiry applies to a live session and must not turn
    // signedOut into expired.
    store.getState().expired();
    expect(store.getState().status).toBe("signedOut");

    await store.getState().loginWithPin("1234");
    // Needed only for its effect of expiring the session, so the failure itself is dropped.
    await client.get("/api/tables").catch(() => undefined);
    store.getState().logout();
    expect(store.getState()).toMatchObject({ status: "signedOut", employee: null });
    expect(store.token()).toBeNull();
    expect(memory.getItem(storageKeys.employeeToken)).toBeNull();
  });

  it("tells every sign-in listener, even after one of them throws, and stops after unsubscribing", async () => {
    const { store, signIns } = scripted([], tokenRefused);
    // Sits between the recording listener and the one added next. The last one still being told
    // shows that the exception stops neither the loop nor the sign-in, which resolves as usual.
    store.onSignedIn(() => {
      throw new Error("listener bug");
    });
    const later: string[] = [];
    const stop = store.onSignedIn((employee) => later.push(employee.name));
    await expect(store.getState().loginWithPin("1234")).resolves.toMatchObject({ name: "Lucia" });
    stop();
    store.getState().logout();
    await store.getState().loginWithPin("1234");
    expect(signIns).toEqual(["Lucia", "Lucia"]);
    // Holds one name because it unsubscribed before the second sign-in, while the first listener
    // heard both.
    expect(later).toEqual(["Lucia"]);
  });

  it("signedOut ends the session in memory and leaves the stored keys to their owner", async () => {
    const { store, memory, client, fetch } = scripted([], () => Promise.resolve(jsonAnswer(200, {})));
    await store.getState().loginWithPin("1234");
    // Unlike logout, this leaves storage untouched: the token is gone from memory and from later
    // requests, but its stored key is still there at the end.
    store.getState().signedOut();
    await client.get("/api/tables");
    expect(new Headers(fetch.mock.calls[1]?.[1]?.headers).get("authorization")).toBeNull();
    expect(store.getState()).toMatchObject({ status: "signedOut", employee: null });
    expect(memory.getItem(storageKeys.employeeToken)).toBe("emp-token");
  });
});

describe("restart and logout", () => {
  it("restores the employee a previous run signed in", async () => {
    const first = setup(registered, accepted);
    await first.store.getState().loginWithPin("1234");
    // A separate mock for the second run, so its call 0 is the first request after the restart.
    const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) =>
      Promise.resolve(jsonAnswer(200, {})),
    );
    const client = createApiClient({
      storage: first.storage,
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    // Shares nothing but the storage with the first run. No sign-in follows, so the state and the
    // token in the header below can come only from the stored keys.
    const again = createSessionStore({ storage: first.storage, client });
    expect(again.getState()).toMatchObject({
      status: "signedIn",
      employee: { id: "e-7", name: "Lucia", role: "WAITER" },
    });
    await client.get("/api/tables");
    expect(new Headers(fetch.mock.calls[0]?.[1]?.headers).get("authorization")).toBe("Bearer emp-token");
  });

  // The token decides: a name left without one does not count as a signed-in employee.
  // saveRegistration removes the token along with the other employee keys, so a newly registered
  // tablet starts with nobody.
  it("restores nobody when the token is gone (a new registration removed it)", () => {
    const { storage } = setup({ ...registered, [storageKeys.employeeName]: "Lucia" }, accepted);
    expect(readStoredEmployee(storage)).toBeNull();
  });

  it("logout forgets the employee and the token but keeps the registration", async () => {
    const { store, memory, client, fetch } = setup(registered, accepted);
    await store.getState().loginWithPin("1234");
    store.getState().logout();
    expect(store.getState().employee).toBeNull();
    for (const key of [storageKeys.employeeToken, storageKeys.employeeId, storageKeys.employeeName]) {
      expect(memory.getItem(key)).toBeNull();
    }
    // Keeping the registration lets the next employee sign in with a PIN without setting up the
    // tablet again.
    expect(memory.getItem(storageKeys.restaurantId)).toBe("rest-1");
    await client.get("/api/tables");
    expect(new Headers(fetch.mock.calls[1]?.[1]?.headers).get("authorization")).toBeNull();
  });
});
