// The print bridge: browsers have no raw TCP, so the tablet's browser build prints through this
// WebSocket route. One WebSocket carries one printer connection: the first message names the
// employee token, the restaurant and the printer; the bridge checks all three and connects only to
// an ip:port of a printer configured for that restaurant, so it can never be used as a relay to
// anything else on the LAN. The TCP connection ends when the WebSocket does.
import websocketPlugin from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { RawData, WebSocket } from "ws";
import {
  BRIDGE_MAX_MESSAGE_BYTES,
  BRIDGE_MAX_READ_BYTES,
  BRIDGE_MAX_READ_MS,
  type BridgeAnswer,
  type BridgeRequest,
  PRINT_BRIDGE_PATH,
} from "../src/printing/socket/bridgeProtocol";
import { createNodeSocket } from "../src/printing/socket/nodeSocket";
import type { SocketClient, TcpSocketFacility } from "../src/printing/socket/types";

type MaybePromise<T> = T | Promise<T>;

/** What the print bridge needs from the back office. */
export interface PrintBridgeDeps {
  /** The restaurant of a valid, unexpired employee token; null otherwise. */
  authenticateEmployee(token: string): MaybePromise<{ restaurantId: string; locationId?: string } | null>;
  /** The ip:port pairs of the network printers configured for that restaurant. */
  printerEndpoints(restaurantId: string): MaybePromise<Array<{ ip: string; port: number }>>;
  /** How the bridge reaches the printers; node:net unless a test gives another. */
  socket?: TcpSocketFacility;
  /** How long a new WebSocket may stay silent before its first message. */
  helloTimeoutMs?: number;
}

export const BRIDGE_REFUSALS = {
  malformed: "Mensaje no válido para el puente de impresión.",
  connectFirst: "El puente de impresión espera primero la conexión con una impresora.",
  alreadyConnected: "Esta conexión del puente ya tiene una impresora.",
  noHello: "El puente de impresión no recibió la conexión a tiempo.",
  badToken: "Token de empleado inválido o vencido: inicia sesión de nuevo para imprimir.",
  wrongRestaurant: "El restaurante de la tablet no coincide con el del token del empleado.",
  tooLarge: "El documento es demasiado grande para el puente de impresión.",
  notConnected: "La impresora ya no está conectada.",
  noAddress: "IP de impresora no configurada",
  notWebSocket: "El puente de impresión solo acepta conexiones WebSocket.",
  unconfigured: (ip: string, port: number) =>
    `La impresora ${ip}:${port} no está en la configuración de impresoras de este restaurante.`,
} as const;

const DEFAULT_PORT = 9100;
const NO_ADDRESS = "0.0.0.0";
// Policy violation: the peer sent what this route does not accept.
const CLOSE_REFUSED = 1008;
const CLOSE_NORMAL = 1000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function parseRequest(raw: RawData, isBinary: boolean): BridgeRequest | null {
  if (isBinary) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw.toString());
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const message = value as Record<string, unknown>;
  switch (message.op) {
    case "connect": {
      const { token, restaurantId, ip, port } = message;
      if (typeof token !== "string" || typeof restaurantId !== "string" || typeof ip !== "string")
        return null;
      if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) return null;
      return { op: "connect", token, restaurantId, ip: ip.trim(), port };
    }
    case "send":
      if (typeof message.data !== "string" || message.encoding !== "base64") return null;
      if (!BASE64.test(message.data)) return null;
      return { op: "send", data: message.data, encoding: "base64" };
    case "read": {
      const { timeoutMs, maxBytes } = message;
      if (typeof timeoutMs !== "number" || !Number.isFinite(timeoutMs)) return null;
      if (typeof maxBytes !== "number" || !Number.isInteger(maxBytes) || maxBytes < 1) return null;
      // The browser's bounds are capped: a read never holds the printer connection for long.
      return {
        op: "read",
        timeoutMs: Math.min(Math.max(0, timeoutMs), BRIDGE_MAX_READ_MS),
        maxBytes: Math.min(maxBytes, BRIDGE_MAX_READ_BYTES),
      };
    }
    case "disconnect":
      return { op: "disconnect" };
    default:
      return null;
  }
}

function rawLength(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((sum, part) => sum + part.length, 0);
  return raw instanceof ArrayBuffer ? raw.byteLength : raw.length;
}

