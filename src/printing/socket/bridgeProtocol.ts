// Messages of the print bridge: one WebSocket per printer connection, one JSON text message per
// socket operation. The employee token travels in the first message rather than in the URL, where
// proxies and access logs would keep it (a browser cannot set headers on a WebSocket).

export const PRINT_BRIDGE_PATH = "/print-bridge";

/** Browser to back office. `connect` must come first and only once. */
export type BridgeRequest =
  | { op: "connect"; token: string; restaurantId: string; ip: string; port: number }
  | { op: "send"; data: string; encoding?: "utf8" }
  | { op: "disconnect" };

/** Back office to browser: one answer per request, in the order of the requests. */
export type BridgeAnswer = { op: "connected" } | { op: "sent" } | { op: "error"; error: string };

/** Documents are a few hundred bytes; anything near this is not a ticket. */
export const BRIDGE_MAX_MESSAGE_BYTES = 256 * 1024;

export function parseBridgeAnswer(text: string): BridgeAnswer | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== "object") return null;
    const op = (value as { op?: unknown }).op;
    if (op === "connected" || op === "sent") return { op };
    if (op === "error") {
      const error = (value as { error?: unknown }).error;
      return { op, error: typeof error === "string" ? error : "" };
    }
    return null;
  } catch {
    return null;
  }
}
