/*
 * Runs the API client against a real HTTP server on loopback, so that statuses, headers, broken
 * connections and half-sent bodies go through an actual fetch. The server notes each fully
 * received request in `seen` and picks its answer by path; `setup` gives a test its own client,
 * storage and event log, and `failureOf` turns an expected rejection into a checked `ApiFailure`.
 * The server, `baseUrl` and `seen` are shared, so the tests must run one after another, with
 * `seen` emptied in between. The time-out and cancel cases swap in a fetch that never answers.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import {
  type ApiFailure,
  apiErrorText,
  createApiClient,
  isApiFailure,
  type ServerContactEvent,
} from "./apiClient";
import { storageKeys } from "./storageKeys";

/**
 * Node lower-cases the names of incoming headers, so look them up that way: a sent
 * "Idempotency-Key" is found under "idempotency-key".
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A back office stand-in on loopback: the path picks the answer, so each case is one request.
let server: http.Server;
/**
 * Empty until `beforeAll` knows the port, so read it inside a test or a helper called from one,
 * not in the body of a `describe`, which runs earlier.
 */
let baseUrl = "";
const seen: Seen[] = [];
/**
 * A promise settled from outside, which lets a test fix the order of events between server, client
 * and listener. The executor runs synchronously inside the constructor, so `resolve` is already
 * assigned when it is returned; the `!` relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}
let releaseRest = deferred<void>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    // Answering only once the request's body is complete puts the entry in `seen` before the
    // client can get its answer, so a test may read `seen` right after its await.
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const url = req.url ?? "";
      const answer = (status: number, text: string, type = "application/json") => {
        res.writeHead(status, { "content-type": type });
        res.end(text);
      };
      if (url === "/api/ok") return answer(200, JSON.stringify({ hello: "mundo" }));
      if (url === "/api/empty") return answer(204, "");
      // A request without a body gets the text "null", which keeps the answer valid JSON.
      if (url === "/api/echo") return answer(200, body || "null");
      if (url === "/api/pin-refused") return answer(401, JSON.stringify({ error: "PIN incorrecto" }));
      if (url === "/api/no-error") return answer(500, JSON.stringify({ message: "boom" }));
      if (url === "/api/number-error") return answer(422, JSON.stringify({ error: 42 }));
      if (url === "/api/object-error") return answer(400, JSON.stringify({ error: { text: "x" } }));
      if (url === "/api/html") return answer(502, "<h1>Bad gateway</h1>", "text/html");
      if (url === "/api/not-found") return answer(404, JSON.stringify({ error: "No existe" }));
      if (url === "/api/busy") {
        res.writeHead(429, { "content-type": "application/json", "retry-after": "7" });
        res.end(JSON.stringify({ error: "Demasiadas solicitudes" }));
        return;
      }
      if (url === "/api/long-list") {
        // The first records now, the rest only once the test lets it go.
        res.writeHead(200, { "content-type": "application/json" });
        // Writing without ending sends this fragment on its own. It is not valid JSON by itself,
        // which shows that the listener gets raw text, not parsed records.
        res.write('[{"id":1},');
        void releaseRest.promise.then(() => res.end('{"id":2}]'));
        return;
      }
      if (url === "/api/hang-up") {
        // The socket goes before any status line is written, so fetch rejects instead of resolving
        // with an error status.
        req.socket.destroy();
        return;
      }
      answer(200, "{}");
    });
  });
  // Port 0 lets the system pick a free port. `address()` has one to give only after listening has
  // begun, hence the await before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Also runs after a failed test. The time-out cases leave the fake timers on, and with those still
// in place the real 50 ms wait in the long answer test would never end.
afterEach(() => {
  seen.length = 0;
  vi.useRealTimers();
});

/**
 * The pair counts as a registration; the restaurant alone does not, as the case "with a restaurant
 * but no location" checks.
 */
const registered = { [storageKeys.restaurantId]: "rest-1", [storageKeys.locationId]: "loc-1" };

/**
 * Called without values it stands for an unregistered tablet with nobody signed in. The values
 * land in storage only: an employee token given here is not attached to requests until
 * `setEmployeeToken` is called. The event log subscribes before the first request, so it misses
 * none.
 */
