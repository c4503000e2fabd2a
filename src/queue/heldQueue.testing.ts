// An offline queue whose back office is out of reach until a test brings it back, so the rounds a
// test queues stay queued. Every queue started here is disposed by `disposeHeldQueues`, which the
// test file runs after each test.
import { act } from "@testing-library/react";
import type { Clock } from "../platform/clock";
import { createFakeBackOffice } from "./fakeBackOffice.testing";
import { createOfflineQueue, type OfflineQueue } from "./offlineQueue";
import { createMemoryQueueStorage } from "./queueStorage.testing";
import type { QueueEntry } from "./types";

let started: OfflineQueue[] = [];

export async function startHeldQueue(entries: QueueEntry[] = [], clock?: Clock) {
  const backOffice = createFakeBackOffice();
  backOffice.down = true;
  const queue = createOfflineQueue({
    storage: createMemoryQueueStorage(entries),
    transport: backOffice.transport,
    isOnline: () => true,
    ...(clock ? { clock } : {}),
  });
  started.push(queue);
  await act(() => queue.init());
  return { queue, backOffice };
}

export function disposeHeldQueues(): void {
  for (const queue of started) queue.dispose();
  started = [];
}
