// Whether the device has a network connection. In a browser that is the online/offline events;
// on Android the Capacitor Network plugin knows better (a WebView's navigator.onLine is often
// stuck). It is a hint only: a restaurant's LAN may carry the back office with no internet at all.
import { Capacitor } from "@capacitor/core";

export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls back with every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export function createBrowserNetwork(
  target: EventTargetLike | undefined = typeof window === "undefined" ? undefined : window,
  nav: { onLine?: boolean } | undefined = typeof navigator === "undefined" ? undefined : navigator,
): NetworkStatus {
  // Where nothing tells us (Node, an odd WebView), assume a network: never block an attempt.
  const read = () => nav?.onLine !== false;
  return {
    isOnline: read,
    subscribe(listener) {
      if (!target) return () => {};
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener("online", online);
      target.addEventListener("offline", offline);
      return () => {
        target.removeEventListener("online", online);
        target.removeEventListener("offline", offline);
      };
    },
  };
}

/** The part of the Capacitor Network plugin used here. */
export interface NetworkPluginLike {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: "networkStatusChange",
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export function createCapacitorNetwork(plugin: NetworkPluginLike, initial = true): NetworkStatus {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  const set = (value: boolean) => {
    if (value === online) return;
    online = value;
    for (const listener of [...listeners]) listener(value);
  };
  void plugin.getStatus().then(
    (status) => set(status.connected),
    () => {},
  );
  void plugin.addListener("networkStatusChange", (status) => set(status.connected)).catch(() => {});
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The network status of the platform the app runs on. */
export async function createPlatformNetwork(): Promise<NetworkStatus> {
  const browser = createBrowserNetwork();
  try {
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable("Network")) {
      const { Network } = await import("@capacitor/network");
      return createCapacitorNetwork(Network, browser.isOnline());
    }
  } catch {
    // The plugin is missing from this build: the WebView's own events will do.
  }
  return browser;
}
