// Faults on demand for the client's tests: a slow back office, one that answers 503, one that refuses
// orders, one that commits and then drops the connection, and a shift that ends at once. These
// routes and behaviours exist only when the server is started with the explicit test flag.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Context } from "./context";
import { toPesos } from "./db";

export interface TestHooks {
  latencyMs: number;
  failNext: { count: number; status: number };
  refuseOrders: { count: number; status: number; error: string };
  dropAfterCommit: number;
}

export function createTestHooks(): TestHooks {
  return {
    latencyMs: 0,
    failNext: { count: 0, status: 503 },
    refuseOrders: { count: 0, status: 422, error: "" },
    dropAfterCommit: 0,
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits for the configured latency; nothing without hooks. */
export async function applyLatency(hooks: TestHooks | null): Promise<void> {
  if (hooks && hooks.latencyMs > 0) await delay(hooks.latencyMs);
}

/** Takes one "refuse" from the budget of order refusals, when there is one left. */
export function takeOrderRefusal(hooks: TestHooks | null): { status: number; error: string } | null {
  if (!hooks || hooks.refuseOrders.count <= 0) return null;
  hooks.refuseOrders.count -= 1;
  return { status: hooks.refuseOrders.status, error: hooks.refuseOrders.error };
}

/** Takes one "drop the connection after the commit" from its budget. */
export function takeDropAfterCommit(hooks: TestHooks | null): boolean {
  if (!hooks || hooks.dropAfterCommit <= 0) return false;
  hooks.dropAfterCommit -= 1;
  return true;
}

/** Hooks that are not test routes themselves and not the reachability probe are fair game. */
function isFaultable(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  return path.startsWith("/api/") && !path.startsWith("/api/__test/") && path !== "/api/health";
}

const count = { type: "integer", minimum: 0, maximum: 1_000_000 } as const;

interface Options {
  expireEmployeeTokens(): void;
}

export function registerTestHooks(app: FastifyInstance, ctx: Context, hooks: TestHooks, options: Options) {
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === "OPTIONS" || !isFaultable(request.url)) return;
    if (hooks.failNext.count > 0) {
      hooks.failNext.count -= 1;
      return reply
        .status(hooks.failNext.status)
        .send({ error: "El TPV no está disponible en este momento. Intenta más tarde." });
    }
  });

  // Order routes apply the latency themselves, after they have claimed their Idempotency-Key, so a
  // repeat that arrives meanwhile sees the first one still being processed.
  app.addHook("preHandler", async (request) => {
    const config = request.routeOptions.config;
    if (!isFaultable(request.url) || config.createsOrders || config.writesOnce) return;
    await applyLatency(hooks);
  });

  app.post<{ Body: { ms?: number } | null }>(
    "/api/__test/latency",
    {
      schema: {
        body: {
          type: ["object", "null"],
          properties: { ms: { type: "integer", minimum: 0, maximum: 600_000 } },
        },
      },
    },
    async (request) => {
      hooks.latencyMs = request.body?.ms ?? 0;
      return { ok: true, latencyMs: hooks.latencyMs };
    },
  );

  app.post<{ Body: { count?: number; status?: number } | null }>(
    "/api/__test/fail-next",
    {
      schema: {
        body: {
          type: ["object", "null"],
          properties: { count, status: { type: "integer", minimum: 400, maximum: 599 } },
        },
      },
    },
    async (request) => {
      hooks.failNext = { count: request.body?.count ?? 1, status: request.body?.status ?? 503 };
      return { ok: true, ...hooks.failNext };
    },
  );

  app.post<{ Body: { count?: number; status?: number; error?: string } | null }>(
    "/api/__test/refuse-orders",
    {
      schema: {
        body: {
          type: ["object", "null"],
          properties: {
            count,
            status: { type: "integer", minimum: 400, maximum: 499 },
            error: { type: "string", maxLength: 500 },
          },
        },
      },
    },
    async (request) => {
      hooks.refuseOrders = {
        count: request.body?.count ?? 1,
        status: request.body?.status ?? 422,
        error: request.body?.error || "El TPV rechazó el pedido.",
      };
      return { ok: true, ...hooks.refuseOrders };
    },
  );

  app.post<{ Body: { count?: number } | null }>(
    "/api/__test/drop-after-commit",
    { schema: { body: { type: ["object", "null"], properties: { count } } } },
    async (request) => {
      hooks.dropAfterCommit = request.body?.count ?? 1;
      return { ok: true, count: hooks.dropAfterCommit };
    },
  );

  app.post("/api/__test/expire-tokens", { schema: { body: { type: ["object", "null"] } } }, async () => {
    options.expireEmployeeTokens();
    return { ok: true };
  });

  const listOrders = ctx.db.prepare<
    [],
    {
      id: string;
      orderNumber: number;
      restaurantId: string;
      locationId: string;
      tableId: string | null;
      type: string;
      status: string;
      roundCount: number;
      itemCount: number;
      unitCount: number;
      totalCents: number;
      createdAt: number;
    }
  >(
    `SELECT o.id, o.order_number AS orderNumber, o.restaurant_id AS restaurantId, o.location_id AS locationId,
            o.table_id AS tableId, o.order_type AS type, o.status,
            (SELECT COUNT(*) FROM rounds r WHERE r.order_id = o.id) AS roundCount,
            (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS itemCount,
            (SELECT COALESCE(SUM(i.quantity), 0) FROM order_items i WHERE i.order_id = o.id) AS unitCount,
            o.total_cents AS totalCents, o.created_at AS createdAt
     FROM orders o ORDER BY o.created_at, o.order_number`,
  );

  app.get("/api/__test/orders", async () => ({
    orders: listOrders.all().map(({ totalCents, createdAt, ...order }) => ({
      ...order,
      total: toPesos(totalCents),
      createdAt: new Date(createdAt).toISOString(),
    })),
  }));
}