/** Registers the WebSocket route "/print-bridge". */
export async function registerPrintBridge(app: FastifyInstance, deps: PrintBridgeDeps): Promise<void> {
  if (!app.hasDecorator("websocketServer")) {
    await app.register(websocketPlugin, { options: { maxPayload: BRIDGE_MAX_MESSAGE_BYTES } });
  }
  const printers = deps.socket ?? createNodeSocket();
  const helloTimeoutMs = deps.helloTimeoutMs ?? 10_000;

  app.route({
    method: "GET",
    url: PRINT_BRIDGE_PATH,
    // A plain request (a browser opening the address, a probe) gets a refusal it can read.
    handler: (_request, reply) =>
      reply.status(426).header("upgrade", "websocket").send({ error: BRIDGE_REFUSALS.notWebSocket }),
    wsHandler: (ws: WebSocket) => {
      type State = "hello" | "connecting" | "open" | "closed";
      let state: State = "hello";
      let client: SocketClient | null = null;
      // Messages are handled one at a time so that answers leave in the order of the requests.
      let chain: Promise<void> = Promise.resolve();
      // Read through a function: the state changes while a connect awaits.
      const isClosed = () => state === "closed";

      const answer = (message: BridgeAnswer) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      };
      const refuse = (error: string) => {
        answer({ op: "error", error });
        ws.close(CLOSE_REFUSED);
      };
      const release = async () => {
        const open = client;
        client = null;
        if (open !== null) await printers.disconnect({ client: open }).catch(() => undefined);
      };

      const helloTimer = setTimeout(() => {
        if (state === "hello") refuse(BRIDGE_REFUSALS.noHello);
      }, helloTimeoutMs);

      async function connect(request: Extract<BridgeRequest, { op: "connect" }>) {
        state = "connecting";
        clearTimeout(helloTimer);
        const employee = await deps.authenticateEmployee(request.token);
        if (!employee) return refuse(BRIDGE_REFUSALS.badToken);
        if (employee.restaurantId !== request.restaurantId) return refuse(BRIDGE_REFUSALS.wrongRestaurant);
        // "0.0.0.0" is how a printer without an address is configured; dialled, it reaches this
        // server's own host, so it is never a printer whatever the configuration lists.
        if (request.ip === "" || request.ip === NO_ADDRESS) return refuse(BRIDGE_REFUSALS.noAddress);
        const endpoints = await deps.printerEndpoints(employee.restaurantId);
        const configured = endpoints.some(
          (endpoint) => endpoint.ip.trim() === request.ip && (endpoint.port || DEFAULT_PORT) === request.port,
        );
        if (!configured) return refuse(BRIDGE_REFUSALS.unconfigured(request.ip, request.port));

        let opened: SocketClient;
        try {
          opened = (await printers.connect({ ipAddress: request.ip, port: request.port })).client;
        } catch (error) {
          return refuse(
            error instanceof Error && error.message ? error.message : "Fallo de conexión con la impresora",
          );
        }
        if (isClosed()) {
          // The browser gave up while the printer was answering.
          await printers.disconnect({ client: opened }).catch(() => undefined);
          return;
        }
        client = opened;
        state = "open";
        answer({ op: "connected" });
      }

      async function handle(raw: RawData, isBinary: boolean) {
        if (state === "closed") return;
        if (rawLength(raw) > BRIDGE_MAX_MESSAGE_BYTES) return refuse(BRIDGE_REFUSALS.tooLarge);
        const request = parseRequest(raw, isBinary);
        if (!request) return refuse(BRIDGE_REFUSALS.malformed);
        if (state === "hello") {
          if (request.op !== "connect") return refuse(BRIDGE_REFUSALS.connectFirst);
          return connect(request);
        }
        if (request.op === "connect") return refuse(BRIDGE_REFUSALS.alreadyConnected);
        if (client === null) return refuse(BRIDGE_REFUSALS.notConnected);
        if (request.op === "read") {
          try {
            const { data } = await printers.read({
              client,
              timeoutMs: request.timeoutMs,
              maxBytes: request.maxBytes,
            });
            answer({ op: "data", data });
          } catch (error) {
            answer({
              op: "error",
              error: error instanceof Error && error.message ? error.message : BRIDGE_REFUSALS.notConnected,
            });
          }
          return;
        }
        if (request.op === "send") {
          try {
            await printers.send({ client, data: request.data, encoding: "base64" });
            answer({ op: "sent" });
          } catch (error) {
            answer({
              op: "error",
              error: error instanceof Error && error.message ? error.message : BRIDGE_REFUSALS.notConnected,
            });
          }
          return;
        }
        // disconnect: end the printer connection gracefully, then the WebSocket.
        await release();
        ws.close(CLOSE_NORMAL);
      }

      ws.on("message", (raw: RawData, isBinary: boolean) => {
        chain = chain.then(() => handle(raw, isBinary)).catch(() => ws.close(CLOSE_REFUSED));
      });
      ws.on("close", () => {
        state = "closed";
        clearTimeout(helloTimer);
        chain = chain.then(release, release);
      });
      ws.on("error", () => {
        // The close event follows and releases the printer.
      });
    },
  });
}
