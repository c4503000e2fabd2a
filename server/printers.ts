// The location's printers and kitchen ticket format, set up here and only received by the tablets.
import type { FastifyInstance } from "fastify";
import { type Auth, employeeGuard } from "./auth";
import { type Context, employeeOf } from "./context";
import { flag } from "./db";
import type { KitchenConfig, PrinterRecord } from "./records";

/** The port a network printer listens on when none is configured. */
export const DEFAULT_PRINTER_PORT = 9100;

/**
 * A row as the database holds it: the active flag is a number and the stations are JSON text.
 * config() converts both before anything leaves the server.
 */
interface PrinterRow {
  id: string;
  name: string;
  type: string;
  ip: string | null;
  port: number | null;
  connection_type: string;
  is_active: number;
  stations: string;
}

/**
 * Prepares the four statements once and returns functions that close over them, so the tables must
 * exist before this is called.
 */
export function createPrinters(ctx: Context) {
  const { db } = ctx;
  const statements = {
    printers: db.prepare<[string], PrinterRow>(
      `SELECT id, name, type, ip, port, connection_type, is_active, stations
       FROM printers WHERE location_id = ? ORDER BY sort, id`,
    ),
    groups: db.prepare<[string], { printer_id: string; id: string; name: string }>(
      `SELECT ppg.printer_id, g.id, g.name FROM printer_printer_groups ppg
       JOIN printer_groups g ON g.id = ppg.printer_group_id
       JOIN printers p ON p.id = ppg.printer_id
       WHERE p.location_id = ? ORDER BY ppg.sort, g.id`,
    ),
    kitchenConfig: db.prepare<[string], { config: string }>(
      "SELECT config FROM kitchen_configs WHERE location_id = ?",
    ),
    restaurantEndpoints: db.prepare<[string], { ip: string; port: number | null }>(
      `SELECT DISTINCT p.ip, p.port FROM printers p JOIN locations l ON l.id = p.location_id
       WHERE l.restaurant_id = ? AND p.connection_type = 'NETWORK' AND p.ip IS NOT NULL AND TRIM(p.ip) <> ''`,
    ),
  };

  return {
    config(locationId: string): { printers: PrinterRecord[]; kitchenConfig: KitchenConfig | null } {
      const groups = new Map<string, { id: string; name: string }[]>();
      for (const row of statements.groups.all(locationId)) {
        // Rows arrive in sort order and are appended, so each printer's groups keep that order in
        // the answer.
        groups.set(row.printer_id, [...(groups.get(row.printer_id) ?? []), { id: row.id, name: row.name }]);
      }
      const printers = statements.printers.all(locationId).map((row) => {
        // A printer without groups has no entry in the map and gets empty lists instead of
        // undefined.
        const refs = groups.get(row.id) ?? [];
        return {
          id: row.id,
          name: row.name,
          type: row.type,
          ip: row.ip,
          port: row.port,
          connectionType: row.connection_type,
          isActive: flag(row.is_active),
          stations: JSON.parse(row.stations) as string[],
          printerGroupIds: refs.map((ref) => ref.id),
          printerGroupRefs: refs,
        } satisfies PrinterRecord;
      });
      const stored = statements.kitchenConfig.get(locationId);
      // A location without a stored format answers null, which the seed uses for one of its
      // locations.
      return { printers, kitchenConfig: stored ? (JSON.parse(stored.config) as KitchenConfig) : null };
    },

    /** Every address a tablet of the restaurant may print to; inactive printers still take test pages. */
    endpoints(restaurantId: string): Array<{ ip: string; port: number }> {
      // Covers all locations of the restaurant, while config() covers one. DISTINCT compares the
      // untrimmed text, so two spellings that differ only in spaces both stay and become equal
      // entries after trimming; the bridge only looks for a match, so repeats do no harm. A port
      // of null or 0 becomes the default.
      return statements.restaurantEndpoints.all(restaurantId).map((row) => ({
        ip: row.ip.trim(),
        port: row.port || DEFAULT_PRINTER_PORT,
      }));
    },
  };
}

export type Printers = ReturnType<typeof createPrinters>;

export function registerPrinterRoutes(app: FastifyInstance, auth: Auth, printers: Printers): void {
  // The location is taken from the signed-in employee and not from the request's address, so a
  // tablet cannot ask for another location's printers.
  app.get("/api/printers/config", { onRequest: employeeGuard(auth) }, async (request) =>
    printers.config(employeeOf(request).locationId),
  );
}
