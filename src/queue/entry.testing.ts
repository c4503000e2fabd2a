import type { QueueEntry } from "./types";

/** A fresh order entry as the queue writes it before its first send; tests override what they need. */
export function queueEntry(changes: Partial<QueueEntry> = {}): QueueEntry {
  return {
    id: "entry-1",
    kind: "order",
    method: "POST",
    path: "/api/orders/tpv",
    body: {},
    timestamp: 1,
    seq: 1,
    rev: 0,
    status: "pending",
    synced: false,
    failedPermanently: false,
    attempts: 0,
    rejections: 0,
    nextAttemptAt: null,
    ...changes,
  };
}
