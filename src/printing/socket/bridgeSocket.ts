// The socket facility of browser builds: browsers have no raw TCP, so each connect opens a
// WebSocket to the back office's print bridge, which opens the TCP connection to the printer on
// the restaurant's LAN and keeps it for as long as this WebSocket lives.
import { BRIDGE_MAX_READ_MS, type BridgeRequest, parseBridgeAnswer } from "./bridgeProtocol";
import type {
  SocketClient,
  SocketConnectOptions,
  SocketReadOptions,
  SocketReadResult,
  SocketSendOptions,
  TcpSocketFacility,
} from "./types";

export const BRIDGE_MESSAGES = {
  noToken: "Inicia sesión para imprimir: no hay token de empleado en esta tablet.",
  noRestaurant: "Registra la tablet para imprimir: falta el restaurante.",
  unreachable: "No se pudo conectar con el puente de impresión del TPV.",
  noAnswer: "El puente de impresión del TPV no respondió.",
  closed: "Se cerró la conexión con la impresora.",
  badAnswer: "Respuesta no válida del puente de impresión del TPV.",
  failed: "El puente de impresión del TPV no pudo completar la operación.",
} as const;

/** The part of the WebSocket interface the bridge uses; the browser's and the `ws` package's fit. */
export interface WebSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export interface BridgeCredentials {
  token: string | null;
  restaurantId: string | null;
}

export interface BridgeSocketOptions {
  url: string;
  /** Read at every connect, so a new sign-in is used without reloading the facility. */
  credentials: () => BridgeCredentials;
  openWebSocket?: (url: string) => WebSocketLike;
  /**
   * Bound on a connect that gets no answer, so a hung bridge never leaves a WebSocket behind. As
   * long as a printer's own attempt: a back office that accepts and never answers is a printer
   * that does not answer.
   */
  connectTimeoutMs?: number;
  /**
   * Bound on a send's answer, and on a read's beyond the wait it asked for. A bridge that misses
   * it has lost the connection for good: its answers are matched to requests by their order, so
   * one that came late would be taken for the next request's.
   */
  answerTimeoutMs?: number;
  /** Bound on waiting for the bridge to confirm a disconnect. */
  closeTimeoutMs?: number;
}

interface Waiter {
  /** The bytes of a `data` answer; nothing for the others. */
  resolve(data?: string): void;
  reject(error: Error): void;
}

interface Connection {
  ws: WebSocketLike;
  waiters: Waiter[];
  open: boolean;
  closed: boolean;
  onClosed: Array<() => void>;
}

export const BRIDGE_CONNECT_TIMEOUT_MS = 6_000;
export const BRIDGE_ANSWER_TIMEOUT_MS = 6_000;

/**
 * Ends a connection on this side at once, settling everything that waits on it: a stopped back
 * office never completes the close handshake, so its close event may come much later or never.
 */
function drop(connection: Connection, message: string): void {
  if (connection.closed) return;
  connection.closed = true;
  for (const waiter of connection.waiters.splice(0)) waiter.reject(new Error(message));
  for (const done of connection.onClosed.splice(0)) done();
  try {
    connection.ws.close();
  } catch {
    // Already closing: nothing more to end.
  }
}

