// One sender at a time: inside this app, and across browser tabs of the same origin through the
// Web Locks API where the browser has it (it needs a secure context, so a tablet served over plain
// http on the LAN falls back to the in-app lock; a second tab there is unusual and the back office
// still recognises a resend by its Idempotency-Key).

import { createKeyedFifo } from "../lib/keyedFifo";

export const SENDER_LOCK_NAME = "pireva-queue-sender";

/** The part of the Web Locks API the sender uses. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface SenderLock {
  run<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * Exclusive locks by name within this JavaScript realm. It is the fallback where Web Locks are
 * missing, and, shared by two queues, it stands in for two tabs in tests.
 */
export function createInProcessLockManager(): LockManagerLike & { readonly held: ReadonlySet<string> } {
  const fifo = createKeyedFifo();
  const held = new Set<string>();
  return {
    held,
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      return fifo.run(name, async () => {
        held.add(name);
        try {
          return await callback();
        } finally {
          held.delete(name);
        }
      });
    },
  };
}

function browserLocks(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === "function" ? nav.locks : null;
}

export function createSenderLock(locks: LockManagerLike | null = browserLocks()): SenderLock {
  const manager = locks ?? createInProcessLockManager();
  return { run: (fn) => manager.request(SENDER_LOCK_NAME, fn) };
}
