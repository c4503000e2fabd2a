// Delivers one document to one network printer over raw TCP: one short-lived connection per
// attempt (connect, ask the printer's status, send the document's bytes, ask again, disconnect),
// three attempts, and one FIFO per printer so that two tickets never interleave on the same paper.
// Different printers print in parallel.
//
// Every failure says whether any byte of the document may have reached the printer: a document
// that surely did not (refused, unreachable, a printer that says it has no paper) is safe to print
// again by itself; one that may have (bytes written, nothing confirmed) is printed again only on a
// tap, since a second copy cooks the dish twice. For the same reason an attempt that may have
// written the document is never retried here.
import { errorMessage } from "../lib/guards";
import { createKeyedFifo } from "../lib/keyedFifo";
import type { KeyValueStore } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import { sanitizePrinterText } from "./documents";
import {
  decodeStatus,
  type PrinterState,
  STATUS_ANSWER_BYTES,
  STATUS_MESSAGES,
  STATUS_REQUEST,
  type StatusReading,
  stateOfReading,
} from "./printerStatus";
import type { PrinterAddress } from "./printers";
import { base64ToBytes, bytesToBase64 } from "./socket/base64";
import type {
  SocketClient,
  SocketFacilityLoader,
  SocketFacilityModule,
  TcpSocketFacility,
} from "./socket/types";

export const DEFAULT_PRINTER_PORT = 9100;

export interface TransportTiming {
  /** One attempt's budget for connect, the status answer and send together. */
  attemptTimeoutMs: number;
  /** Waits after a failed first and second attempt. */
  retryWaitsMs: readonly [number, number];
  /** After a delivery, before the next document may connect: printers drop a connection that
   * follows the previous one too closely. */
  deliveredPauseMs: number;
  /** How long a printer has to answer its status; one that says nothing by then is printed to. */
  statusTimeoutMs: number;
}

export const PRINT_TIMING: TransportTiming = {
  attemptTimeoutMs: 6000,
  retryWaitsMs: [200, 500],
  deliveredPauseMs: 150,
  statusTimeoutMs: 800,
};

export const PRINT_MESSAGES = {
  noAddress: "IP de impresora no configurada",
  noFacility: "Plugin TCP no disponible (corre el APK; en web no hay impresión).",
  timeout: "Timeout (6s) — impresora no responde",
  noMessage: "Fallo de impresion TCP tras reintentos",
  notReading:
    "La impresora no respondió después de recibir el documento: revisa si salió antes de reimprimir",
  cutOff: "La impresora cerró la conexión a media impresión: revisa si salió antes de reimprimir",
  ...STATUS_MESSAGES,
} as const;

/**
 * not-delivered: no byte of the document was written, printing it again gives one copy;
 * maybe-delivered: bytes were written and nothing confirmed that they were printed.
 */
export type DeliveryFailure = "not-delivered" | "maybe-delivered";

export class PrintDeliveryError extends Error {
  readonly delivery: DeliveryFailure;
  constructor(message: string, delivery: DeliveryFailure) {
    super(message);
    this.name = "PrintDeliveryError";
    this.delivery = delivery;
  }
}

/** How a failure left the printer; anything the transport did not classify may have printed. */
export function deliveryOf(error: unknown): DeliveryFailure {
  return error instanceof PrintDeliveryError ? error.delivery : "maybe-delivered";
}

export type { PrinterAddress } from "./printers";

/** A built document (text, sanitised to ASCII on the way) or bytes already encoded for the printer. */
export type PrinterDocument = string | Uint8Array;

/** Which printers have answered a status request: their silence then means they are not reading. */
export interface StatusMemory {
  answers(key: string): boolean;
  remember(key: string): void;
}

export function createMemoryStatusMemory(): StatusMemory {
  const keys = new Set<string>();
  return { answers: (key) => keys.has(key), remember: (key) => void keys.add(key) };
}

const isKeyList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((key) => typeof key === "string");

/**
 * Kept on the tablet, so a restart still knows which printers answer; read at each use (a few
 * addresses), so that a registration to another restaurant that removes it is heard at once.
 */
export function createStoredStatusMemory(kv: KeyValueStore): StatusMemory {
  const known = () => new Set(kv.getJson<string[]>(storageKeys.printerStatusAnswers, [], isKeyList));
  return {
    answers: (key) => known().has(key),
    remember(key) {
      const set = known();
      if (set.has(key)) return;
      set.add(key);
      kv.setJson(storageKeys.printerStatusAnswers, [...set]);
    },
  };
}

