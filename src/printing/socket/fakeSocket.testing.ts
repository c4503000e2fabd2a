// A scripted socket facility for tests: each operation completes or fails after a given time on
// the (usually fake) timers, and every call is logged with the clock reading. Status requests are
// answered as the script says (by default at once, by a healthy printer).
import { STATUS_REQUEST } from "../printerStatus";
import type {
  SocketClient,
  SocketConnectOptions,
  SocketReadOptions,
  SocketSendOptions,
  TcpSocketFacility,
} from "./types";

/** A healthy printer's answer to DLE EOT 1 to 4. */
export const STATUS_OK = [0x12, 0x12, 0x12, 0x12];
export const STATUS_PAPER_OUT = [0x1a, 0x32, 0x12, 0x72];
export const STATUS_COVER_OPEN = [0x1a, 0x16, 0x12, 0x12];

/** How the printer answers a status request: bytes in pieces, nothing, or by hanging up. */
export type FakeStatus =
  { pieces: Array<{ ms?: number; bytes: number[] }> } | "none" | "close" | { writeError: string };

export interface FakeStep {
  /** Milliseconds until the operation ends; 0 or absent ends it at once. */
  ms?: number;
  /** Never ends. */
  never?: boolean;
  /** Fail with this: a text becomes an Error with that message, anything else is rejected as is. */
  error?: unknown;
}

export interface FakeContext {
  ip: string;
  port: number;
  key: string;
  /** 1 for the first connect to this key, 2 for the second... */
  attempt: number;
  client?: SocketClient;
  /** The text being sent (bytes as Latin-1), for `send`. */
  data?: string;
  /** 1 for the first status request on this key, 2 for the second... */
  ask?: number;
}

export interface FakeScript {
  connect?: (context: FakeContext) => FakeStep;
  send?: (context: FakeContext) => FakeStep;
  disconnect?: (context: FakeContext) => FakeStep;
  status?: (context: FakeContext) => FakeStatus;
}

export type FakeOp =
  | "connect"
  | "connected"
  | "connect-failed"
  | "send"
  | "sent"
  | "send-failed"
  | "disconnect"
  | "disconnected"
  | "ask"
  | "answer";

export interface FakeEvent {
  at: number;
  op: FakeOp;
  key: string;
  client?: SocketClient;
  data?: string;
  encoding?: string;
  error?: string;
}

export interface FakeSocket {
  facility: TcpSocketFacility;
  events: FakeEvent[];
  /**
   * Events of one printer key, as [op, at] pairs; `since` makes times relative. Status requests
   * and their answers are left out.
   */
  timeline(key: string, since?: number): Array<[FakeOp, number]>;
  /** Clients connected and not yet disconnected. */
  openClients(): SocketClient[];
}

function run(step: FakeStep): Promise<void> {
  return new Promise((resolve, reject) => {
    if (step.never) return;
    const end = () => {
      if (!("error" in step)) resolve();
      else reject(typeof step.error === "string" ? new Error(step.error) : step.error);
    };
    if (step.ms) setTimeout(end, step.ms);
    else end();
  });
}

export function createFakeSocket(script: FakeScript = {}): FakeSocket {
  const events: FakeEvent[] = [];
  const attempts = new Map<string, number>();
  const clients = new Map<SocketClient, FakeContext>();
  const open = new Set<SocketClient>();
  const asks = new Map<string, number>();
  const unread = new Map<SocketClient, number[]>();
  const hungUp = new Set<SocketClient>();
  const wakers = new Map<SocketClient, () => void>();
  const wake = (client: SocketClient) => wakers.get(client)?.();
  const isStatusRequest = (bytes: Uint8Array) =>
    bytes.length === STATUS_REQUEST.length && bytes.every((byte, i) => byte === STATUS_REQUEST[i]);

  function answerStatus(context: FakeContext, client: SocketClient) {
    const ask = (asks.get(context.key) ?? 0) + 1;
    asks.set(context.key, ask);
    const status = script.status?.({ ...context, ask }) ?? { pieces: [{ bytes: STATUS_OK }] };
    if (status === "none") return;
    if (status === "close") {
      hungUp.add(client);
      wake(client);
      return;
    }
    if ("writeError" in status) throw new Error(status.writeError);
    for (const piece of status.pieces) {
      const arrive = () => {
        if (!open.has(client)) return;
        unread.set(client, [...(unread.get(client) ?? []), ...piece.bytes]);
        wake(client);
      };
      if (piece.ms) setTimeout(arrive, piece.ms);
      else arrive();
    }
  }
  let nextClient = 1;
  const log = (event: Omit<FakeEvent, "at">) => events.push({ at: Date.now(), ...event });
  const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

  const facility: TcpSocketFacility = {
    async connect({ ipAddress, port }: SocketConnectOptions) {
      const key = `${ipAddress}:${port}`;
      const attempt = (attempts.get(key) ?? 0) + 1;
      attempts.set(key, attempt);
      const context: FakeContext = { ip: ipAddress, port, key, attempt };
      log({ op: "connect", key });
      try {
        await run(script.connect?.(context) ?? {});
      } catch (error) {
        log({ op: "connect-failed", key, error: messageOf(error) });
        throw error;
      }
      const client = nextClient++;
      clients.set(client, { ...context, client });
      open.add(client);
      log({ op: "connected", key, client });
      return { client };
    },
    async send({ client, data: base64, encoding }: SocketSendOptions) {
      const context = clients.get(client);
      const key = context?.key ?? "?";
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = String.fromCharCode(...bytes);
      if (context && isStatusRequest(bytes)) {
        log({ op: "ask", key, client });
        answerStatus(context, client);
        return;
      }
      log({ op: "send", key, client, data, encoding });
      try {
        await run(context ? (script.send?.({ ...context, data }) ?? {}) : { error: "cliente desconocido" });
      } catch (error) {
        log({ op: "send-failed", key, client, error: messageOf(error) });
        throw error;
      }
      log({ op: "sent", key, client });
    },
    read({ client, timeoutMs, maxBytes }: SocketReadOptions) {
      const key = clients.get(client)?.key ?? "?";
      return new Promise((resolve, reject) => {
        const settle = () => {
          const waiting = unread.get(client) ?? [];
          if (waiting.length > 0) {
            const taken = waiting.splice(0, maxBytes);
            log({ op: "answer", key, client, data: String.fromCharCode(...taken) });
            resolve({ data: btoa(String.fromCharCode(...taken)) });
            return true;
          }
          if (hungUp.has(client) || !open.has(client)) {
            reject(new Error(`La impresora ${key} cerró la conexión`));
            return true;
          }
          return false;
        };
        if (settle()) return;
        const timer = setTimeout(() => {
          wakers.delete(client);
          resolve({ data: "" });
        }, timeoutMs);
        wakers.set(client, () => {
          if (!settle()) return;
          clearTimeout(timer);
          wakers.delete(client);
        });
      });
    },
    async disconnect({ client }: { client: SocketClient }) {
      const context = clients.get(client);
      const key = context?.key ?? "?";
      log({ op: "disconnect", key, client });
      open.delete(client);
      wake(client);
      try {
        await run(context ? (script.disconnect?.(context) ?? {}) : {});
      } finally {
        log({ op: "disconnected", key, client });
      }
    },
  };

  return {
    facility,
    events,
    timeline: (key, since = 0) =>
      events
        .filter((e) => e.key === key && e.op !== "ask" && e.op !== "answer")
        .map((e) => [e.op, e.at - since]),
    openClients: () => [...open],
  };
}
