// The socket facility over node:net, for tests, Node tools and the back office's print bridge.
import net from "node:net";
import type {
  SocketClient,
  SocketConnectOptions,
  SocketReadOptions,
  SocketReadResult,
  SocketSendOptions,
  TcpSocketFacility,
} from "./types";

export interface NodeSocketOptions {
  /** Bound on a connect: the kernel alone would keep trying for minutes against a dead address. */
  connectTimeoutMs?: number;
  /** Bound on a graceful close before the connection is dropped. */
  closeTimeoutMs?: number;
}

/** A Spanish message for the user from a socket error of node:net. */
export function describeSocketError(error: unknown, ip: string, port: number): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `${ip}:${port}`;
  switch (code) {
    case "ECONNREFUSED":
      return `La impresora ${where} rechazó la conexión`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `No hay ruta de red hacia la impresora ${where}`;
    case "ETIMEDOUT":
      return `La impresora ${where} no respondió`;
    case "ECONNRESET":
    case "EPIPE":
      return `La impresora ${where} cerró la conexión`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `No se encontró la impresora ${ip}`;
    case "ERR_SOCKET_BAD_PORT":
      return `Puerto de impresora no válido: ${port}`;
    default: {
      const detail = error instanceof Error && error.message ? `: ${error.message}` : "";
      return `Error de conexión con la impresora ${where}${detail}`;
    }
  }
}

interface Open {
  socket: net.Socket;
  ip: string;
  port: number;
  error: unknown;
  /** What the printer sent and nobody has read yet; bounded, a printer says a few bytes. */
  received: Buffer;
  ended: boolean;
  /** Wakes a read waiting for bytes or for the end. */
  wake: (() => void) | null;
}

/** Bytes kept unread per connection; a printer that chatters more loses the oldest. */
const MAX_UNREAD_BYTES = 4096;

export function createNodeSocket(options: NodeSocketOptions = {}): TcpSocketFacility {
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const closeTimeoutMs = options.closeTimeoutMs ?? 2_000;
  const open = new Map<SocketClient, Open>();
  let nextClient = 1;

  function connect({ ipAddress, port }: SocketConnectOptions): Promise<{ client: SocketClient }> {
    return new Promise((resolve, reject) => {
      let socket: net.Socket;
      try {
        socket = net.connect({ host: ipAddress, port });
      } catch (error) {
        reject(new Error(describeSocketError(error, ipAddress, port)));
        return;
      }
      socket.setNoDelay(true);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`La impresora ${ipAddress}:${port} no respondió a la conexión`));
      }, connectTimeoutMs);
      const fail = (error: unknown) => {
        clearTimeout(timer);
        socket.destroy();
        reject(new Error(describeSocketError(error, ipAddress, port)));
      };
      socket.once("error", fail);
      socket.once("connect", () => {
        clearTimeout(timer);
        socket.off("error", fail);
        const client = nextClient++;
        const entry: Open = {
          socket,
          ip: ipAddress,
          port,
          error: null,
          received: Buffer.alloc(0),
          ended: false,
          wake: null,
        };
        // What the printer answers is kept for `read`, bounded so it never fills memory; a later
        // error is kept for the next send.
        socket.on("data", (chunk: Buffer) => {
          const joined = Buffer.concat([entry.received, chunk]);
          entry.received = joined.subarray(Math.max(0, joined.length - MAX_UNREAD_BYTES));
          entry.wake?.();
        });
        const ended = () => {
          entry.ended = true;
          entry.wake?.();
        };
        socket.on("end", ended);
        socket.on("close", ended);
        socket.on("error", (error) => {
          entry.error = error;
        });
        open.set(client, entry);
        resolve({ client });
      });
    });
  }

  function send({ client, data, encoding }: SocketSendOptions): Promise<void> {
    const entry = open.get(client);
    if (!entry) return Promise.reject(new Error("La conexión con la impresora ya se cerró"));
    const { socket, ip, port } = entry;
    if (socket.destroyed || !socket.writable) {
      const reason = entry.error ?? Object.assign(new Error("closed"), { code: "EPIPE" });
      return Promise.reject(new Error(describeSocketError(reason, ip, port)));
    }
    if (encoding !== "base64") return Promise.reject(new Error(`Codificación no soportada: ${encoding}`));
    return new Promise((resolve, reject) => {
      socket.write(Buffer.from(data, "base64"), (error) => {
        if (error) reject(new Error(describeSocketError(error, ip, port)));
        else resolve();
      });
    });
  }

  function read({ client, timeoutMs, maxBytes }: SocketReadOptions): Promise<SocketReadResult> {
    const entry = open.get(client);
    if (!entry) return Promise.reject(new Error("La conexión con la impresora ya se cerró"));
    const take = (): SocketReadResult => {
      const count = Math.max(1, Math.min(maxBytes, entry.received.length));
      const taken = entry.received.subarray(0, count);
      entry.received = entry.received.subarray(count);
      return { data: taken.toString("base64") };
    };
    if (entry.received.length > 0) return Promise.resolve(take());
    if (entry.ended)
      return Promise.reject(new Error(describeSocketError({ code: "ECONNRESET" }, entry.ip, entry.port)));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => {
          entry.wake = null;
          resolve({ data: "" });
        },
        Math.max(0, timeoutMs),
      );
      entry.wake = () => {
        clearTimeout(timer);
        entry.wake = null;
        if (entry.received.length > 0) resolve(take());
        else reject(new Error(describeSocketError({ code: "ECONNRESET" }, entry.ip, entry.port)));
      };
    });
  }

  function disconnect({ client }: { client: SocketClient }): Promise<void> {
    const entry = open.get(client);
    open.delete(client);
    if (!entry) return Promise.resolve();
    const { socket } = entry;
    if (socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      };
      // A printer that never reads nor closes would hold a half-closed socket forever: once our
      // side has flushed and sent its FIN the connection is dropped.
      const timer = setTimeout(done, closeTimeoutMs);
      socket.once("close", done);
      socket.end(done);
    });
  }

  return { connect, send, read, disconnect };
}
