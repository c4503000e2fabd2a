// Delivers one document to one network printer over raw TCP: one short-lived connection per
// attempt (connect, send the sanitised text, disconnect), three attempts, and one FIFO per printer
// so that two tickets never interleave on the same paper. Different printers print in parallel.
import { errorMessage } from "../lib/guards";
import { createKeyedFifo } from "../lib/keyedFifo";
import { sanitizePrinterText } from "./documents";
import type {
  SocketClient,
  SocketFacilityLoader,
  SocketFacilityModule,
  TcpSocketFacility,
} from "./socket/types";

export const DEFAULT_PRINTER_PORT = 9100;

export interface TransportTiming {
  /** One attempt's budget for connect and send together. */
  attemptTimeoutMs: number;
  /** Waits after a failed first and second attempt. */
  retryWaitsMs: readonly [number, number];
  /** After a delivery, before the next document may connect: printers drop a connection that
   * follows the previous one too closely. */
  deliveredPauseMs: number;
}

export const PRINT_TIMING: TransportTiming = {
  attemptTimeoutMs: 6000,
  retryWaitsMs: [200, 500],
  deliveredPauseMs: 150,
};

export const PRINT_MESSAGES = {
  noAddress: "IP de impresora no configurada",
  noFacility: "Plugin TCP no disponible (corre el APK; en web no hay impresión).",
  timeout: "Timeout (6s) — impresora no responde",
  noMessage: "Fallo de impresion TCP tras reintentos",
} as const;

/** A printer's address as the configuration gives it; callers pass it unchanged. */
export interface PrinterAddress {
  ip?: string | null;
  port?: number | string | null;
}

export interface PrinterTransport {
  sendToPrinter(address: PrinterAddress, document: string): Promise<void>;
  /** Replaces how the socket facility is obtained; the next document loads it afresh. */
  setSocketFacilityLoader(load: SocketFacilityLoader): void;
}

export interface PrinterTransportOptions {
  load?: SocketFacilityLoader;
  timing?: Partial<TransportTiming>;
}

/** The printer's address with blanks trimmed and its port resolved, as the queue key uses them. */
export function resolvePrinterAddress(address: PrinterAddress): { ip: string; port: number; key: string } {
  const ip = (address.ip ?? "").trim();
  const numeric = typeof address.port === "number" ? address.port : Number(address.port ?? Number.NaN);
  const port = Number.isNaN(numeric) || numeric === 0 ? DEFAULT_PRINTER_PORT : numeric;
  return { ip, port, key: `${ip}:${port}` };
}

function isFacility(value: unknown): value is TcpSocketFacility {
  if (!value || (typeof value !== "object" && typeof value !== "function")) return false;
  const candidate = value as Partial<Record<keyof TcpSocketFacility, unknown>>;
  return (
    typeof candidate.connect === "function" &&
    typeof candidate.send === "function" &&
    typeof candidate.disconnect === "function"
  );
}

