import type { FastifyInstance } from "fastify";

/** What the print bridge needs from the back office. */
export interface PrintBridgeDeps {
  /** The restaurant of a valid, unexpired employee token; null otherwise. */
  authenticateEmployee(token: string): { restaurantId: string; locationId?: string } | null;
  /** The ip:port pairs of the network printers configured for that restaurant. */
  printerEndpoints(restaurantId: string): Array<{ ip: string; port: number }>;
}

/** Registers the WebSocket route "/print-bridge". */
export async function registerPrintBridge(_app: FastifyInstance, _deps: PrintBridgeDeps): Promise<void> {
  // Filled in with the printing transport.
}
