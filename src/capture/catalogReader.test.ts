/*
 * Runs the catalog reader against a real HTTP server on loopback, with both ends of the worker
 * exchange in this one thread. A request goes from the API client to the page's reader, through
 * the in-thread worker to `answerInWorker`, and its replies come back on timers. The worker side
 * uses the global fetch while tests hand the client a spy, so the spy's calls tell which side did
 * the download. The server and the recorded headers are shared by the tests; workers, readers and
 * clients are made anew in each.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { type ApiClient, createApiClient, isApiFailure } from "../session/apiClient";
import { storageKeys } from "../session/storageKeys";
import { parseJsonInSlices } from "./catalog";
import {
  answerInWorker,
  createCatalogReader,
  RECORDS_PER_MESSAGE,
  type ReadReply,
  type WorkerLike,
  type WorkerMessage,
} from "./catalogReader";

// A back office stand-in on loopback; a long body goes out in small writes, so that it arrives in
// parts and a multi-byte letter can fall across two of them.
const products = Array.from({ length: 2 * RECORDS_PER_MESSAGE + 17 }, (_, i) => ({
  id: `p${i}`,
  name: `Café de olla ${i} — piña`,
  price: i + 0.5,
  tags: i % 3 === 0 ? ["ñ"] : [],
}));
/**
 * The bodies take the different ways out of `answerInWorker`: a list goes out as records, an empty
 * list as a bare "done" that leaves the page its own empty array, and anything that is not a list,
 * or not a success, as unparsed text.
 */
const BODIES: Record<string, { status: number; text: string; headers?: Record<string, string> }> = {
  "/api/list": { status: 200, text: JSON.stringify(products) },
  "/api/empty-list": { status: 200, text: "[]" },
  "/api/object": { status: 200, text: '{"categorias": 3}' },
  "/api/malformed": { status: 200, text: '[{"id":"p1"},{"id":' },
  "/api/nothing": { status: 200, text: "" },
  "/api/refused": { status: 422, text: '{"error":"Ubicacion invalida"}' },
  "/api/busy": { status: 503, text: "<h1>Ocupado</h1>", headers: { "retry-after": "7" } },
};
let server: http.Server;
let baseUrl = "";
const heardHeaders: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    heardHeaders.push(req.headers);
    if (req.url === "/api/hang") return; // accepted, never answered
    const body = BODIES[req.url ?? ""] ?? { status: 404, text: "" };
    res.writeHead(body.status, { "content-type": "application/json", ...body.headers });
    const bytes = Buffer.from(body.text);
    for (let at = 0; at < bytes.length; at += 4_001) res.write(bytes.subarray(at, at + 4_001));
    res.end();
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so kept-alive or unanswered ones
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A worker run in this thread: every message crosses as a structured clone, in its own turn. */
function inThreadWorker(options: { failToStart?: boolean } = {}) {
  const onMessage: Array<(event: { data: ReadReply }) => void> = [];
  const onError: Array<() => void> = [];
  const controllers = new Map<number, AbortController>();
  const sent: WorkerMessage[] = [];
  const replies: ReadReply[] = [];
  const worker: WorkerLike = {
    postMessage(message) {
      // Recorded before the failure branch, so a message to a worker that never starts still
      // counts.
      sent.push(message);
      if (options.failToStart) {
        // The error comes after `postMessage` has returned, when the reader already holds the
        // request and can settle it with null.
        setTimeout(() => {
          for (const listener of onError) listener();
        }, 0);
        return;
      }
      if ("cancel" in message) {
        controllers.get(message.id)?.abort();
        return;
      }
      const controller = new AbortController();
      controllers.set(message.id, controller);
      void answerInWorker(message, controller.signal, {
        fetch: (input, init) => fetch(input, init),
        post: (reply) => {
          replies.push(reply);
          // Cloned at the moment of posting: a value that cannot be cloned throws here, inside
          // `answerInWorker`, and later changes do not reach the page. Timers of equal delay fire
          // in the order they were set, which keeps "records" ahead of "done".
          const copy = structuredClone(reply);
          setTimeout(() => {
            for (const listener of onMessage) listener({ data: copy });
          }, 0);
        },
      });
    },
    // `never` fits the listener type of both overloads, so one implementation can serve them.
    addEventListener(type: "message" | "error", listener: never) {
      if (type === "message") onMessage.push(listener);
      else onError.push(listener);
    },
    terminate() {},
  };
  return { worker, sent, replies };
}

function client(fetchImpl?: typeof fetch): ApiClient {
  const memory = createMemoryStorage();
  memory.setItem(storageKeys.restaurantId, "rest-1");
  memory.setItem(storageKeys.locationId, "loc-1");
  return createApiClient({
    baseUrl,
    storage: createKeyValueStore(() => memory),
    timeoutMs: 5_000,
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
  });
}

