// The raw TCP socket facility that the printer transport writes documents through. Every
// implementation (the app's Android plugin, the back office's print bridge, node:net for tests and
// tools, the fallback that has no sockets) offers these operations with the same shapes. Bytes
// cross every facility boundary as base64, so a document in a printer's code page arrives exactly
// as it was encoded.

/** Handle of one open connection, valid until it is disconnected. */
export type SocketClient = number;

export interface SocketConnectOptions {
  ipAddress: string;
  port: number;
}

export interface SocketSendOptions {
  client: SocketClient;
  /** The bytes to write, base64. */
  data: string;
  encoding: "base64";
}

export interface SocketReadOptions {
  client: SocketClient;
  /** How long to wait for the first byte when none has arrived yet. */
  timeoutMs: number;
  /** At most this many bytes are taken; the rest stays for the next read. */
  maxBytes: number;
}

export interface SocketReadResult {
  /** What the printer sent since the last read, base64; empty when nothing came in time. */
  data: string;
}

export interface TcpSocketFacility {
  connect(options: SocketConnectOptions): Promise<{ client: SocketClient }>;
  send(options: SocketSendOptions): Promise<unknown>;
  /**
   * Resolves as soon as some bytes have arrived (at once when some are waiting), or empty after
   * `timeoutMs`; fails when the printer closed the connection with nothing left to read.
   */
  read(options: SocketReadOptions): Promise<SocketReadResult>;
  disconnect(options: { client: SocketClient }): Promise<unknown>;
}

/**
 * What a facility loader resolves to: a module-like object whose `TcpSocket`, else `TCPSocket`,
 * else `default` entry is the facility.
 */
export type SocketFacilityModule = {
  TcpSocket?: unknown;
  TCPSocket?: unknown;
  default?: unknown;
};

export type SocketFacilityLoader = () => Promise<SocketFacilityModule | null | undefined>;
