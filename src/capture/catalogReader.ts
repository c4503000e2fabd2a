// The catalog's long answer read in a worker: the download, its decoding and its parse run on the
// worker's thread, and the page gets the products in messages of a few hundred, each taken between
// two frames. On a tablet a catalog of tens of thousands of products is megabytes of JSON; read on
// the page's own thread, the browser's delivery of the body alone holds it for tens of
// milliseconds at a time. Both ends of the exchange are here: `answerInWorker` runs in the worker
// (see catalogReader.worker.ts), `createCatalogReader` on the page, made once by the composition root.
import { decodedParts } from "../lib/decodedParts";
import type { OffThreadAnswer, OffThreadRead, OffThreadRequest } from "../session/apiClient";

/** Products per message: one message is deserialised on the page in a few milliseconds. */
export const RECORDS_PER_MESSAGE = 250;
/** Enough of a catalog's start for its first screens of cards (some 200 products). */
const HEAD_CHARS = 256 * 1024;

export interface ReadRequest {
  id: number;
  url: string;
  headers: Array<[string, string]>;
  /**
   * Send the body's start ahead of the rest, once this many characters are in (a preview of the
   * first products); 0 for none.
   */
  headChars: number;
}

export interface CancelRequest {
  id: number;
  cancel: true;
}

export type WorkerMessage = ReadRequest | CancelRequest;

export type ReadReply =
  | { id: number; kind: "head"; text: string }
  /** The whole body is in; its parse follows. */
  | { id: number; kind: "read"; status: number; retryAfter: string | null }
  | { id: number; kind: "records"; records: unknown[] }
  /** `text` null: the body was the list of records sent; otherwise the body itself, unparsed. */
  | { id: number; kind: "done"; text: string | null }
  | { id: number; kind: "failed"; message: string };

interface WorkerSide {
  fetch: typeof fetch;
  post: (reply: ReadReply) => void;
}

/** Reads one answer in the worker and posts it back in parts; never throws. */
export async function answerInWorker(request: ReadRequest, signal: AbortSignal, side: WorkerSide) {
  const { id } = request;
  try {
    const answer = await side.fetch(request.url, { method: "GET", headers: request.headers, signal });
    const retryAfter = answer.headers.get("retry-after");
    let text: string;
    if (!answer.ok || !answer.body) {
      text = await answer.text();
    } else {
      const parts: string[] = [];
      let length = 0;
      let headSent = request.headChars <= 0;
      for await (const part of decodedParts(answer.body)) {
        parts.push(part);
        length += part.length;
        // The network's first parts can be a few hundred bytes: the preview waits for enough of
        // the list to fill the first screens of cards.
        if (!headSent && length >= request.headChars) {
          headSent = true;
          side.post({ id, kind: "head", text: parts.join("") });
        }
      }
      text = parts.join("");
    }
    side.post({ id, kind: "read", status: answer.status, retryAfter });
    if (!answer.ok) {
      side.post({ id, kind: "done", text });
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Not JSON: the page hands it over as text, as it does any such body.
      side.post({ id, kind: "done", text });
      return;
    }
    if (!Array.isArray(value)) {
      side.post({ id, kind: "done", text });
      return;
    }
    for (let at = 0; at < value.length; at += RECORDS_PER_MESSAGE) {
      if (signal.aborted) return;
      side.post({ id, kind: "records", records: value.slice(at, at + RECORDS_PER_MESSAGE) });
    }
    side.post({ id, kind: "done", text: null });
  } catch (cause) {
    if (!signal.aborted) side.post({ id, kind: "failed", message: String(cause) });
  }
}

/** What the page needs of a worker: a `Worker`, or a stand-in in tests. */
export interface WorkerLike {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: "message", listener: (event: { data: ReadReply }) => void): void;
  addEventListener(type: "error", listener: () => void): void;
  terminate(): void;
}

interface Pending {
  request: OffThreadRequest;
  settle: (answer: OffThreadAnswer | null) => void;
  fail: (cause: unknown) => void;
  records: unknown[];
  status: number;
  retryAfter: string | null;
}

/**
 * The page's side: hands each request to one worker, made on the first request. A worker that
 * fails to start (its file missing from the offline shell, say) answers null to what it held and
 * to every later request, so that the client reads those answers itself.
 */
export function createCatalogReader(
  spawn: () => WorkerLike | null,
  { headChars = HEAD_CHARS }: { headChars?: number } = {},
): OffThreadRead {
  let worker: WorkerLike | null = null;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const held = [...pending.values()];
    pending.clear();
    for (const entry of held) entry.settle(null);
  };

  const onReply = (reply: ReadReply) => {
    const entry = pending.get(reply.id);
    if (!entry) return;
    switch (reply.kind) {
      case "head":
        try {
          void Promise.resolve(entry.request.onBodyStart?.(reply.text)).catch(() => undefined);
        } catch {
          // Only a preview: the answer itself must not fail for it.
        }
        return;
      case "read":
        entry.status = reply.status;
        entry.retryAfter = reply.retryAfter;
        entry.request.onBodyRead();
        return;
      case "records":
        for (const record of reply.records) entry.records.push(record);
        return;
      case "done":
        pending.delete(reply.id);
        entry.settle(
          reply.text === null
            ? { status: entry.status, retryAfter: entry.retryAfter, value: entry.records }
            : { status: entry.status, retryAfter: entry.retryAfter, text: reply.text },
        );
        return;
      case "failed":
        pending.delete(reply.id);
        entry.fail(new TypeError(reply.message));
        return;
    }
  };

  const started = (): WorkerLike | null => {
    if (broken) return null;
    if (worker) return worker;
    try {
      worker = spawn();
    } catch {
      worker = null;
    }
    if (!worker) {
      broken = true;
      return null;
    }
    worker.addEventListener("message", (event) => onReply(event.data));
    worker.addEventListener("error", giveUp);
    return worker;
  };

  return (request) => {
    const target = started();
    if (!target) return Promise.resolve(null);
    const id = nextId++;
    return new Promise<OffThreadAnswer | null>((resolve, reject) => {
      const onAbort = () => {
        if (!pending.delete(id)) return;
        target.postMessage({ id, cancel: true });
        reject(request.signal.reason ?? new DOMException("The request was aborted.", "AbortError"));
      };
      const done = () => request.signal.removeEventListener("abort", onAbort);
      pending.set(id, {
        request,
        settle: (answer) => {
          done();
          resolve(answer);
        },
        fail: (cause) => {
          done();
          reject(cause);
        },
        records: [],
        status: 0,
        retryAfter: null,
      });
      if (request.signal.aborted) {
        onAbort();
        return;
      }
      request.signal.addEventListener("abort", onAbort, { once: true });
      target.postMessage({
        id,
        url: new URL(request.url, globalThis.location?.href).href,
        headers: [...request.headers.entries()],
        headChars: request.onBodyStart === undefined ? 0 : headChars,
      });
    });
  };
}

/** The app's catalog worker; null on a device without workers (and in tests). */
export function spawnCatalogWorker(): WorkerLike | null {
  if (typeof Worker === "undefined") return null;
  return new Worker(new URL("./catalogReader.worker.ts", import.meta.url), {
    type: "module",
    name: "catalogo",
  }) as unknown as WorkerLike;
}
