import { describe, expect, it } from "vitest";
import { createBrowserNetwork, createCapacitorNetwork, type NetworkPluginLike } from "./network";

describe("network status", () => {
  it("follows the browser's online and offline events", () => {
    const target = new EventTarget();
    const nav = { onLine: false };
    const network = createBrowserNetwork(target, nav);
    expect(network.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const stop = network.subscribe((online) => seen.push(online));
    target.dispatchEvent(new Event("online"));
    target.dispatchEvent(new Event("offline"));
    stop();
    target.dispatchEvent(new Event("online"));
    expect(seen).toEqual([true, false]);
  });

  it("assumes a network where nothing says otherwise", () => {
    expect(createBrowserNetwork(undefined, undefined).isOnline()).toBe(true);
  });

  it("takes the native plugin's status and its changes", async () => {
    let push: (status: { connected: boolean }) => void = () => {};
    const plugin: NetworkPluginLike = {
      getStatus: async () => ({ connected: false }),
      addListener: async (_event, listener) => {
        push = listener;
        return { remove: async () => {} };
      },
    };
    const network = createCapacitorNetwork(plugin, true);
    const seen: boolean[] = [];
    network.subscribe((online) => seen.push(online));
    await Promise.resolve();
    await Promise.resolve();
    expect(network.isOnline()).toBe(false);
    push({ connected: true });
    push({ connected: true });
    expect(seen).toEqual([false, true]);
  });
});
