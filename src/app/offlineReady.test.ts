/*
 * Checks when a sign-in leads to a catalog load: after the home screen's first frame, one load at
 * a time, and none once uninstalled. setup() hands keepCatalogAfterSignIn three dependencies
 * driven by hand, so a test fires the sign-in, settles the frame or a load itself, and waits with
 * settle() before it counts the loads.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../lib/deferred.testing";
import { keepCatalogAfterSignIn } from "./offlineReady";

function setup() {
  const listeners = new Set<() => void>();
  const onSignedIn = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const shown = deferred<void>();
  const homeShown = vi.fn(() => shown.promise);
  const loads: Array<ReturnType<typeof deferred<unknown>>> = [];
  const loadCatalog = vi.fn(() => {
    const load = deferred<unknown>();
    loads.push(load);
    return load.promise;
  });
  const stop = keepCatalogAfterSignIn({ onSignedIn, homeShown, loadCatalog });
  const signIn = () => {
    for (const listener of listeners) listener();
  };
  return {
    signIn,
    shown,
    homeShown,
    loadCatalog,
    loads,
    stop,
    // A zero timer fires after the promise callbacks already waiting, so the whole chain behind a
    // sign-in has run by the next expect.
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}

describe("the catalog kept after sign-in", () => {
  it("is loaded once the home screen has drawn its first frame, not before", async () => {
    const { signIn, shown, loadCatalog, settle } = setup();
    signIn();
    await settle();
    expect(loadCatalog).not.toHaveBeenCalled();
    shown.resolve();
    await settle();
    expect(loadCatalog).toHaveBeenCalledTimes(1);
  });

  it("runs one load at a time, and again at the next sign-in", async () => {
    const { signIn, shown, loadCatalog, loads, settle } = setup();
    shown.resolve();
    signIn();
    signIn();
    await settle();
    expect(loadCatalog).toHaveBeenCalledTimes(1);
    // A failed load must clear the loading flag too; otherwise the third sign-in would be dropped
    // and the count would stay at 1.
    loads[0]?.reject(new Error("sin red"));
    await settle();
    signIn();
    await settle();
    expect(loadCatalog).toHaveBeenCalledTimes(2);
  });

  it("stops listening once uninstalled", async () => {
    const { signIn, shown, loadCatalog, stop, settle } = setup();
    shown.resolve();
    stop();
    signIn();
    await settle();
    expect(loadCatalog).not.toHaveBeenCalled();
  });
});
