/*
 * Exercises the factories of network.ts with sources the tests drive by hand: an EventTarget and a
 * literal plugin object for the direct cases, mocked Capacitor modules for the choice between
 * them. The mocks share one mutable `device` object and read it when called, so a case must fill
 * it in before it calls createPlatformNetwork.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createBrowserNetwork,
  createCapacitorNetwork,
  createPlatformNetwork,
  type NetworkPluginLike,
} from "./network";

// The device the app believes it runs on, and the native Network plugin it would find there.
const device = vi.hoisted(() => ({
  native: false,
  plugins: new Set<string>(),
  asked: 0,
  push: (_status: { connected: boolean }) => {},
}));
// Vitest moves vi.mock calls above the imports, so `device` has to come from vi.hoisted to exist
// by then.
vi.mock("@capacitor/core", () => ({
  Capacitor: {
    isNativePlatform: () => device.native,
    isPluginAvailable: (name: string) => device.plugins.has(name),
  },
}));
vi.mock("@capacitor/network", () => ({
  Network: {
    // Answers offline, the opposite of the status the browser rows expect, so isOnline() reveals
    // which source was used.
    getStatus: async () => {
      device.asked += 1;
      return { connected: false };
    },
    addListener: async (_event: string, listener: (status: { connected: boolean }) => void) => {
      device.push = listener;
      return { remove: async () => {} };
    },
  },
}));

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
    // Passing undefined selects the default parameters, so any global navigator is still read;
    // only an onLine of exactly false would give false.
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
    // The status arrives in a promise callback; until that runs, isOnline() still returns the
    // initial true.
    await Promise.resolve();
    await Promise.resolve();
    expect(network.isOnline()).toBe(false);
    push({ connected: true });
    // A repeated value is dropped: true to false to true makes two calls, and this third status
    // makes none.
    push({ connected: true });
    expect(seen).toEqual([false, true]);
  });

  // After the name, each row holds native, the available plugins, the expected getStatus calls and
  // the expected isOnline().
  it.each([
    ["a browser", false, [], 0, true],
    ["the Android package", true, ["Network"], 1, false],
    ["a native shell built without the plugin", true, [], 0, true],
  ])("on %s asks the native plugin only where it is there", async (_case, native, plugins, asked, online) => {
    // The rows share `device`, so the count must go back to 0 for each.
    Object.assign(device, { native, plugins: new Set(plugins), asked: 0 });
    const network = await createPlatformNetwork();
    await vi.waitFor(() => expect(device.asked).toBe(asked));
    expect(network.isOnline()).toBe(online);
    if (asked > 0) {
      const seen: boolean[] = [];
      network.subscribe((value) => seen.push(value));
      device.push({ connected: true });
      expect([network.isOnline(), seen]).toEqual([true, [true]]);
    }
  });
});