/** What a look at a printer without printing found: whether a document would go through now. */
export type PrinterCheck = { ready: true } | { ready: false; error: string };

export interface PrinterTransport {
  /** Delivers one document to the printer at `address`; fails with a message for the user. */
  sendToPrinter(address: PrinterAddress, document: PrinterDocument): Promise<void>;
  /**
   * Connects, asks the status and disconnects, in the printer's queue: ready when a document
   * sent now would be written. Never fails.
   */
  checkPrinter(address: PrinterAddress): Promise<PrinterCheck>;
  /** The last status the printer answered in this run, if it ever did. */
  lastStatus(address: PrinterAddress): StatusReading;
  /** What the last attempt of this run at that address learnt; null before any. */
  printerState(address: PrinterAddress): PrinterState | null;
  /** Calls back whenever a printer's state was learnt again; returns the unsubscribe. */
  onPrinterStateChange(listener: () => void): () => void;
  /**
   * Forgets what this run learnt of every printer, as when the tablet is registered to another
   * location: the new restaurant's printers may sit at the same addresses and behave otherwise.
   */
  forgetPrinters(): void;
  /** Replaces how the socket facility is obtained; the next document loads it afresh. */
  setSocketFacilityLoader(load: SocketFacilityLoader): void;
  /** True while a document is connecting, sending or retrying. */
  isPrinting(): boolean;
  /** Calls back whenever a document starts or ends; returns the unsubscribe. */
  onPrintingChange(listener: () => void): () => void;
}

export interface PrinterTransportOptions {
  /** Where the socket facility comes from; without one every document fails with `noFacility`. */
  load?: SocketFacilityLoader;
  timing?: Partial<TransportTiming>;
  statusMemory?: StatusMemory;
}

/** The printer's address with blanks trimmed and its port resolved, as the queue key uses them. */
export function resolvePrinterAddress(address: PrinterAddress): { ip: string; port: number; key: string } {
  const ip = (address.ip ?? "").trim();
  const numeric = typeof address.port === "number" ? address.port : Number(address.port ?? Number.NaN);
  const port = Number.isNaN(numeric) || numeric === 0 ? DEFAULT_PRINTER_PORT : numeric;
  return { ip, port, key: `${ip}:${port}` };
}

/** The bytes that go on the wire: text is sanitised to ASCII, one byte per character. */
export function documentBytes(document: PrinterDocument): Uint8Array {
  if (typeof document !== "string") return document;
  const text = sanitizePrinterText(document);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0x7f;
  return bytes;
}

