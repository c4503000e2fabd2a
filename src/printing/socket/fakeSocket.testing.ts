// A scripted socket facility for tests: each operation completes or fails after a given time on
// the (usually fake) timers, and every call is logged with the clock reading.
import type { SocketClient, SocketConnectOptions, SocketSendOptions, TcpSocketFacility } from "./types";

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
  /** The text being sent, for `send`. */
  data?: string;
}

export interface FakeScript {
  connect?: (context: FakeContext) => FakeStep;
  send?: (context: FakeContext) => FakeStep;
  disconnect?: (context: FakeContext) => FakeStep;
}

export type FakeOp =
  | "connect"
  | "connected"
  | "connect-failed"
  | "send"
  | "sent"
  | "send-failed"
  | "disconnect"
  | "disconnected";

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
  /** Events of one printer key, as [op, at] pairs; `since` makes times relative. */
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
    async send({ client, data, encoding }: SocketSendOptions) {
      const context = clients.get(client);
      const key = context?.key ?? "?";
      log({ op: "send", key, client, data, encoding });
      try {
        await run(context ? (script.send?.({ ...context, data }) ?? {}) : { error: "cliente desconocido" });
      } catch (error) {
        log({ op: "send-failed", key, client, error: messageOf(error) });
        throw error;
      }
      log({ op: "sent", key, client });
    },
    async disconnect({ client }: { client: SocketClient }) {
      const context = clients.get(client);
      const key = context?.key ?? "?";
      log({ op: "disconnect", key, client });
      open.delete(client);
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
    timeline: (key, since = 0) => events.filter((e) => e.key === key).map((e) => [e.op, e.at - since]),
    openClients: () => [...open],
  };
}
