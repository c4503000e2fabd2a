// A network receipt printer for demos and tests: listens on a TCP port, takes one document per
// connection, decodes its ESC/POS and keeps the latest jobs. A small web page shows the tickets as
// paper and "/jobs.json" lists them. Fault modes reproduce what real printers do on a bad day.
// What it keeps is bounded, whatever clients send: a number of jobs, and per job its first raw
// bytes and a bounded decoding (see the decoder), so one huge job never stalls the next.
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { type DecodedDocument, EscPosDecoder, type PrintedLine } from "./decoder";
import { printerPage } from "./page";
import { createStatusSplitter, type StatusCondition, statusAnswer } from "./status";

export const PRINTER_MODES = [
  "ok",
  "refuse",
  "silent",
  "slow",
  "close-early",
  "paper-out",
  "cover-open",
] as const;

export const DEFAULT_MAX_JOBS = 100;
export const DEFAULT_MAX_RAW_BYTES = 64 * 1024;

/**
 * - ok: reads every document whole;
 * - refuse: nothing listens on the port, so connections are refused;
 * - silent: accepts connections and never reads from them (a printer stuck with its buffer full);
 * - slow: reads a few bytes at a time with pauses;
 * - close-early: drops the connection in the middle of a document;
 * - paper-out, cover-open: accepts connections and answers status with that condition, prints
 *   nothing and drops the bytes.
 */
export type PrinterMode = (typeof PRINTER_MODES)[number];

export function isPrinterMode(value: unknown): value is PrinterMode {
  return typeof value === "string" && (PRINTER_MODES as readonly string[]).includes(value);
}

export interface VirtualPrinterOptions {
  /** TCP port; 0 picks a free one. */
  port?: number;
  host?: string;
  mode?: PrinterMode | string | undefined;
  /** Port of the web page; 0 picks a free one, null serves no page. */
  webPort?: number | null;
  name?: string;
  /** slow mode: bytes read at a time and the pause between reads. */
  slowChunkBytes?: number;
  slowIntervalMs?: number;
  /** close-early mode: bytes read before the connection is dropped. */
  closeAfterBytes?: number;
  /** Jobs kept; older ones are dropped. */
  maxJobs?: number;
  /** Raw bytes kept per job; the job is still decoded whole. */
  maxRawBytesPerJob?: number;
}

/** A connection that asked for the status and printed nothing. */
export interface StatusRequestLog {
  id: number;
  printer: string;
  receivedAt: string;
  /** DLE EOT requests answered on that connection. */
  requests: number;
  mode: PrinterMode;
  /** Document bytes that came and were not printed (paper out, cover open). */
  droppedBytes: number;
}

export interface PrintJob {
  id: number;
  printer: string;
  /** ISO time of the connection. */
  receivedAt: string;
  /** Bytes received, all of them, also those not kept in `raw`. */
  bytes: number;
  /** The client ended the connection normally; false when it was cut (close-early, reset). */
  complete: boolean;
  mode: PrinterMode;
  lines: PrintedLine[];
  text: string;
  cuts: number;
  unknown: string[];
  /** Lines, text or unknown commands were left out at the decoder's limits. */
  truncated: boolean;
  /** The first bytes received (at most the per-job limit), base64. */
  raw: string;
  /** `raw` holds fewer bytes than were received. */
  rawTruncated: boolean;
  /** Status requests answered on the connection of this document; not part of `bytes`. */
  statusRequests: number;
}

export interface VirtualPrinter {
  readonly port: number;
  readonly host: string;
  readonly name: string;
  readonly webUrl?: string | undefined;
  readonly mode: PrinterMode;
  jobs(): PrintJob[];
  /** Connections that only asked for the status, or whose document was dropped. */
  statusRequests(): StatusRequestLog[];
  /** Jobs dropped because more than the limit came. */
  droppedJobs(): number;
  clearJobs(): void;
  /** Connections accepted in silent mode and never read. */
  waitingConnections(): number;
  setMode(mode: PrinterMode): Promise<void>;
  /** Resolves once at least `count` jobs have been kept. */
  waitForJobs(count: number, timeoutMs?: number): Promise<PrintJob[]>;
  close(): Promise<void>;
}

function listen(server: net.Server | http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

// A printer in "refuse" mode closes its port and opens the same one again when it leaves that mode.
// A port the system handed out (port 0) lies in its ephemeral range, where any other program's next
// connection or listener may take it meanwhile; one chosen below that range is only ever taken by
// someone who asks for it by number.
const FREE_PORT_FIRST = 20_000;
const FREE_PORT_COUNT = 12_000;
const FREE_PORT_TRIES = 50;

async function listenOutsideEphemeralRange(server: net.Server, host: string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const candidate = FREE_PORT_FIRST + Math.floor(Math.random() * FREE_PORT_COUNT);
    try {
      return await listen(server, candidate, host);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== "EADDRINUSE" && code !== "EACCES") || attempt >= FREE_PORT_TRIES) throw error;
    }
  }
}

