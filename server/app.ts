// The reference back office: every endpoint the tablets use, on one SQLite file, with a demo
// restaurant written into a new database. `startBackOffice` is what `npm run server`, `npm start`
// and the tests call.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import { createAuth, hashSecret, registerAuthRoutes, verifySecret } from "./auth";
import { createCatalog, registerCatalogRoutes } from "./catalog";
import type { Context } from "./context";
import { type Db, markSeeded, openDatabase } from "./db";
import { answerRoutingError, installErrorHandling } from "./errors";
import { extensionsEnabled, registerExtensions } from "./extensions";
import type { BackOfficeHandle, BackOfficeStartOptions } from "./options";
import { createOrders, registerOrderRoutes } from "./orders";
import { registerPrintBridge } from "./printBridge";
import { createPrinters, registerPrinterRoutes } from "./printers";
import {
  DEFAULT_DEMO_ADMIN_PASSWORD,
  DEFAULT_PRINTER_PORTS,
  DEMO_ADMIN_EMAIL,
  demoText,
  seedDemo,
} from "./seed";
import { registerTableRoutes } from "./tables";
import { createTestHooks, registerTestHooks } from "./testHooks";

/** The origins of `npm run dev` and `npm start` (both editions) and of the Android app's web view. */
export const DEFAULT_CORS_ORIGINS = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost:5174",
  "http://127.0.0.1:5174",
  "http://localhost",
];

export interface StartOptions extends BackOfficeStartOptions {
  /** The demo administrator's password; else PIREVA_DEMO_ADMIN_PASSWORD, else "pireva-demo". */
  demoAdminPassword?: string;
  /** Epoch milliseconds; tests move it to check expiry and lockout windows. */
  now?: () => number;
  /** Log level; "silent" unless asked for. */
  logLevel?: "silent" | "error" | "warn" | "info" | "debug";
}

export interface BackOffice extends BackOfficeHandle {
  demoText: string;
  db: Db;
  app: FastifyInstance;
}

export const DEFAULT_PORT = 3001;

function portFromEnv(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT no válido: ${value}`);
  return port;
}

function corsOrigins(options: StartOptions): string[] {
  if (options.corsOrigins) return options.corsOrigins;
  const fromEnv = process.env.PIREVA_CORS_ORIGINS?.split(",")
    .map((origin) => origin.trim())
    .filter(Boolean);
  return fromEnv && fromEnv.length > 0 ? fromEnv : DEFAULT_CORS_ORIGINS;
}

/** The demo administrator signs in with the configured password, whatever it was when the file was made. */
async function syncDemoAdminPassword(db: Db, password: string): Promise<void> {
  const admin = db
    .prepare<[string], { id: string; password_hash: string }>(
      "SELECT id, password_hash FROM admins WHERE email = ?",
    )
    .get(DEMO_ADMIN_EMAIL);
  if (!admin || (await verifySecret(password, admin.password_hash))) return;
  db.prepare("UPDATE admins SET password_hash = ? WHERE id = ?").run(await hashSecret(password), admin.id);
}

export async function startBackOffice(options: StartOptions = {}): Promise<BackOffice> {
  const temporaryDir = options.ephemeral ? mkdtempSync(path.join(tmpdir(), "pireva-back-office-")) : null;
  const file = temporaryDir
    ? path.join(temporaryDir, "pireva.db")
    : path.resolve(options.dbPath ?? process.env.PIREVA_DB ?? "pireva-demo.db");
  const { db, isNew } = openDatabase(file);
  let app: FastifyInstance | null = null;
  const cleanUp = async () => {
    await app?.close().catch(() => undefined);
    if (db.open) db.close();
    if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
  };

  try {
    const ctx: Context = {
      db,
      now: options.now ?? Date.now,
      hooks: options.testHooks ? createTestHooks() : null,
    };
    const auth = createAuth(ctx);
    const catalog = createCatalog(ctx);
    const orders = createOrders(ctx, catalog);
    const printers = createPrinters(ctx);

    const adminPassword =
      options.demoAdminPassword ?? process.env.PIREVA_DEMO_ADMIN_PASSWORD ?? DEFAULT_DEMO_ADMIN_PASSWORD;
    if (isNew) {
      await seedDemo(db, orders, ctx.now(), {
        adminPassword,
        printerPorts: options.printerPorts ?? DEFAULT_PRINTER_PORTS,
      });
      markSeeded(db);
    } else {
      await syncDemoAdminPassword(db, adminPassword);
    }

    app = Fastify({
      logger: options.logLevel && options.logLevel !== "silent" ? { level: options.logLevel } : false,
      // Types are checked, never converted: a quantity sent as "2" is a mistake to report, not to fix.
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
      bodyLimit: 1024 * 1024,
      // Only a proxy on this machine (the static server of `npm start`) may say who the client is;
      // the sign-in limits per client address depend on it.
      trustProxy: "loopback",
      frameworkErrors: answerRoutingError,
      // The refusal during shutdown is answered by our own hook, in Spanish.
      return503OnClosing: false,
    });
    installErrorHandling(app);
    await app.register(cors, {
      origin: corsOrigins(options),
      methods: ["GET", "POST", "OPTIONS"],
      allowedHeaders: [
        "Content-Type",
        "Authorization",
        "x-restaurant-id",
        "x-location-id",
        "Idempotency-Key",
      ],
      exposedHeaders: ["Retry-After", "Idempotent-Replayed"],
      maxAge: 600,
    });
    if (ctx.hooks) {
      registerTestHooks(app, ctx, ctx.hooks, { expireEmployeeTokens: () => auth.expireEmployeeTokens() });
    }

    app.get("/api/health", async () => ({
      ok: true,
      service: "pireva-back-office",
      time: new Date().toISOString(),
    }));
    registerAuthRoutes(app, auth);
    registerCatalogRoutes(app, auth, catalog);
    registerOrderRoutes(app, ctx, auth, orders);
    registerTableRoutes(app, ctx, auth, orders);
    registerPrinterRoutes(app, auth, printers);
    if (extensionsEnabled(options)) registerExtensions(app, { ctx, auth, orders });
    await registerPrintBridge(app, {
      authenticateEmployee(token) {
        const check = auth.checkEmployeeToken(token);
        return check.ok
          ? { restaurantId: check.session.restaurantId, locationId: check.session.locationId }
          : null;
      },
      printerEndpoints: (restaurantId) => printers.endpoints(restaurantId),
    });

    const host = options.host ?? process.env.PIREVA_HOST ?? "127.0.0.1";
    const port = options.port ?? portFromEnv(process.env.PORT) ?? DEFAULT_PORT;
    await app.listen({ host, port });
    const server = app;
    const address = server.server.address();
    const boundPort = typeof address === "object" && address ? address.port : port;
    const urlHost =
      host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;

    let closed = false;
    return {
      url: `http://${urlHost}:${boundPort}`,
      port: boundPort,
      demoText: demoText(adminPassword),
      db,
      app: server,
      async close() {
        if (closed) return;
        closed = true;
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