function setup(values: Record<string, string> = {}) {
  const memory = createMemoryStorage();
  for (const [key, value] of Object.entries(values)) memory.setItem(key, value);
  const storage = createKeyValueStore(() => memory);
  const client = createApiClient({ baseUrl, storage, timeoutMs: 10_000 });
  const events: ServerContactEvent[] = [];
  client.onServerContact((event) => events.push(event));
  return { client, storage, events };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    expect(isApiFailure(error)).toBe(true);
    return error as ApiFailure;
  }
  // Outside the `try` on purpose: thrown inside it, this error would land in the `catch` and be
  // reported as a failure of the wrong shape instead of a request that wrongly succeeded.
  throw new Error("the request should have failed");
}

describe("answers", () => {
  it("completes with the parsed body and nothing else", async () => {
    const { client } = setup();
    expect(await client.get("/api/ok")).toEqual({ data: { hello: "mundo" } });
    expect(await client.get("/api/empty")).toEqual({ data: null });
  });

  it("sends a post body as JSON", async () => {
    const { client } = setup();
    const answer = await client.post("/api/echo", { pin: "1234", n: [1, 2] });
    expect(answer.data).toEqual({ pin: "1234", n: [1, 2] });
    expect(seen[0]?.headers["content-type"]).toBe("application/json");
    expect(seen[0]?.method).toBe("POST");
  });

  it("joins paths with their query to the base address, with or without a trailing slash", async () => {
    const memory = createKeyValueStore(() => createMemoryStorage());
    // The base ends in a slash and the path begins with one; the client trims both and puts a
    // single one between them, so the server sees no "//api". The form without a trailing slash is
    // what `setup` uses everywhere else.
    await createApiClient({ baseUrl: `${baseUrl}/`, storage: memory }).get("/api/menu/items?admin=true");
    expect(seen[0]?.url).toBe("/api/menu/items?admin=true");
  });
});

describe("failure shapes", () => {
  // The last column is what `apiErrorText` may show the user: only a text in the field `error`
  // counts, so 42 or an object gives null although `data` still carries it. The HTML page stays in
  // `data` as plain text because parsing it fails.
  it.each([
    ["an error text", "/api/pin-refused", 401, { error: "PIN incorrecto" }, "PIN incorrecto"],
    ["no error field", "/api/no-error", 500, { message: "boom" }, null],
    ["an error that is a number", "/api/number-error", 422, { error: 42 }, null],
    ["an error that is an object", "/api/object-error", 400, { error: { text: "x" } }, null],
    ["a body that is not JSON", "/api/html", 502, "<h1>Bad gateway</h1>", null],
  ])("an answer with %s keeps status and data", async (_label, path, status, data, userText) => {
    const { client } = setup();
    const failure = await failureOf(client.get(path));
    expect(failure).toBeInstanceOf(Error);
    expect(failure.response).toEqual({ status, data });
    // A code is kept for requests that ended without an answer, by time-out or cancellation; an
    // error status alone must not set one.
    expect(failure.code).toBeUndefined();
    expect(failure.message).not.toBe("");
    expect(apiErrorText(failure)).toBe(userText);
  });

  it("a dropped connection fails with an empty response and no code", async () => {
    const { client } = setup();
    const failure = await failureOf(client.post("/api/hang-up", {}));
    expect(failure.response).toBeUndefined();
    expect(failure.code).toBeUndefined();
    expect(apiErrorText(failure)).toBeNull();
  });

  it("a closed port fails with an empty response", async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and now has
    // no listener, so the connection is refused. The close must be awaited before the request goes
    // out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const client = createApiClient({ baseUrl: `http://127.0.0.1:${port}` });
    const failure = await failureOf(client.get("/api/ok"));
    expect(failure.response).toBeUndefined();
  });

  it("keeps the answer's Retry-After beside a response of exactly status and data", async () => {
    const { client } = setup();
    const busy = await failureOf(client.post("/api/busy", {}));
    expect(busy.response).toEqual({ status: 429, data: { error: "Demasiadas solicitudes" } });
    // Kept as the header's text, not turned into a number. An answer without the header, like the
    // 404 below, leaves the field undefined.
    expect(busy.retryAfter).toBe("7");
    expect((await failureOf(client.get("/api/not-found"))).retryAfter).toBeUndefined();
  });

  it.each([
    ["a body that cannot be JSON", { n: 1n }, {}],
    ["a header value HTTP cannot carry", {}, { headers: { "x-note": "una\nlinea" } }],
  ])(
    "a request that cannot be built fails with the client's shape and is not sent: %s",
    async (_l, body, options) => {
      const { client, events } = setup();
      const failure = await failureOf(client.post("/api/echo", body, options));
      expect(failure.response).toBeUndefined();
      // `JSON.stringify` throws on a BigInt and `Headers` throws on a line break in a value, both
      // before fetch is called. Nothing reaches the server, and no contact event is reported,
      // since the attempt says nothing about whether the server is reachable.
      expect(seen).toEqual([]);
      expect(events).toEqual([]);
    },
  );

  it("apiErrorText ignores failures that do not come from the client", () => {
    expect(apiErrorText(new Error("token vencido"))).toBeNull();
    // This object has the right fields but is not an `ApiFailure` instance, so its text is not
    // taken as the back office's.
    expect(apiErrorText({ response: { data: { error: "x" } } })).toBeNull();
  });
});