export async function startVirtualPrinter(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const host = options.host ?? "127.0.0.1";
  const name = options.name ?? "PRINTER";
  const initialMode = options.mode ?? "ok";
  if (!isPrinterMode(initialMode)) {
    throw new Error(`Modo de impresora desconocido: ${initialMode} (usa ${PRINTER_MODES.join(", ")})`);
  }
  const slowChunkBytes = Math.max(1, options.slowChunkBytes ?? 8);
  const slowIntervalMs = Math.max(0, options.slowIntervalMs ?? 40);
  const closeAfterBytes = Math.max(1, options.closeAfterBytes ?? 24);
  const maxJobs = Math.max(1, options.maxJobs ?? DEFAULT_MAX_JOBS);
  const maxRawBytes = Math.max(0, options.maxRawBytesPerJob ?? DEFAULT_MAX_RAW_BYTES);
  let dropped = 0;

  let mode: PrinterMode = initialMode;
  let listener: net.Server | null = null;
  let port = options.port ?? 0;
  let nextJob = 1;
  const kept: PrintJob[] = [];
  const statusLog: StatusRequestLog[] = [];
  let nextStatus = 1;
  const sockets = new Set<net.Socket>();
  const waiting = new Set<net.Socket>();
  const jobWaiters = new Set<() => void>();

  function keep(job: PrintJob) {
    kept.push(job);
    if (kept.length > maxJobs) {
      dropped += kept.length - maxJobs;
      kept.splice(0, kept.length - maxJobs);
    }
    for (const check of [...jobWaiters]) check();
  }

  function logStatus(connectionMode: PrinterMode, receivedAt: Date, requests: number, droppedBytes: number) {
    statusLog.push({
      id: nextStatus++,
      printer: name,
      receivedAt: receivedAt.toISOString(),
      requests,
      mode: connectionMode,
      droppedBytes,
    });
    if (statusLog.length > maxJobs) statusLog.splice(0, statusLog.length - maxJobs);
  }

  function record(
    connectionMode: PrinterMode,
    receivedAt: Date,
    received: number,
    chunks: Buffer[],
    decoded: DecodedDocument,
    complete: boolean,
    statusRequests: number,
  ) {
    if (received === 0) {
      if (statusRequests > 0) logStatus(connectionMode, receivedAt, statusRequests, 0);
      return;
    }
    const raw = Buffer.concat(chunks);
    keep({
      id: nextJob++,
      printer: name,
      receivedAt: receivedAt.toISOString(),
      bytes: received,
      complete,
      mode: connectionMode,
      lines: decoded.lines,
      text: decoded.text,
      cuts: decoded.cuts,
      unknown: decoded.unknown,
      truncated: decoded.truncated,
      raw: raw.toString("base64"),
      rawTruncated: raw.length < received,
      statusRequests,
    });
  }

  function serve(socket: net.Socket) {
    sockets.add(socket);
    socket.on("close", () => {
      sockets.delete(socket);
      waiting.delete(socket);
    });
    socket.on("error", () => {
      // A client that resets is normal for a printer; the close handler records what came.
    });
    const connectionMode = mode;
    if (connectionMode === "silent") {
      socket.pause();
      waiting.add(socket);
      return;
    }

    const receivedAt = new Date();
    const decoder = new EscPosDecoder();
    const chunks: Buffer[] = [];
    let received = 0;
    let ended = false;
    let done = false;
    let statusRequests = 0;
    const condition: StatusCondition =
      connectionMode === "paper-out" || connectionMode === "cover-open" ? connectionMode : "ok";
    // A printer answers at once: no waiting for the client's acknowledgement of a first byte.
    socket.setNoDelay(true);
    let answers: number[] = [];
    const splitter = createStatusSplitter((n) => {
      statusRequests += 1;
      answers.push(statusAnswer(n, condition));
    });
    /** The document's bytes of a chunk, its status requests answered in one write. */
    const documentOf = (chunk: Buffer) => {
      const document = Buffer.from(splitter.push(chunk));
      if (answers.length > 0 && !socket.destroyed) socket.write(Uint8Array.from(answers));
      answers = [];
      return document;
    };
    const take = (document: Buffer) => {
      if (document.length === 0) return;
      const room = maxRawBytes - Math.min(received, maxRawBytes);
      // A copy: a slice would keep the whole socket buffer alive.
      if (room > 0) chunks.push(Buffer.from(document.subarray(0, room)));
      received += document.length;
      decoder.push(document);
    };
    let droppedBytes = 0;
    const finish = () => {
      if (done) return;
      done = true;
      if (condition !== "ok") {
        if (statusRequests > 0 || droppedBytes > 0)
          logStatus(connectionMode, receivedAt, statusRequests, droppedBytes);
        return;
      }
      record(connectionMode, receivedAt, received, chunks, decoder.finish(), ended, statusRequests);
    };
    socket.on("end", () => {
      ended = true;
      socket.end();
    });
    socket.on("close", finish);

    if (connectionMode === "ok") {
      socket.on("data", (chunk: Buffer) => take(documentOf(chunk)));
    } else if (condition !== "ok") {
      socket.on("data", (chunk: Buffer) => {
        droppedBytes += documentOf(chunk).length;
      });
    } else if (connectionMode === "slow") {
      // Reading a few bytes at a time also hands the decoder commands split across chunks.
      let timer: ReturnType<typeof setTimeout> | null = null;
      const readSome = () => {
        timer = null;
        // read(n) gives nothing while fewer than n bytes wait; then take what there is.
        const chunk: Buffer | null = socket.read(slowChunkBytes) ?? socket.read();
        if (chunk) take(documentOf(chunk));
        if (chunk && !socket.destroyed) timer = setTimeout(readSome, slowIntervalMs);
      };
      socket.on("readable", () => {
        if (timer === null) timer = setTimeout(readSome, slowIntervalMs);
      });
      socket.on("close", () => {
        if (timer) clearTimeout(timer);
      });
    } else if (connectionMode === "close-early") {
      socket.on("data", (chunk: Buffer) => {
        // A byte at a time, so that nothing after the cut (a status request) is answered.
        for (let i = 0; i < chunk.length && received < closeAfterBytes; i++) {
          take(documentOf(chunk.subarray(i, i + 1)));
        }
        if (received >= closeAfterBytes) {
          finish();
          socket.resetAndDestroy();
        }
      });
    }
  }

  async function openListener() {
    const server = net.createServer(serve);
    port = port === 0 ? await listenOutsideEphemeralRange(server, host) : await listen(server, port, host);
    listener = server;
  }

  function closeListener() {
    // Stops accepting at once; connections under way go on to their end.
    listener?.close();
    listener = null;
  }

  await openListener();
  if (mode === "refuse") closeListener();

  let web: http.Server | null = null;
  let webUrl: string | undefined;
  if (options.webPort !== null) {
    const page = printerPage(name, { maxJobs, maxRawBytes });
    web = http.createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://printer");
      if (req.method === "GET" && (url.pathname === "/" || url.pathname === "/index.html")) {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" });
        res.end(page);
        return;
      }
      if (req.method === "GET" && url.pathname === "/jobs.json") {
        res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
        res.end(
          JSON.stringify({
            name,
            host,
            port,
            mode,
            waiting: waiting.size,
            limits: { maxJobs, maxRawBytesPerJob: maxRawBytes },
            dropped,
            jobs: kept,
            statusRequests: statusLog,
          }),
        );
        return;
      }
      if (req.method === "POST" && url.pathname === "/mode") {
        const wanted = url.searchParams.get("mode");
        if (!isPrinterMode(wanted)) {
          res.writeHead(400, { "content-type": "application/json" });
          res.end(JSON.stringify({ error: `Modo desconocido; usa ${PRINTER_MODES.join(", ")}` }));
          return;
        }
        handle.setMode(wanted).then(
          () => {
            res.writeHead(200, { "content-type": "application/json" });
            res.end(JSON.stringify({ mode }));
          },
          (error: unknown) => {
            res.writeHead(500, { "content-type": "application/json" });
            res.end(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
          },
        );
        return;
      }
      if (req.method === "POST" && url.pathname === "/clear") {
        kept.length = 0;
        statusLog.length = 0;
        res.writeHead(204);
        res.end();
        return;
      }
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: "No encontrado" }));
    });
    const webPort = await listen(web, options.webPort ?? 0, host);
    webUrl = `http://${host}:${webPort}/`;
  }

  const handle: VirtualPrinter = {
    get port() {
      return port;
    },
    host,
    name,
    webUrl,
    get mode() {
      return mode;
    },
    jobs: () => [...kept],
    statusRequests: () => [...statusLog],
    droppedJobs: () => dropped,
    clearJobs: () => {
      kept.length = 0;
      statusLog.length = 0;
    },
    waitingConnections: () => waiting.size,
    async setMode(next) {
      if (!isPrinterMode(next)) throw new Error(`Modo de impresora desconocido: ${String(next)}`);
      if (next === mode) return;
      if (next === "refuse") closeListener();
      else if (listener === null) await openListener();
      mode = next;
    },
    waitForJobs(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (kept.length < count) return;
          cleanup();
          resolve([...kept]);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`La impresora ${name} recibió ${kept.length} de ${count} trabajos`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          jobWaiters.delete(check);
        };
        jobWaiters.add(check);
        check();
      });
    },
    async close() {
      closeListener();
      for (const socket of sockets) socket.destroy();
      if (web) {
        const server = web;
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
  return handle;
}
