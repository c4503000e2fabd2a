/*
 * Checks that tasks under one key run in order while other keys proceed, and that a failure
 * reaches only its own caller. A deferred promise holds the first task open, so the order of
 * events is decided by the test and not by timers.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "./deferred.testing";
import { createKeyedFifo } from "./keyedFifo";

describe("createKeyedFifo", () => {
  it("runs one key's tasks in order, other keys beside them, and isolates a failure", async () => {
    const fifo = createKeyedFifo();
    const events: string[] = [];
    const first = deferred();
    const a1 = fifo.run("a", async () => {
      events.push("a1 start");
      await first.promise;
      throw new Error("atasco");
    });
    const a2 = fifo.run("a", () => {
      events.push("a2");
      return 2;
    });
    const b1 = fifo.run("b", () => {
      events.push("b1");
      return 1;
    });
    // a1 was queued before b1, so it has started by now; a2 still waits behind it.
    await b1;
    expect(events).toEqual(["a1 start", "b1"]);
    expect(fifo.busyKeys()).toContain("a");
    first.resolve();
    await expect(a1).rejects.toThrow("atasco");
    await expect(a2).resolves.toBe(2);
    expect(events).toEqual(["a1 start", "b1", "a2"]);
    // The key is deleted in a step chained after the task's result, so a caller can resume before
    // it is gone. These turns let that cleanup run.
    await Promise.resolve();
    await Promise.resolve();
    expect(fifo.busyKeys()).toEqual([]);
  });

  it("turns a task that throws synchronously into its own rejection", async () => {
    const fifo = createKeyedFifo();
    const bad = fifo.run("k", () => {
      throw new Error("sin papel");
    });
    await expect(bad).rejects.toThrow("sin papel");
    await expect(fifo.run("k", () => "ok")).resolves.toBe("ok");
  });
});