describe("time-out", () => {
  // A fetch that only ever ends by being aborted, so the time-out alone decides.
  const hangingFetch = vi.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The rejection is the same AbortError whoever aborts, so the client has to tell a
        // time-out from a cancellation by its own flag and the caller's signal.
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
  ) as unknown as typeof fetch;

  it.each([
    ["the client's time-out", undefined, 10_000],
    ["a shorter wait of the caller", 3_000, 3_000],
  ])("runs out after %s with ECONNABORTED and no response", async (_label, timeoutMs, expected) => {
    // Must come before the request, which calls `setTimeout` as it starts; a timer set on the real
    // clock would not move with the advances below.
    vi.useFakeTimers();
    const client = createApiClient({ timeoutMs: 10_000, fetch: hangingFetch });
    const events: ServerContactEvent[] = [];
    client.onServerContact((event) => events.push(event));
    let settled: unknown = "pending";
    // The handler is attached before time moves, so the rejection is never unhandled, and
    // `settled` keeps "pending" until it arrives.
    const done = client.post("/api/orders/tpv", {}, timeoutMs ? { timeoutMs } : {}).catch((error) => {
      settled = error;
    });
    // Checks the limit from both sides: with 3,000 ms the request is still pending at 2,999 and
    // fails at 3,000. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(isApiFailure(settled)).toBe(true);
    const failure = settled as ApiFailure;
    expect(failure.code).toBe("ECONNABORTED");
    expect(failure.response).toBeUndefined();
    expect(events).toEqual(["unreachable"]);
  });

  it("a caller's abort is a cancellation, not a time-out or an unreachable server", async () => {
    const client = createApiClient({ fetch: hangingFetch });
    const events: ServerContactEvent[] = [];
    client.onServerContact((event) => events.push(event));
    const controller = new AbortController();
    const pending = client.get("/api/ok", { signal: controller.signal });
    // `get` runs synchronously as far as the fetch call, so this abort hits a request already
    // under way, not one cancelled beforehand.
    controller.abort();
    const failure = await failureOf(pending);
    expect(failure.code).toBe("ERR_CANCELED");
    expect(events).toEqual([]);
  });
});

describe("headers added by the client", () => {
  it("sends the restaurant and the employee token the session set", async () => {
    const { client } = setup({ ...registered, [storageKeys.employeeToken]: "stored" });
    await client.get("/api/ok");
    client.setEmployeeToken("emp-token");
    await client.get("/api/ok");
    // The second request is the one sent after the token was set; the first went out with the
    // stored copy alone and carried no Authorization.
    expect(seen[1]?.headers["x-restaurant-id"]).toBe("rest-1");
    // Only the session decides which token goes: a copy in storage is not a session.
    expect(seen.map((request) => request.headers.authorization)).toEqual([undefined, "Bearer emp-token"]);
  });

  it.each([
    ["without registration or employee", {}],
    ["with a restaurant but no location", { [storageKeys.restaurantId]: "rest-1" }],
  ])("adds neither header on a tablet %s", async (_label, values) => {
    const { client } = setup(values);
    await client.get("/api/ok");
    expect(seen[0]?.headers["x-restaurant-id"]).toBeUndefined();
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it("keeps the caller's Authorization and other headers unchanged", async () => {
    const { client } = setup(registered);
    client.setEmployeeToken("emp-token");
    // Header names match regardless of case, so the lower-case "authorization" replaces the
    // client's own entry instead of joining it.
    await client.post(
      "/api/echo",
      {},
      { headers: { authorization: "Bearer admin", "Idempotency-Key": "k-1" } },
    );
    expect(seen[0]?.headers.authorization).toBe("Bearer admin");
    expect(seen[0]?.headers["idempotency-key"]).toBe("k-1");
  });

  it("drops the token after logout, and leaves it off an anonymous request", async () => {
    const { client } = setup(registered);
    client.setEmployeeToken("fresh");
    // The token is already set here, so its absence comes from `anonymous` alone; the next request
    // carries it again, which shows the option affects one request and leaves the session as it
    // was.
    await client.post("/api/echo", {}, { anonymous: true });
    await client.get("/api/ok");
    client.setEmployeeToken(null);
    await client.get("/api/ok");
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      undefined,
      "Bearer fresh",
      undefined,
    ]);
  });
});