/** What a request ends in, success or failure, in a shape two ways of reading can be compared by. */
async function outcome(promise: Promise<{ data: unknown }>) {
  try {
    return { data: (await promise).data };
  } catch (error) {
    // Anything but a client failure is rethrown, so that a programming error on both sides cannot
    // pass as two equal outcomes.
    if (!isApiFailure(error)) throw error;
    return { failure: error.message, response: error.response, retryAfter: error.retryAfter };
  }
}

describe("a catalog answer read in the worker", () => {
  it.each(Object.keys(BODIES))("ends %s exactly as the page's own reading does", async (path) => {
    const { worker } = inThreadWorker();
    const offThread = createCatalogReader(() => worker);
    const parse = (text: string) => parseJsonInSlices(text, { minChars: 0 });
    const fetchSpy = vi.fn(fetch);
    // The expected outcome comes from the same client without `offThread`, so the two ways of
    // reading are compared with each other and not with a copied result.
    const expected = await outcome(client().get(path, { parse }));
    expect(await outcome(client(fetchSpy).get(path, { parse, offThread }))).toEqual(expected);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("sends the client's headers, and the records in messages of a few hundred", async () => {
    const { worker, replies } = inThreadWorker();
    // The default of 262,144 characters is more than this whole body holds, and no head would be
    // sent; 10,000 is reached part of the way through.
    const offThread = createCatalogReader(() => worker, { headChars: 10_000 });
    // Emptied in place because the server's handler pushes to this same array; index 0 below is
    // then this test's request.
    heardHeaders.length = 0;
    const heads: string[] = [];
    const api = client();
    api.setEmployeeToken("tok-9");
    const answer = await api.get("/api/list", { offThread, onBodyStart: (head) => void heads.push(head) });
    expect(answer.data).toEqual(products);
    expect(heardHeaders[0]).toMatchObject({ authorization: "Bearer tok-9", "x-restaurant-id": "rest-1" });
    const sizes = replies.flatMap((reply) => (reply.kind === "records" ? [reply.records.length] : []));
    // 517 products are cut at 0, 250 and 500, which leaves 17 for the last message.
    expect(sizes).toEqual([RECORDS_PER_MESSAGE, RECORDS_PER_MESSAGE, 17]);
    // The preview is the start of the body, heard once, as soon as enough of it is in.
    expect(heads).toHaveLength(1);
    const head = heads[0] as string;
    const body = JSON.stringify(products);
    expect(body.startsWith(head)).toBe(true);
    // The head is the parts joined so far, not a cut at the limit, so it may run past 10,000
    // characters.
    expect(head.length).toBeGreaterThanOrEqual(10_000);
    expect(head.length).toBeLessThan(body.length);
  });

  it("goes through the page's own fetch when the worker does not start, then never asks it again", async () => {
    let spawned = 0;
    const { worker, sent } = inThreadWorker({ failToStart: true });
    const offThread = createCatalogReader(() => {
      spawned += 1;
      return worker;
    });
    const fetchSpy = vi.fn(fetch);
    const api = client(fetchSpy);
    // The first request is posted, then the error event settles it with null and the client
    // fetches for itself. The second gets null at once, with no spawn and no message: two page
    // fetches, one worker, one message sent.
    expect((await api.get("/api/list", { offThread })).data).toEqual(products);
    expect((await api.get("/api/object", { offThread })).data).toEqual({ categorias: 3 });
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(spawned).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it("reads no answer as no answer, without trying again on the page", async () => {
    const { worker } = inThreadWorker();
    const offThread = createCatalogReader(() => worker);
    const fetchSpy = vi.fn(fetch);
    const api = createApiClient({ baseUrl: "http://127.0.0.1:9", fetch: fetchSpy, timeoutMs: 5_000 });
    // The worker's fetch rejects and its "failed" reply rejects the read. Only a null answer sends
    // the client to its own fetch, so a network failure is not tried twice.
    const failure = await outcome(api.get("/api/list", { offThread }));
    expect(failure).toMatchObject({ failure: "No se pudo conectar con el TPV.", response: undefined });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("times out a back office that never answers, and tells the worker to stop", async () => {
    // Only these two timer functions are faked, so the sockets and the rest of Node's scheduling
    // go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { worker, sent } = inThreadWorker();
      const offThread = createCatalogReader(() => worker);
      const api = client();
      // `outcome` is awaiting the request before the clock moves, so the rejection has a handler
      // when it comes.
      const pending = outcome(api.get("/api/hang", { offThread, timeoutMs: 3_000 }));
      await vi.advanceTimersByTimeAsync(3_000);
      const failure = await pending;
      expect(failure).toMatchObject({ failure: "El TPV no respondio en 3000 ms." });
      // The reader numbers its requests from 1, and the abort posts the cancel before it rejects,
      // so it is already the last message here.
      expect(sent.at(-1)).toEqual({ id: 1, cancel: true });
    } finally {
      vi.useRealTimers();
    }
  });
});
