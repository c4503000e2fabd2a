// Messages of the print bridge: one WebSocket per printer connection, one JSON text message per
// socket operation. The employee token travels in the first message rather than in the URL, where
// proxies and access logs would keep it (a browser cannot set headers on a WebSocket). Bytes for
// and from the printer travel as base64.

export const PRINT_BRIDGE_PATH = "/print-bridge";

/** Browser to back office. `connect` must come first and only once. */
export type BridgeRequest =
  | { op: "connect"; token: string; restaurantId: string; ip: string; port: number }
  | { op: "send"; data: string; encoding: "base64" }
  | { op: "read"; timeoutMs: number; maxBytes: number }
  | { op: "disconnect" };

/** Back office to browser: one answer per request, in the order of the requests. */
export type BridgeAnswer =
  { op: "connected" } | { op: "sent" } | { op: "data"; data: string } | { op: "error"; error: string };

/** Documents are a few hundred bytes; anything near this is not a ticket. */
export const BRIDGE_MAX_MESSAGE_BYTES = 256 * 1024;

/** Bounds on one read through the bridge, whatever the browser asks. */
export const BRIDGE_MAX_READ_MS = 10_000;
export const BRIDGE_MAX_READ_BYTES = 4096;

export function parseBridgeAnswer(text: string): BridgeAnswer | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== "object") return null;
    const op = (value as { op?: unknown }).op;
    if (op === "connected" || op === "sent") return { op };
    if (op === "data") {
      const data = (value as { data?: unknown }).data;
      return typeof data === "string" ? { op, data } : null;
    }
    if (op === "error") {
      const error = (value as { error?: unknown }).error;
      return { op, error: typeof error === "string" ? error : "" };
    }
    return null;
  } catch {
    return null;
  }
}
