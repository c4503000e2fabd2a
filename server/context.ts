import type { Db } from "./db";
import type { TestHooks } from "./testHooks";

/** What every route module needs: the database, the clock, and the test hooks when they are on. */
export interface Context {
  db: Db;
  /** Epoch milliseconds; injectable so expiry and lockout windows are tested without waiting. */
  now(): number;
  /** Present only when the server was started with the explicit test flag. */
  hooks: TestHooks | null;
}

export interface EmployeeSession {
  employeeId: string;
  name: string;
  role: string;
  restaurantId: string;
  locationId: string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the employee guard on every route that needs a signed-in employee. */
    employee?: EmployeeSession;
  }
  interface FastifyContextConfig {
    /** Order-creating POSTs: they take an Idempotency-Key and their latency is applied mid-processing. */
    createsOrders?: boolean;
    /** Other POSTs under an Idempotency-Key: their latency, too, is applied after the key is claimed. */
    writesOnce?: boolean;
  }
}

/** The signed-in employee of a guarded route; the guard has already refused every other request. */
export function employeeOf(request: { employee?: EmployeeSession }): EmployeeSession {
  if (!request.employee) throw new Error("employee guard missing on this route");
  return request.employee;
}