function pickFacility(module: SocketFacilityModule | null | undefined): TcpSocketFacility | null {
  if (!module) return null;
  const entry = module.TcpSocket ?? module.TCPSocket ?? module.default;
  return isFacility(entry) ? entry : null;
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export function createPrinterTransport(options: PrinterTransportOptions = {}): PrinterTransport {
  const timing: TransportTiming = { ...PRINT_TIMING, ...options.timing };
  let load: SocketFacilityLoader = options.load ?? loadPlatformSocketFacility;
  // Boxed: a Capacitor plugin is a proxy that answers every property, `then` included, so it must
  // never be the value a promise resolves to.
  let facilityLoad: Promise<{ facility: TcpSocketFacility | null }> | null = null;
  const perPrinter = createKeyedFifo();

  // Every caller awaits this same promise object, so callers that arrive while it loads resume in
  // the order they called: the per-printer order is the order of the calls.
  function loadSocketFacility(): Promise<{ facility: TcpSocketFacility | null }> {
    if (!facilityLoad) {
      let started: Promise<SocketFacilityModule | null | undefined>;
      try {
        started = Promise.resolve(load());
      } catch (error) {
        started = Promise.reject(error);
      }
      const loading = started.then(
        (module) => ({ facility: pickFacility(module) }),
        () => {
          // A failed import (a chunk lost on flaky Wi-Fi) is forgotten, so the next print tries the
          // import again instead of failing for the rest of the shift.
          if (facilityLoad === loading) facilityLoad = null;
          return { facility: null };
        },
      );
      facilityLoad = loading;
    }
    return facilityLoad;
  }

  async function printAttempt(facility: TcpSocketFacility, ip: string, port: number, document: string) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new Error(PRINT_MESSAGES.timeout));
      }, timing.attemptTimeoutMs);
    });
    let client: SocketClient | undefined;
    try {
      const connecting = Promise.resolve().then(() => facility.connect({ ipAddress: ip, port }));
      connecting.then(
        (late) => {
          // A connect that lands after the time-out is never used; closing it at once frees the
          // printer, which would otherwise keep refusing the next attempt while it holds it.
          if (timedOut && late)
            void Promise.resolve(facility.disconnect({ client: late.client })).catch(() => {});
        },
        () => {},
      );
      client = (await Promise.race([connecting, deadline])).client;
      const data = sanitizePrinterText(document);
      await Promise.race([
        Promise.resolve().then(() =>
          facility.send({ client: client as SocketClient, data, encoding: "utf8" }),
        ),
        deadline,
      ]);
    } finally {
      clearTimeout(timer);
      if (client !== undefined) {
        try {
          await facility.disconnect({ client });
        } catch {
          // The attempt keeps its own outcome; the connection is gone either way.
        }
      }
    }
  }

  async function runJob(facility: TcpSocketFacility, ip: string, port: number, document: string) {
    let lastError: unknown;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        await printAttempt(facility, ip, port, document);
        await wait(timing.deliveredPauseMs);
        return;
      } catch (error) {
        lastError = error;
        const pause = timing.retryWaitsMs[attempt - 1];
        if (pause !== undefined) await wait(pause);
      }
    }
    throw new Error(errorMessage(lastError) || PRINT_MESSAGES.noMessage);
  }

  async function sendToPrinter(address: PrinterAddress, document: string): Promise<void> {
    const { ip, port, key } = resolvePrinterAddress(address);
    if (ip === "" || ip === "0.0.0.0") throw new Error(PRINT_MESSAGES.noAddress);
    const { facility } = await loadSocketFacility();
    if (!facility) throw new Error(PRINT_MESSAGES.noFacility);
    return perPrinter.run(key, () => runJob(facility, ip, port, document));
  }

  return {
    sendToPrinter,
    setSocketFacilityLoader(next) {
      load = next;
      facilityLoad = null;
    },
  };
}

/** The platform's facility: the app's Android plugin, the print bridge in a browser, else none. */
async function loadPlatformSocketFacility(): Promise<SocketFacilityModule> {
  const { loadPlatformSocket } = await import("./socket/platform");
  return loadPlatformSocket();
}

const appTransport = createPrinterTransport();

// Documents are not kept anywhere while they print: the app must not reload onto a new build
// while one is still on its way to the paper.
let documentsUnderWay = 0;
const printingListeners = new Set<() => void>();

function printingChanged(delta: number): void {
  documentsUnderWay += delta;
  for (const listener of [...printingListeners]) listener();
}

/** Delivers one document to the printer at `address`; fails with a message for the user. */
export function sendToPrinter(address: PrinterAddress, document: string): Promise<void> {
  printingChanged(1);
  return appTransport.sendToPrinter(address, document).finally(() => printingChanged(-1));
}

/** True while a document is connecting, sending or retrying. */
export function isPrinting(): boolean {
  return documentsUnderWay > 0;
}

/** Calls back whenever a document starts or ends; returns the unsubscribe. */
export function onPrintingChange(listener: () => void): () => void {
  printingListeners.add(listener);
  return () => {
    printingListeners.delete(listener);
  };
}

/** For tests and tools: where the socket facility comes from. */
export function setSocketFacilityLoader(load: SocketFacilityLoader): void {
  appTransport.setSocketFacilityLoader(load);
}

/** Called once by the app at start: the facility that fits this platform. */
export function installDefaultSocketFacility(): void {
  appTransport.setSocketFacilityLoader(loadPlatformSocketFacility);
}