describe("unauthorized answers", () => {
  function withToken() {
    const context = setup(registered);
    context.client.setEmployeeToken("emp-token");
    const heard = vi.fn();
    context.client.onUnauthorized(heard);
    return { ...context, heard };
  }

  it("reports a 401 to a request that carried the employee token", async () => {
    const { client, heard } = withToken();
    await failureOf(client.get("/api/pin-refused"));
    // The client notifies its listeners before it throws, so the call has already been counted
    // when `failureOf` returns.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // Each row removes one condition for an expired session: the status 401, or the employee's token
  // being the one sent. The second row has a token set, but the caller's header took its place.
  it.each([
    ["another status", "/api/not-found", {}],
    ["the caller's own Authorization", "/api/pin-refused", { headers: { Authorization: "Bearer admin" } }],
    ["an anonymous request", "/api/pin-refused", { anonymous: true }],
  ])("does not count %s as an expired session", async (_label, path, options) => {
    const { client, heard } = withToken();
    await failureOf(client.post(path, {}, options));
    expect(heard).not.toHaveBeenCalled();
  });

  it("does not count a 401 when nobody is signed in", async () => {
    const { client } = setup(registered);
    const heard = vi.fn();
    client.onUnauthorized(heard);
    await failureOf(client.get("/api/pin-refused"));
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("the start of a long answer", () => {
  it("is heard before the answer ends, and the rest waits for the listener's promise", async () => {
    // Replaced before the request, because the server waits on whichever promise the variable
    // holds when the request arrives.
    releaseRest = deferred<void>();
    const { client } = setup();
    const heard = deferred<string>();
    const listenerDone = deferred<void>();
    let ended = false;
    const answer = client
      .get("/api/long-list", {
        onBodyStart: (head) => {
          heard.resolve(head);
          return listenerDone.promise;
        },
      })
      .finally(() => {
        ended = true;
      });
    // The server holds back the rest until the next line, so a client that read the whole body
    // first would never get past this await.
    expect(await heard.promise).toBe('[{"id":1},');
    releaseRest.resolve();
    // Real time for the rest to arrive over loopback. Without it, `ended` could be false merely
    // because the data was still on its way, not because the client waits for the listener.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ended).toBe(false);
    listenerDone.resolve();
    expect((await answer).data).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it("is never heard from an error answer, and a listener's fault does not fail the request", async () => {
    const { client } = setup();
    const onError = vi.fn();
    await failureOf(client.get("/api/no-error", { onBodyStart: onError }));
    expect(onError).not.toHaveBeenCalled();
    // Two kinds of fault are covered: a listener that throws at once, and below it one whose
    // promise rejects. The client awaits the listener inside a `try`, which catches both.
    const faulty = client.get("/api/ok", {
      onBodyStart: () => {
        throw new Error("listener bug");
      },
    });
    expect((await faulty).data).toEqual({ hello: "mundo" });
    const rejecting = client.get("/api/ok", { onBodyStart: () => Promise.reject(new Error("late bug")) });
    expect((await rejecting).data).toEqual({ hello: "mundo" });
  });
});

describe("server contact", () => {
  // A 404 counts as contact because the server did respond. The rejections are swallowed since
  // only the events matter, and the requests run in sequence so that the events keep their order.
  it("reports answers below 500 as answered, 5xx and silence as unreachable", async () => {
    const { client, events } = setup();
    await client.get("/api/ok");
    await client.get("/api/not-found").catch(() => undefined);
    await client.get("/api/no-error").catch(() => undefined);
    await client.get("/api/hang-up").catch(() => undefined);
    expect(events).toEqual(["answered", "answered", "unreachable", "unreachable"]);
  });

  it("stops reporting to a listener that unsubscribed, and survives a listener that throws", async () => {
    const { client } = setup();
    const heard: ServerContactEvent[] = [];
    // Registered first on purpose: listeners are called in the order they were added, so the
    // second hears the event only if the client carries on past this fault.
    client.onServerContact(() => {
      throw new Error("listener bug");
    });
    const stop = client.onServerContact((event) => heard.push(event));
    await client.get("/api/ok");
    stop();
    await client.get("/api/ok");
    expect(heard).toEqual(["answered"]);
  });
});
