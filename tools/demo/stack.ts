// Brings up the demo restaurant: the reference back office, one virtual printer per demo printer
// and both editions of the built client. `npm start` and the browser tests use the same code.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BackOfficeHandle, BackOfficeStartOptions } from "../../server/options";
import { type StaticServer, startStaticServer } from "../serve/staticServer";

/**
 * The repository root, two folders above this one. It is derived from the module's own location,
 * so the paths below do not depend on the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface PrinterHandle {
  port: number;
  webUrl?: string;
  close(): Promise<void>;
}

export interface PrinterStartOptions {
  port?: number;
  host?: string;
  mode?: string;
  webPort?: number;
  name?: string;
}

export interface StackOptions {
  backOfficePort?: number;
  waiterPort?: number;
  expressPort?: number;
  /** Listen ports of the KITCHEN, BAR and CASHIER printers; 0 picks free ports. */
  printerPorts?: { KITCHEN: number; BAR: number; CASHIER: number };
  printerWebPorts?: { KITCHEN: number; BAR: number; CASHIER: number };
  dbPath?: string;
  ephemeral?: boolean;
  testHooks?: boolean;
  /** The back office's routes beyond the base API; on unless turned off here or by PIREVA_EXTENSIONS. */
  extensions?: boolean;
}

export interface Stack {
  /**
   * Null when the server module is not in the checkout; the two clients are still served then.
   */
  backOffice: BackOfficeHandle | null;
  /**
   * Empty when the virtual printer module is not in the checkout.
   */
  printers: Partial<Record<"KITCHEN" | "BAR" | "CASHIER", PrinterHandle>>;
  waiter: StaticServer;
  express: StaticServer;
  close(): Promise<void>;
}

/**
 * Loads a module by its path from the root, or gives null when the file does not exist. Only
 * absence is tolerated: an error thrown while the module loads still reaches the caller. The path
 * becomes a file URL because a dynamic import does not accept every absolute path, a Windows drive
 * path for one.
 */
async function importIfPresent<T>(relative: string): Promise<T | null> {
  const file = path.join(root, relative);
  if (!existsSync(file)) return null;
  return (await import(pathToFileURL(file).href)) as T;
}

/**
 * Starts the printers, then the back office, then the two clients, because each step needs the
 * ports or the address of the one before. A failure at any step closes what had already started
 * and rethrows.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // Each part adds its closer as soon as it runs, so this list holds exactly what must be undone,
  // in starting order.
  const closers: Array<() => Promise<void>> = [];
  const printers: Stack["printers"] = {};
  try {
    const printerModule = await importIfPresent<{
      startVirtualPrinter(o: PrinterStartOptions): Promise<PrinterHandle>;
    }>("tools/virtual-printer/index.ts");
    const wanted = options.printerPorts ?? { KITCHEN: 9101, BAR: 9102, CASHIER: 9103 };
    if (printerModule) {
      for (const type of ["KITCHEN", "BAR", "CASHIER"] as const) {
        const printer = await printerModule.startVirtualPrinter({
          port: wanted[type],
          host: "127.0.0.1",
          mode: "ok",
          name: type,
          webPort: options.printerWebPorts?.[type] ?? 0,
        });
        printers[type] = printer;
        closers.push(() => printer.close());
      }
    }

    const serverModule = await importIfPresent<{
      startBackOffice(o: BackOfficeStartOptions): Promise<BackOfficeHandle>;
    }>("server/app.ts");
    let backOffice: BackOfficeHandle | null = null;
    if (serverModule) {
      // The port a printer reports comes before the one asked for: a request for 0 only becomes a
      // usable number once the printer listens. Without virtual printers the wanted ports are
      // passed on as they are.
      const printerPorts = {
        KITCHEN: printers.KITCHEN?.port ?? wanted.KITCHEN,
        BAR: printers.BAR?.port ?? wanted.BAR,
        CASHIER: printers.CASHIER?.port ?? wanted.CASHIER,
      };
      // Without a database path the back office is ephemeral unless the caller says otherwise;
      // with one it is not.
      const start: BackOfficeStartOptions = {
        port: options.backOfficePort ?? 0,
        host: "127.0.0.1",
        ephemeral: options.ephemeral ?? !options.dbPath,
        testHooks: options.testHooks ?? false,
        printerPorts,
      };
      if (options.dbPath) start.dbPath = options.dbPath;
      // Set only when the caller chose, false included, so that an absent option leaves the
      // decision to the back office.
      if (options.extensions !== undefined) start.extensions = options.extensions;
      backOffice = await serverModule.startBackOffice(start);
      // A constant that is never null, which the closure needs because the outer variable can be
      // reassigned.
      const running = backOffice;
      closers.push(() => running.close());
    }

    // Undefined when there is no back office; the clients are then started without the option at
    // all.
    const backOfficeUrl = backOffice?.url;
    const waiter = await startStaticServer({
      root: process.env.PIREVA_WAITER_DIST ?? path.join(root, "dist"),
      port: options.waiterPort ?? 0,
      ...(backOfficeUrl ? { backOfficeUrl } : {}),
    });
    closers.push(() => waiter.close());
    const express = await startStaticServer({
      root: process.env.PIREVA_EXPRESS_DIST ?? path.join(root, "dist-express"),
      port: options.expressPort ?? 0,
      ...(backOfficeUrl ? { backOfficeUrl } : {}),
    });
    closers.push(() => express.close());

    return {
      backOffice,
      printers,
      waiter,
      express,
      close: async () => {
        // Last started, first closed, so the clients stop before the back office they forward to,
        // and that before its printers. A close that fails is ignored so the remaining ones still
        // run.
        for (const close of closers.reverse()) await close().catch(() => undefined);
      },
    };
  } catch (error) {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    throw error;
  }
}
