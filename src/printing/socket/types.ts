// The raw TCP socket facility that the printer transport writes documents through. Every
// implementation (the app's Android plugin, the back office's print bridge, node:net for tests and
// tools, the fallback that has no sockets) offers these three operations with the same shapes.

/** Handle of one open connection, valid until it is disconnected. */
export type SocketClient = number;

export interface SocketConnectOptions {
  ipAddress: string;
  port: number;
}

export interface SocketSendOptions {
  client: SocketClient;
  /** Text already sanitised to ASCII, so UTF-8 writes it as one byte per character. */
  data: string;
  encoding: "utf8";
}

export interface TcpSocketFacility {
  connect(options: SocketConnectOptions): Promise<{ client: SocketClient }>;
  send(options: SocketSendOptions): Promise<unknown>;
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
