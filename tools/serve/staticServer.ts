// Serves a built edition of the client and forwards "/api" and "/print-bridge" to the back office,
// so that the app talks to it on its own origin, exactly as when the back office serves it on the LAN.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

export interface StaticServerOptions {
  root: string;
  port?: number;
  host?: string;
  /** e.g. "http://127.0.0.1:3001"; without it "/api" answers 502. */
  backOfficeUrl?: string;
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function isProxied(url: string): boolean {
  return url.startsWith("/api/") || url === "/api" || url.startsWith("/print-bridge");
}

/** The back office limits sign-ins per client address, so it must see the tablet's, not ours. */
function forwardedFor(req: http.IncomingMessage): string {
  const client = req.socket.remoteAddress ?? "";
  const earlier = req.headers["x-forwarded-for"];
  const claimed = Array.isArray(earlier) ? earlier.join(", ") : earlier;
  return claimed ? `${claimed}, ${client}` : client;
}

/**
 * The decoded path of a request target, or null when it cannot be read as one. Only the path is
 * wanted: the origin form is cut at "?" or "#" rather than parsed as a URL, because "//x" would be
 * taken for a host.
 */
function requestPath(target: string): string | null {
  let raw = target;
  if (!target.startsWith("/")) {
    // Absolute form ("http://host/path"), which proxies send.
    try {
      raw = new URL(target).pathname;
    } catch {
      return null;
    }
  }
  const end = raw.search(/[?#]/);
  try {
    return decodeURIComponent(end === -1 ? raw : raw.slice(0, end));
  } catch {
    return null;
  }
}

function answerBadRequest(res: http.ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
  res.end("La dirección de la solicitud no es válida.");
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const target = options.backOfficeUrl ? new URL(options.backOfficeUrl) : null;
  const sockets = new Set<net.Socket>();

  const server = http.createServer((req, res) => {
    const url = req.url ?? "/";
    // A client that resets mid-request must not take the process down with an unhandled 'error'.
    req.on("error", () => res.destroy());
    if (isProxied(url)) {
      if (!target) {
        res.writeHead(502, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: "Back office no configurado" }));
        return;
      }
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: url,
          headers: { ...req.headers, host: target.host, "x-forwarded-for": forwardedFor(req) },
        },
        (answer) => {
          answer.on("error", () => res.destroy());
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => {
        // The back office is down or dropped the connection: the client sees no answer at all,
        // as it would on the LAN.
        res.destroy();
      });
      req.pipe(upstream);
      return;
    }
    serveFile(root, url, res).catch(() => {
      // Whatever went wrong with one file, the next request is served.
      if (!res.headersSent) {
        res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end("No se pudo leer el archivo.");
      } else res.destroy();
    });
  });

  server.on("upgrade", (req, socket, head) => {
    if (!target || !isProxied(req.url ?? "")) {
      socket.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        if (req.rawHeaders[i]?.toLowerCase() === "x-forwarded-for") continue;
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      lines.push(`X-Forwarded-For: ${forwardedFor(req)}`);
      upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });

  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? "127.0.0.1"}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function serveFile(root: string, url: string, res: http.ServerResponse): Promise<void> {
  const pathname = requestPath(url);
  if (pathname === null) {
    answerBadRequest(res);
    return;
  }
  const candidate = path.resolve(root, `.${pathname}`);
  // Never leave the build folder, whatever the path says.
  const inside = candidate === root || candidate.startsWith(root + path.sep);
  let file = inside ? candidate : path.join(root, "index.html");
  try {
    const info = await stat(file);
    if (info.isDirectory()) file = path.join(file, "index.html");
    await stat(file);
  } catch {
    if (isFileRequest(pathname)) {
      // A script or style of an older build that a stale page still asks for: the app shell in its
      // place would be run as a script and fail with an error that names nothing.
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-cache" });
      res.end("No existe el archivo.");
      return;
    }
    // Client-side routes ("/mesas", "/menu") all load the app shell.
    file = path.join(root, "index.html");
  }
  try {
    await stat(file);
  } catch {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("Compila el cliente primero (npm run build).");
    return;
  }
  const type = TYPES[path.extname(file)] ?? "application/octet-stream";
  res.writeHead(200, { "content-type": type, "cache-control": cacheControl(root, file) });
  const stream = createReadStream(file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

/** A file of the build rather than a route of the app: anything under /assets, or a name with an extension. */
function isFileRequest(pathname: string): boolean {
  if (pathname.startsWith("/assets/")) return true;
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return /\.[^.]+$/.test(last);
}

/**
 * Only the build's hashed files may be cached for good. Everything else (the page, the service
 * worker and what it loads) is asked for again each time, so that a tablet learns of a new build
 * on its next start instead of once a browser's cache has expired.
 */
export function cacheControl(root: string, file: string): string {
  const [first] = path.relative(root, file).split(path.sep);
  return first === "assets" ? "public, max-age=31536000, immutable" : "no-cache";
}
