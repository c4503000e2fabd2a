/*
 * Checks both directions of the transport: how a queued entry becomes a POST, and how the client's
 * result or failure becomes a send outcome. Most cases run the real API client over a fake fetch
 * that records requests; the last two pass an object with just `post`, to set the failure's fields
 * directly. The cases share one entry, which none of them changes, and build their own client.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { ApiFailure, createApiClient } from "../session/apiClient";
import { queueEntry } from "./entry.testing";
import { createApiTransport } from "./transport";

const entry = queueEntry({
  id: "3f0c2a9e-7d7b-4c8e-9a51-0b6f1e2d3c4b",
  body: { orderType: "TAKEOUT", customerName: "Niño Ñandú", total: 12.5, items: [] },
});

/**
 * `answer` is called once per request because a Response body can be read only once; a case that
 * sends twice needs a new Response each time.
 */
function clientAnswering(answer: () => Response | Promise<Response>) {
  const seen: Array<{ url: string; headers: Headers; body: string }> = [];
  const client = createApiClient({
    baseUrl: "http://127.0.0.1:1",
    storage: createKeyValueStore(createMemoryStorage),
    fetch: async (url, init) => {
      // Recorded before answering, so a request whose answer rejects is still seen. Headers makes
      // the name lookup case-insensitive.
      seen.push({ url: String(url), headers: new Headers(init?.headers), body: String(init?.body) });
      return answer();
    },
  });
  return { client, seen };
}

const json = (status: number, data: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(data), { status, headers: { "content-type": "application/json", ...headers } });

describe("sending an entry through the API client", () => {
  it("carries the entry id as a quoted Idempotency-Key and the same body bytes on every send", async () => {
    const { client, seen } = clientAnswering(() => json(201, { id: "o1" }));
    const send = createApiTransport(client);
    // The answer goes back with the outcome: a new order's number is printed on its kitchen ticket.
    expect(await send(entry)).toEqual({ kind: "delivered", data: { id: "o1" } });
    // The clone is a different object with equal content, so the key and body must come from the
    // entry's data and not from its identity.
    expect(await send(structuredClone(entry))).toEqual({ kind: "delivered", data: { id: "o1" } });
    expect(seen.map((s) => s.headers.get("idempotency-key"))).toEqual([`"${entry.id}"`, `"${entry.id}"`]);
    expect(seen[0]?.body).toBe(JSON.stringify(entry.body));
    expect(seen[1]?.body).toBe(seen[0]?.body);
    expect(seen[0]?.url).toBe("http://127.0.0.1:1/api/orders/tpv");
  });

  // What counts is that a response exists: even an empty 503 is answered, not unreachable. The
  // error text is passed on only when the answer carries one, so the numeric 7 is dropped.
  it.each([
    [
      "an answer with the back office's text",
      json(422, { error: "Producto agotado" }),
      422,
      "Producto agotado",
    ],
    ["an answer whose error is not text", json(400, { error: 7 }), 400, undefined],
    ["a 5xx without body", new Response("", { status: 503 }), 503, undefined],
  ])("reports %s as answered", async (_name, response, status, error) => {
    const { client } = clientAnswering(() => response);
    const outcome = await createApiTransport(client)(entry);
    expect(outcome).toMatchObject({ kind: "answered", status });
    expect((outcome as { error?: string }).error).toBe(error);
    // For another kind the expression is false, which fails the instance check.
    expect(outcome.kind === "answered" && outcome.failure).toBeInstanceOf(ApiFailure);
  });

  it.each([
    ["a refused connection", () => Promise.reject(new TypeError("fetch failed"))],
    ["a connection dropped after the request", () => Promise.reject(new TypeError("socket hang up"))],
  ])("reports %s as unreachable", async (_name, answer) => {
    const { client } = clientAnswering(answer);
    expect(await createApiTransport(client)(entry)).toMatchObject({ kind: "unreachable", timedOut: false });
  });

  it("tells a time-out apart from a refused connection", async () => {
    const client = {
      // No response makes it unreachable, and the code alone sets `timedOut`.
      post: () => Promise.reject(new ApiFailure("El TPV no respondio", { code: "ECONNABORTED" })),
    };
    expect(await createApiTransport(client)(entry)).toMatchObject({ kind: "unreachable", timedOut: true });
  });

  it("carries the Retry-After that the API client read from the answer", async () => {
    // Retry-After counts in seconds: "12" becomes 12 * 1000 = 12,000 ms.
    const failure = new ApiFailure("busy", { response: { status: 429, data: null }, retryAfter: "12" });
    const client = { post: () => Promise.reject(failure) };
    expect(await createApiTransport(client)(entry)).toMatchObject({ status: 429, retryAfterMs: 12_000 });
  });
});
