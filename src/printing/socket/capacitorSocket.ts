// The app's own Capacitor plugin, registered natively as "TcpSocket" by the Android package. It
// implements the facility shapes one to one. The native side connects with its own time-out and
// off Capacitor's single plugin thread: a printer that never answers must not stall every other
// plugin call (network status, storage) for the minutes a kernel connect can take.
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { TcpSocketFacility } from "./types";

export const CAPACITOR_PLUGIN_NAME = "TcpSocket";

/** The native plugin on Android when the package ships it; null anywhere else. */
export function findCapacitorSocket(): TcpSocketFacility | null {
  if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== "android") return null;
  if (!Capacitor.isPluginAvailable(CAPACITOR_PLUGIN_NAME)) return null;
  return registerPlugin<TcpSocketFacility>(CAPACITOR_PLUGIN_NAME);
}