function isFacility(value: unknown): value is TcpSocketFacility {
  if (!value || (typeof value !== "object" && typeof value !== "function")) return false;
  const candidate = value as Partial<Record<keyof TcpSocketFacility, unknown>>;
  // `read` is not required: without it every printer is one that answers no status.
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

/** Between two looks at a facility whose read does not wait for bytes. */
const STATUS_POLL_MS = 20;

const STATUS_REQUEST_BASE64 = bytesToBase64(STATUS_REQUEST);
const NO_ANSWER: StatusReading = { answered: false };

/** The printer closed the connection when it was asked for its status. */
const CLOSED_ON_STATUS = Symbol("closed on status");

export function createPrinterTransport(options: PrinterTransportOptions = {}): PrinterTransport {
  const timing: TransportTiming = { ...PRINT_TIMING, ...options.timing };
  const memory = options.statusMemory ?? createMemoryStatusMemory();
  let load: SocketFacilityLoader = options.load ?? (async () => null);
  // Boxed: a Capacitor plugin is a proxy that answers every property, `then` included, so it must
  // never be the value a promise resolves to.
  let facilityLoad: Promise<{ facility: TcpSocketFacility | null }> | null = null;
  const perPrinter = createKeyedFifo();
  // Printers that drop the connection when asked for their status are, for this run, never asked.
  const closesOnStatus = new Set<string>();
  // The last status each printer gave, before or after a document.
  const lastReadings = new Map<string, Extract<StatusReading, { answered: true }>>();
  const states = new Map<string, PrinterState>();
  const stateListeners = new Set<() => void>();
  function learnt(key: string, state: PrinterState): void {
    states.set(key, state);
    for (const listener of [...stateListeners]) listener();
  }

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

  /**
   * Asks DLE EOT 1 to 4 and collects the answers, which may come in pieces, until all four came
   * or the bound passed. Fails only when the request could not be written.
   */
  async function askStatus(
    facility: TcpSocketFacility,
    client: SocketClient,
  ): Promise<StatusReading | typeof CLOSED_ON_STATUS> {
    await facility.send({ client, data: STATUS_REQUEST_BASE64, encoding: "base64" });
    if (typeof facility.read !== "function") return NO_ANSWER;
    const until = Date.now() + timing.statusTimeoutMs;
    let received = new Uint8Array(0);
    while (received.length < STATUS_ANSWER_BYTES) {
      const left = until - Date.now();
      if (left <= 0) break;
      let piece: Uint8Array;
      try {
        const reading = facility.read({ client, timeoutMs: left, maxBytes: 64 });
        // The facility bounds its own read; this bound holds even when it does not.
        const answer = await Promise.race([reading, wait(left + 50).then(() => ({ data: "" }))]);
        piece = base64ToBytes(typeof answer?.data === "string" ? answer.data : "");
      } catch {
        return received.length > 0 ? decodeStatus(received) : CLOSED_ON_STATUS;
      }
      if (piece.length === 0) {
        // Some facilities answer a read at once with whatever is buffered, empty too: the rest
        // of the answer may still be on its way, so look again shortly rather than judge now.
        await wait(Math.min(STATUS_POLL_MS, until - Date.now()));
        continue;
      }
      const joined = new Uint8Array(received.length + piece.length);
      joined.set(received);
      joined.set(piece, received.length);
      received = joined;
    }
    return decodeStatus(received);
  }

  /**
   * One attempt. Returns once the document was written; a failure is a `PrintDeliveryError`.
   * Without `document` it only looks: connect and status.
   */
  async function printAttempt(
    facility: TcpSocketFacility,
    ip: string,
    port: number,
    key: string,
    document: Uint8Array | null,
  ): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new Error(PRINT_MESSAGES.timeout));
      }, timing.attemptTimeoutMs);
    });
    let client: SocketClient | undefined;
    let written = false;
    const open = async (): Promise<SocketClient> => {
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
      return client;
    };
    const close = async () => {
      const open = client;
      client = undefined;
      if (open === undefined) return;
      try {
        await facility.disconnect({ client: open });
      } catch {
        // The attempt keeps its own outcome; the connection is gone either way.
      }
    };
    // What this attempt learnt of the printer, written once it ends whatever its outcome.
    let seen: PrinterState | null = null;
    try {
      let connected = await open();
      let reading: StatusReading = NO_ANSWER;
      let hungUp = false;
      if (!closesOnStatus.has(key)) {
        const asked = await Promise.race([askStatus(facility, connected), deadline]);
        if (asked === CLOSED_ON_STATUS) {
          // Some printers hang up on a request they do not know: print to them as to one that
          // answers nothing, on a fresh connection, and ask them no more. One that has answered
          // before dropped this connection for another reason (busy with another tablet): only
          // this attempt goes without asking.
          hungUp = true;
          if (!memory.answers(key)) closesOnStatus.add(key);
          await close();
          connected = await open();
        } else {
          reading = asked;
        }
      }
      if (reading.answered) {
        memory.remember(key);
        lastReadings.set(key, reading);
        seen = stateOfReading(reading);
        if (reading.problem) throw new PrintDeliveryError(PRINT_MESSAGES[reading.problem], "not-delivered");
      }
      // A printer that used to answer and now says nothing takes bytes into its buffer and does
      // not read them.
      const notReading = !reading.answered && !hungUp && memory.answers(key);
      if (!reading.answered) seen = notReading ? "not-answering" : "no-status";
      if (document === null) {
        if (notReading) throw new PrintDeliveryError(PRINT_MESSAGES.timeout, "not-delivered");
        return;
      }
      written = true;
      const data = bytesToBase64(document);
      await Promise.race([
        Promise.resolve().then(() => facility.send({ client: connected, data, encoding: "base64" })),
        deadline,
      ]);
      clearTimeout(timer);
      // Nobody knows whether this one will come out: only a tap prints it again.
      if (notReading) throw new PrintDeliveryError(PRINT_MESSAGES.notReading, "maybe-delivered");
      if (reading.answered) {
        // Asked again so that paper that ran out under this ticket is known at once; whatever the
        // answer, this document reached the printer and is never written again.
        const after = await askStatus(facility, connected).catch(
          (): typeof CLOSED_ON_STATUS => CLOSED_ON_STATUS,
        );
        // It kept the connection to answer before: hanging up now is a document cut short.
        if (after === CLOSED_ON_STATUS)
          throw new PrintDeliveryError(PRINT_MESSAGES.cutOff, "maybe-delivered");
        if (after.answered) {
          lastReadings.set(key, after);
          seen = stateOfReading(after);
        }
      }
    } catch (error) {
      // No connection, or none kept long enough to hear anything.
      seen ??= "not-answering";
      if (error instanceof PrintDeliveryError) throw error;
      throw new PrintDeliveryError(errorMessage(error), written ? "maybe-delivered" : "not-delivered");
    } finally {
      clearTimeout(timer);
      if (seen) learnt(key, seen);
      await close();
    }
  }

  async function runJob(
    facility: TcpSocketFacility,
    ip: string,
    port: number,
    key: string,
    document: Uint8Array,
  ) {
    let lastError: PrintDeliveryError | undefined;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        await printAttempt(facility, ip, port, key, document);
        await wait(timing.deliveredPauseMs);
        return;
      } catch (error) {
        lastError = error as PrintDeliveryError;
        if (lastError.delivery === "maybe-delivered") break;
        const pause = timing.retryWaitsMs[attempt - 1];
        if (pause !== undefined) await wait(pause);
      }
    }
    throw new PrintDeliveryError(
      lastError?.message || PRINT_MESSAGES.noMessage,
      lastError?.delivery ?? "not-delivered",
    );
  }

  async function deliver(address: PrinterAddress, document: PrinterDocument): Promise<void> {
    const { ip, port, key } = resolvePrinterAddress(address);
    if (ip === "" || ip === "0.0.0.0")
      throw new PrintDeliveryError(PRINT_MESSAGES.noAddress, "not-delivered");
    const { facility } = await loadSocketFacility();
    if (!facility) throw new PrintDeliveryError(PRINT_MESSAGES.noFacility, "not-delivered");
    const bytes = documentBytes(document);
    return perPrinter.run(key, () => runJob(facility, ip, port, key, bytes));
  }

  async function checkPrinter(address: PrinterAddress): Promise<PrinterCheck> {
    const { ip, port, key } = resolvePrinterAddress(address);
    if (ip === "" || ip === "0.0.0.0") return { ready: false, error: PRINT_MESSAGES.noAddress };
    const { facility } = await loadSocketFacility();
    if (!facility) return { ready: false, error: PRINT_MESSAGES.noFacility };
    return perPrinter.run(key, () =>
      printAttempt(facility, ip, port, key, null).then(
        (): PrinterCheck => ({ ready: true }),
        (error: unknown): PrinterCheck => ({
          ready: false,
          error: errorMessage(error) || PRINT_MESSAGES.noMessage,
        }),
      ),
    );
  }

  // Documents are not kept anywhere while they print: the app must not reload onto a new build
  // while one is still on its way to the paper.
  let documentsUnderWay = 0;
  const printingListeners = new Set<() => void>();
  function printingChanged(delta: number): void {
    documentsUnderWay += delta;
    for (const listener of [...printingListeners]) listener();
  }

  return {
    sendToPrinter(address, document) {
      printingChanged(1);
      return deliver(address, document).finally(() => printingChanged(-1));
    },
    checkPrinter,
    lastStatus: (address) => lastReadings.get(resolvePrinterAddress(address).key) ?? NO_ANSWER,
    printerState: (address) => states.get(resolvePrinterAddress(address).key) ?? null,
    onPrinterStateChange(listener) {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    forgetPrinters() {
      closesOnStatus.clear();
      lastReadings.clear();
      states.clear();
      for (const listener of [...stateListeners]) listener();
    },
    isPrinting: () => documentsUnderWay > 0,
    onPrintingChange(listener) {
      printingListeners.add(listener);
      return () => {
        printingListeners.delete(listener);
      };
    },
    setSocketFacilityLoader(next) {
      load = next;
      facilityLoad = null;
    },
  };
}
