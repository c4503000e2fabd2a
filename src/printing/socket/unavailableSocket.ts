import type { TcpSocketFacility } from "./types";

export const NO_RAW_SOCKETS_MESSAGE = "Este dispositivo no puede abrir conexiones TCP con las impresoras.";

/**
 * The facility of a platform without raw sockets: every operation fails at once with its own
 * message, so a document fails after its three attempts and the user sees why.
 */
export function createUnavailableSocket(message: string = NO_RAW_SOCKETS_MESSAGE): TcpSocketFacility {
  const fail = () => Promise.reject(new Error(message));
  return { connect: fail, send: fail, read: fail, disconnect: fail };
}