export function createBridgeSocket(options: BridgeSocketOptions): TcpSocketFacility {
  const openWebSocket = options.openWebSocket ?? ((url: string) => new WebSocket(url) as WebSocketLike);
  const connectTimeoutMs = options.connectTimeoutMs ?? BRIDGE_CONNECT_TIMEOUT_MS;
  const answerTimeoutMs = options.answerTimeoutMs ?? BRIDGE_ANSWER_TIMEOUT_MS;
  const closeTimeoutMs = options.closeTimeoutMs ?? 2_000;
  const connections = new Map<SocketClient, Connection>();
  let nextClient = 1;

  function request(
    connection: Connection,
    message: BridgeRequest,
    boundMs: number,
  ): Promise<string | undefined> {
    return new Promise<string | undefined>((resolve, reject) => {
      const timer = setTimeout(() => drop(connection, BRIDGE_MESSAGES.noAnswer), boundMs);
      connection.waiters.push({
        resolve(data) {
          clearTimeout(timer);
          resolve(data);
        },
        reject(error) {
          clearTimeout(timer);
          reject(error);
        },
      });
      try {
        connection.ws.send(JSON.stringify(message));
      } catch {
        clearTimeout(timer);
        connection.waiters.pop();
        reject(new Error(BRIDGE_MESSAGES.closed));
      }
    });
  }

  function connect({ ipAddress, port }: SocketConnectOptions): Promise<{ client: SocketClient }> {
    const { token, restaurantId } = options.credentials();
    if (!token) return Promise.reject(new Error(BRIDGE_MESSAGES.noToken));
    if (!restaurantId) return Promise.reject(new Error(BRIDGE_MESSAGES.noRestaurant));
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      return Promise.reject(new Error(`Puerto de impresora no válido: ${port}`));
    }

    return new Promise((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = openWebSocket(options.url);
      } catch {
        reject(new Error(BRIDGE_MESSAGES.unreachable));
        return;
      }
      const client = nextClient++;
      const connection: Connection = { ws, waiters: [], open: false, closed: false, onClosed: [] };
      const timer = setTimeout(() => drop(connection, BRIDGE_MESSAGES.noAnswer), connectTimeoutMs);

      connection.waiters.push({
        resolve() {
          clearTimeout(timer);
          connection.open = true;
          connections.set(client, connection);
          resolve({ client });
        },
        reject(error) {
          clearTimeout(timer);
          drop(connection, error.message);
          reject(error);
        },
      });

      ws.addEventListener("open", () => {
        const hello: BridgeRequest = { op: "connect", token, restaurantId, ip: ipAddress, port };
        try {
          ws.send(JSON.stringify(hello));
        } catch {
          // The close event that follows rejects the connect.
        }
      });
      ws.addEventListener("message", (event) => {
        const waiter = connection.waiters.shift();
        if (!waiter) return;
        const answer = typeof event.data === "string" ? parseBridgeAnswer(event.data) : null;
        if (!answer) waiter.reject(new Error(BRIDGE_MESSAGES.badAnswer));
        else if (answer.op === "error") waiter.reject(new Error(answer.error || BRIDGE_MESSAGES.failed));
        else waiter.resolve(answer.op === "data" ? answer.data : undefined);
      });
      // An error event is always followed by a close event, which settles what is pending.
      ws.addEventListener("error", () => {});
      ws.addEventListener("close", () => {
        drop(connection, connection.open ? BRIDGE_MESSAGES.closed : BRIDGE_MESSAGES.unreachable);
      });
    });
  }

  function send({ client, data, encoding }: SocketSendOptions): Promise<void> {
    const connection = connections.get(client);
    if (!connection || connection.closed) return Promise.reject(new Error(BRIDGE_MESSAGES.closed));
    return request(connection, { op: "send", data, encoding }, answerTimeoutMs).then(() => undefined);
  }

  function read({ client, timeoutMs, maxBytes }: SocketReadOptions): Promise<SocketReadResult> {
    const connection = connections.get(client);
    if (!connection || connection.closed) return Promise.reject(new Error(BRIDGE_MESSAGES.closed));
    // The bridge answers an empty read once the wait it was asked for (within its own cap) is over.
    const waitMs = Math.min(Math.max(0, timeoutMs), BRIDGE_MAX_READ_MS);
    return request(connection, { op: "read", timeoutMs, maxBytes }, waitMs + answerTimeoutMs).then(
      (data) => ({
        data: data ?? "",
      }),
    );
  }

  function disconnect({ client }: { client: SocketClient }): Promise<void> {
    const connection = connections.get(client);
    connections.delete(client);
    if (!connection || connection.closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // The bridge ends the printer connection and then closes the WebSocket; a bridge that
      // does not confirm in time is closed from this side.
      const timer = setTimeout(() => drop(connection, BRIDGE_MESSAGES.closed), closeTimeoutMs);
      connection.onClosed.push(() => {
        clearTimeout(timer);
        resolve();
      });
      try {
        const bye: BridgeRequest = { op: "disconnect" };
        connection.ws.send(JSON.stringify(bye));
      } catch {
        drop(connection, BRIDGE_MESSAGES.closed);
      }
    });
  }

  return { connect, send, read, disconnect };
}
