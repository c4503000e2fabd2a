/*
 * Runs startServiceWorker against a fake container, with a busy flag and a reload spy in the app's
 * place. The fake hands control over synchronously, so most expectations can follow directly on an
 * install or a change of the flag. Each test that installs a build during the run awaits `started`
 * first, because the listener for new builds is attached only once registration has resolved. Fake
 * timers stand in for the wait between update checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVICE_WORKER_URL, startServiceWorker, UPDATE_CHECK_INTERVAL_MS } from "./serviceWorker";
import { createFakeWorkerContainer } from "./serviceWorker.testing";

function busyFlag(initial = false) {
  let busy = initial;
  const listeners = new Set<() => void>();
  return {
    isBusy: () => busy,
    onBusyChange: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Notifies even when the value is unchanged, as onBusyChange only promises that isBusy may
    // have changed.
    set(value: boolean) {
      busy = value;
      for (const listener of [...listeners]) listener();
    },
  };
}

function start(fake: ReturnType<typeof createFakeWorkerContainer>, busy = busyFlag()) {
  const reload = vi.fn();
  const started = startServiceWorker({ container: fake.container, ...busy, reload });
  return { reload, busy, started };
}

beforeEach(() => {
  // Must precede the start: each update check schedules the next one and nothing cancels the
  // chain.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("service worker", () => {
  it("registers for the whole app, and the first worker takes the page without a reload", async () => {
    const fake = createFakeWorkerContainer();
    const { reload, started } = start(fake);
    await started;
    const first = fake.install("A");
    expect(fake.registered).toEqual([
      { url: SERVICE_WORKER_URL, options: { scope: "/", updateViaCache: "none" } },
    ]);
    expect(fake.controller).toBe(first);
    // With no active worker the build is never offered for a hand-over, so no message is sent and
    // the controller change that follows is ignored.
    expect(first.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it("gives up quietly when the browser answers the registration with nothing", async () => {
    const fake = createFakeWorkerContainer();
    const container = { ...fake.container, register: () => Promise.resolve(undefined) };
    const started = startServiceWorker({
      container: container as unknown as typeof fake.container,
      ...busyFlag(),
      reload: vi.fn(),
    });
    await expect(started).resolves.toBeNull();
  });

  it("moves a page left alone to the build that waited since the last run, reloading it once", async () => {
    const fake = createFakeWorkerContainer();
    fake.startControlledBy("A");
    // Installed before the start, so no updatefound reaches the code; it has to find this worker
    // in registration.waiting.
    const waiting = fake.install("B");
    expect(fake.controller?.build).toBe("A");
    const { reload, started } = start(fake);
    await started;
    expect(fake.controller).toBe(waiting);
    expect(reload).toHaveBeenCalledTimes(1);
    // A later build in the same run changes nothing more: the reload is already on its way.
    fake.install("C");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("keeps the old build while work is under way and takes the new one when it ends", async () => {
    const fake = createFakeWorkerContainer();
    fake.startControlledBy("A");
    const { reload, busy, started } = start(fake, busyFlag(true));
    await started;
    const next = fake.install("B");
    expect(fake.controller?.build).toBe("A");
    expect(next.messages).toEqual([]);

    // Triggers another look at the flag while work is still under way, which must not release the
    // waiting build.
    busy.set(true);
    expect(fake.controller?.build).toBe("A");
    busy.set(false);
    expect(fake.controller).toBe(next);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("holds the reload back when work starts between the hand-over and the new worker's control", async () => {
    const fake = createFakeWorkerContainer();
    fake.startControlledBy("A");
    const { reload, busy, started } = start(fake, busyFlag(true));
    await started;
    const next = fake.install("B");
    const post = next.postMessage.bind(next);
    let deliver = () => {};
    // Holds the message back so that the flag can change between sending and activation; the fake
    // would otherwise activate the worker inside postMessage.
    next.postMessage = (message) => {
      deliver = () => post(message);
    };
    busy.set(false);
    busy.set(true);
    // Control changes while busy, so the reload is only marked as due and runs when the flag
    // clears.
    deliver();
    expect(fake.controller).toBe(next);
    expect(reload).not.toHaveBeenCalled();
    busy.set(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("looks for a new build at a fixed interval, offline included, and takes it", async () => {
    const fake = createFakeWorkerContainer();
    fake.startControlledBy("A");
    const { reload, started } = start(fake);
    await started;
    fake.failUpdates(true);
    // Two intervals give two rejected updates; the next check is scheduled without waiting for the
    // result, so a failure does not end the chain.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(fake.updates).toBe(2);
    expect(reload).not.toHaveBeenCalled();

    fake.failUpdates(false);
    fake.publish("B");
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    // Two failed checks plus this one make three, and the third finds B.
    expect(fake.updates).toBe(3);
    expect(fake.controller?.build).toBe("B");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("hands the next build over when the one it told to take over dies first", async () => {
    const fake = createFakeWorkerContainer();
    fake.startControlledBy("A");
    const { reload, busy, started } = start(fake, busyFlag(true));
    await started;
    const broken = fake.install("B");
    // Swallows the take-over message, so B stays waiting although the code counts it as handed
    // over.
    broken.postMessage = () => {};
    busy.set(false);
    expect(fake.controller?.build).toBe("A");
    // Installing C makes B redundant first, which clears the handed-over mark; only then can C be
    // offered when it reports installed.
    const next = fake.install("C");
    expect(broken.state).toBe("redundant");
    expect(fake.controller).toBe(next);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("leaves the app running from the network where the browser refuses a worker", async () => {
    const fake = createFakeWorkerContainer({ refuse: true });
    const { reload, started } = start(fake);
    await expect(started).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    // A refused registration returns before any check is scheduled, so a full interval passes
    // without an update.
    expect(fake.updates).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });
});
