// The worker that reads the catalog's answer off the page's thread (see catalogReader.ts).
import { answerInWorker, type WorkerMessage } from "./catalogReader";

interface Scope {
  addEventListener(type: "message", listener: (event: { data: WorkerMessage }) => void): void;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;
/**
 * Holds a controller from a request's arrival until its cancel or its end. The page's ids only
 * count up, so a late cancel finds no entry and cannot stop another request.
 */
const reading = new Map<number, AbortController>();

scope.addEventListener("message", ({ data }) => {
  if ("cancel" in data) {
    reading.get(data.id)?.abort();
    reading.delete(data.id);
    return;
  }
  const controller = new AbortController();
  reading.set(data.id, controller);
  // `fetch` is wrapped because browsers refuse it when called as another object's method.
  void answerInWorker(data, controller.signal, {
    fetch: (input, init) => fetch(input, init),
    post: (reply) => scope.postMessage(reply),
  }).finally(() => reading.delete(data.id));
});
