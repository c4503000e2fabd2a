// Which socket facility this run of the app prints through, decided on the first document.
import { Capacitor } from "@capacitor/core";
import { apiBaseUrl } from "../../lib/settings";
import type { KeyValueStore } from "../../platform/kv";
import { storageKeys } from "../../session/storageKeys";
import { PRINT_BRIDGE_PATH } from "./bridgeProtocol";
import { createBridgeSocket } from "./bridgeSocket";
import { findCapacitorSocket } from "./capacitorSocket";
import type { SocketFacilityModule } from "./types";
import { createUnavailableSocket } from "./unavailableSocket";

/** The back office's bridge address, or null when this build has no back office to bridge through. */
export function printBridgeUrl(
  base: string = apiBaseUrl,
  origin: { protocol: string; host: string } | null = typeof location === "undefined" ? null : location,
  native: boolean = Capacitor.isNativePlatform(),
): string | null {
  if (base) {
    const trimmed = base.replace(/\/+$/, "");
    if (!/^https?:\/\//i.test(trimmed)) return null;
    return `${trimmed.replace(/^http/i, "ws")}${PRINT_BRIDGE_PATH}`;
  }
  // Without a configured base the app talks to the origin that served it, which only a browser
  // build has: the WebView's own origin is not a back office.
  if (native || !origin || !/^https?:$/.test(origin.protocol)) return null;
  return `${origin.protocol === "https:" ? "wss:" : "ws:"}//${origin.host}${PRINT_BRIDGE_PATH}`;
}

export interface PlatformSocketOptions {
  /** The employee token of the current session, from memory; null when signed out. */
  token(): string | null;
  /** Where the registration's restaurant is read. */
  storage: KeyValueStore;
}

export async function loadPlatformSocket(options: PlatformSocketOptions): Promise<SocketFacilityModule> {
  const plugin = findCapacitorSocket();
  if (plugin) return { TcpSocket: plugin };
  const url = printBridgeUrl();
  if (url && typeof WebSocket !== "undefined") {
    return {
      TcpSocket: createBridgeSocket({
        url,
        credentials: () => ({
          // Read at each connect. The token is the session's own, from memory: a tablet whose storage
          // refused the sign-in's write still prints.
          token: options.token(),
          restaurantId: options.storage.getText(storageKeys.restaurantId),
        }),
      }),
    };
  }
  return { TcpSocket: createUnavailableSocket() };
}
