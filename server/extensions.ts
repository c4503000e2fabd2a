// What this back office offers beyond the base API. Each extension names itself in the capability
// list and registers its own routes; with extensions off neither the list nor any extension route
// exists, so a tablet sees exactly a back office of the base API (404 as for any unknown route).
import type { FastifyInstance } from "fastify";
import { VOID_NOTE_MAX, VOID_REASON_CODES, type VoidBody } from "../src/tables/orderDetail";
import { type Auth, employeeGuard } from "./auth";
import { createCancellations } from "./cancellations";
import type { Context } from "./context";
import type { BackOfficeStartOptions } from "./options";
import type { Orders } from "./orders";
import { handOverOrder, joinTables, moveTable } from "./tableChanges";
import { createWriteOnce, type WriteOnce } from "./writeOnce";

export const CAPABILITIES_PATH = "/api/capabilities";

/** Off only when asked: the option wins, then PIREVA_EXTENSIONS ("off", "false", "0", "no"). */
export function extensionsEnabled(options: BackOfficeStartOptions, env = process.env): boolean {
  if (options.extensions !== undefined) return options.extensions;
  const setting = env.PIREVA_EXTENSIONS?.trim().toLowerCase();
  return !setting || !["off", "false", "0", "no"].includes(setting);
}

export interface ExtensionDeps {
  ctx: Context;
  auth: Auth;
  orders: Orders;
  guard: ReturnType<typeof employeeGuard>;
  writeOnce: WriteOnce;
}

export interface Extension {
  /** The name the capability list carries and the tablet asks for. */
  name: string;
  register(app: FastifyInstance, deps: ExtensionDeps): void;
}

const idText = { type: "string", minLength: 1, maxLength: 200 } as const;

export const voidItems: Extension = {
  name: "orders.void-items",
  register(app, { ctx, auth, orders, guard, writeOnce }) {
    const cancellations = createCancellations(ctx, auth, orders);
    app.post<{ Params: { orderId: string; itemId: string }; Body: VoidBody }>(
      "/api/orders/:orderId/items/:itemId/void",
      {
        onRequest: guard,
        config: { writesOnce: true },
        schema: {
          params: {
            type: "object",
            required: ["orderId", "itemId"],
            properties: { orderId: idText, itemId: idText },
          },
          body: {
            type: "object",
            required: ["quantity", "reason", "revision"],
            properties: {
              quantity: { type: "integer", minimum: 1, maximum: 1_000_000 },
              reason: { type: "string", enum: [...VOID_REASON_CODES] },
              // Long notes get their own text from the route; this only bounds what is read.
              note: { type: ["string", "null"], maxLength: VOID_NOTE_MAX * 50 },
              authorizerPin: { type: "string", maxLength: 1000 },
              revision: { type: "integer", minimum: 0 },
            },
          },
        },
      },
      (request, reply) => {
        const { orderId, itemId } = request.params;
        return writeOnce(request, reply, {
          status: 200,
          keyRequired: true,
          prepare: (session) => cancellations.authorise(session, orderId, itemId, request.body),
          write: (session, at, authorizer) =>
            cancellations.write(session, orderId, itemId, request.body, authorizer, at),
        });
      },
    );
  },
};

/** Every extension this back office has, in the order the capability list names them. */
export const EXTENSIONS: readonly Extension[] = [voidItems, moveTable, joinTables, handOverOrder];

export function registerExtensions(
  app: FastifyInstance,
  deps: Omit<ExtensionDeps, "guard" | "writeOnce">,
  extensions: readonly Extension[] = EXTENSIONS,
): void {
  const full: ExtensionDeps = {
    ...deps,
    guard: employeeGuard(deps.auth),
    writeOnce: createWriteOnce(deps.ctx),
  };
  const names = extensions.map((extension) => extension.name);
  app.get(CAPABILITIES_PATH, { onRequest: full.guard }, async () => ({ capabilities: names }));
  for (const extension of extensions) extension.register(app, full);
}
